import { requestId } from '../../api/values';
import { countText } from '../../lib/count-text';

/** Paths of the import service, under the staff API root. */
export const importRoot = '/integrations/google-contacts';

/** The contact details that can be taken over, in the order they are shown and sent. */
export const importFields = [
  { key: 'contact', label: 'Name' },
  { key: 'company', label: 'Business' },
  { key: 'phone', label: 'Primary phone' },
  { key: 'secondaryPhone', label: 'Secondary phone' },
  { key: 'email', label: 'Email' },
  { key: 'city', label: 'City' },
] as const;

export const allFieldKeys: readonly string[] = importFields.map((field) => field.key);

export function fieldLabel(key: string): string {
  return importFields.find((field) => field.key === key)?.label ?? key;
}

/** The chosen keys in the vocabulary's order, unknown keys dropped. */
export function orderedFields(chosen: Iterable<string>): string[] {
  const set = new Set(chosen);
  return allFieldKeys.filter((key) => set.has(key));
}

export const previewPageSize = 50;
export const batchSize = 100;

export type ImportProvider = 'google' | 'csv';
export type ImportMode = 'all' | 'new' | 'updates' | 'attention';

export const importModes: ReadonlyArray<{ value: ImportMode; label: string }> = [
  { value: 'all', label: 'All contacts' },
  { value: 'new', label: 'New customers' },
  { value: 'updates', label: 'Existing customers' },
  { value: 'attention', label: 'Needs review' },
];

export interface PreviewQuery {
  provider: ImportProvider;
  q: string;
  label: string;
  mode: ImportMode;
  page: number;
}

/** The form-encoded preview query, members in the order the service documents. */
export function previewQuery({ provider, q, label, mode, page }: PreviewQuery): string {
  return new URLSearchParams([
    ['provider', provider],
    ['q', q],
    ['label', label],
    ['mode', mode],
    ['page', String(page)],
  ]).toString();
}

/** What the service must see unchanged to accept a contact: the version the preview showed. */
export interface ExpectedVersion {
  updatedAt: unknown;
  fingerprint: unknown;
}

export type Selection = ReadonlyMap<string, ExpectedVersion>;

/** The body of one "/apply" request, kept unchanged until it succeeds. */
export type BatchBody = {
  requestId: string;
  ids: string[];
  expected: Record<string, ExpectedVersion>;
  fields: string[];
  replaceConflicts: boolean;
};

/** The next batch: the first entries of the selection, in the order they were chosen, with a fresh id. */
export function buildBatch(
  selection: Selection,
  fields: readonly string[],
  replaceConflicts: boolean,
  newId: () => string = requestId,
): BatchBody {
  const ids: string[] = [];
  const expected: Record<string, ExpectedVersion> = {};
  for (const [id, version] of selection) {
    if (ids.length === batchSize) break;
    ids.push(id);
    expected[id] = { updatedAt: version.updatedAt, fingerprint: version.fingerprint };
  }
  return { requestId: newId(), ids, expected, fields: orderedFields(fields), replaceConflicts };
}

export interface ImportTotals {
  added: number;
  updated: number;
  linked: number;
  skipped: number;
  conflicts: number;
}

export const zeroTotals: ImportTotals = { added: 0, updated: 0, linked: 0, skipped: 0, conflicts: 0 };

/** Running totals with one batch's numbers added. */
export function addTotals(totals: ImportTotals, batch: ImportTotals): ImportTotals {
  return {
    added: totals.added + batch.added,
    updated: totals.updated + batch.updated,
    linked: totals.linked + batch.linked,
    skipped: totals.skipped + batch.skipped,
    conflicts: totals.conflicts + batch.conflicts,
  };
}

export function totalsText({ added, updated, linked, skipped, conflicts }: ImportTotals): string {
  const base = `${added} added · ${updated} updated · ${linked} already saved or kept · ${skipped} skipped`;
  return conflicts >= 1 ? `${base} · ${conflicts} conflicting fields kept for review` : base;
}

export const estimatingText = 'Estimating remaining time…';

/** Time left, projected from the time the finished contacts took. */
export function remainingText(done: number, total: number, elapsedMs: number): string {
  if (done <= 0) return estimatingText;
  const seconds = Math.ceil(((elapsedMs / 1000) * Math.max(0, total - done)) / done);
  return `about ${seconds} seconds remaining`;
}

/** Statuses worth sending the same batch again for: the request may not have reached the service. */
export const transientStatuses: ReadonlySet<number> = new Set([0, 408, 425, 429, 500, 502, 503, 504]);

/** Waits before the first, second and third automatic retry. */
export const retryDelaysMs = [1000, 2000, 4000] as const;

export function retryNotice(attempt: number): string {
  return `Connection interrupted. Retrying this batch automatically (${attempt}/3)…`;
}

export const updateIntervals = [15, 30, 60, 180, 360, 720, 1440] as const;

export function intervalLabel(minutes: number): string {
  if (minutes < 60) return `${minutes} minutes`;
  const hours = Math.floor(minutes / 60);
  return countText(hours, 'hour');
}

/**
 * Whether a connection link may be opened: it must point at the service's own host. HTTPS is
 * required unless the service itself is reached over plain HTTP (the local development service),
 * where a link on that same host exposes nothing the session does not already.
 */
export function connectionLinkAllowed(link: string, serviceBase: string): boolean {
  let target: URL;
  let service: URL;
  try {
    target = new URL(link);
    service = new URL(serviceBase);
  } catch {
    return false;
  }
  if (target.username !== '' || target.password !== '') return false;
  if (target.hostname === '' || target.hostname !== service.hostname) return false;
  if (target.protocol === 'https:') return true;
  return target.protocol === 'http:' && service.protocol === 'http:';
}
