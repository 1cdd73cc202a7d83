import { isMap, type JsonMap, text, textOf } from '../../api/records';
import { requestId } from '../../api/values';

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

export function versionOf(contact: JsonMap): ExpectedVersion {
  return { updatedAt: contact.updatedAt ?? null, fingerprint: contact.fingerprint ?? null };
}

/** The importable contacts of a preview answer; plain ids are read as contacts without a version. */
export function eligibleOf(preview: JsonMap | null): Map<string, ExpectedVersion> {
  const eligible = new Map<string, ExpectedVersion>();
  const list = preview?.eligible;
  if (!Array.isArray(list)) return eligible;
  for (const entry of list) {
    if (isMap(entry)) {
      const id = text(entry, 'id');
      if (id !== '') eligible.set(id, versionOf(entry));
    } else if (typeof entry === 'string' || typeof entry === 'number') {
      eligible.set(String(entry), { updatedAt: null, fingerprint: null });
    }
  }
  return eligible;
}

export function labelsOf(preview: JsonMap | null): string[] {
  const list = preview?.labels;
  return Array.isArray(list) ? list.map(textOf).filter((label) => label !== '') : [];
}

/** The next batch: the first entries of the selection, in the order they were chosen, with a fresh id. */
export function buildBatch(
  selection: Selection,
  fields: readonly string[],
  replaceConflicts: boolean,
  newId: () => string = requestId,
): JsonMap {
  const ids: string[] = [];
  const expected: JsonMap = {};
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

function count(answer: JsonMap, key: string): number {
  const value = answer[key];
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/** Running totals with one batch answer added; missing numbers count 0. */
export function addTotals(totals: ImportTotals, answer: JsonMap): ImportTotals {
  return {
    added: totals.added + count(answer, 'added'),
    updated: totals.updated + count(answer, 'updated'),
    linked: totals.linked + count(answer, 'linked'),
    skipped: totals.skipped + count(answer, 'skipped'),
    conflicts: totals.conflicts + count(answer, 'conflicts'),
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
  return hours === 1 ? '1 hour' : `${hours} hours`;
}

export interface ImportPreferences {
  enabled: boolean;
  intervalMinutes: number;
  importNew: boolean;
  fields: string[];
}

/** The automatic update settings of a status answer, with the defaults for what is missing. */
export function preferencesOf(status: JsonMap | null): ImportPreferences {
  const saved = status?.preferences;
  const map = isMap(saved) ? saved : {};
  const interval = map.intervalMinutes;
  const fields = map.fields;
  return {
    enabled: map.enabled === true,
    intervalMinutes:
      typeof interval === 'number' && (updateIntervals as readonly number[]).includes(interval) ? interval : 60,
    importNew: map.importNew === true,
    fields: Array.isArray(fields) ? orderedFields(fields.map(textOf)) : [...allFieldKeys],
  };
}

export function jobOf(status: JsonMap | null): JsonMap | null {
  const job = status?.job;
  return isMap(job) ? job : null;
}

export function jobRunning(status: JsonMap | null): boolean {
  const state = text(jobOf(status), 'status');
  return state === 'reading' || state === 'updating';
}

export function jobFinished(job: JsonMap): boolean {
  const state = text(job, 'status');
  return state === 'ready' || state === 'failed' || state === 'cancelled';
}

export function connectedAtOf(status: JsonMap | null): number | string | null {
  const value = status?.connectedAt;
  return typeof value === 'number' || typeof value === 'string' ? value : null;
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

/** Standard Base64 of the bytes. */
export function base64Of(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000;
  for (let start = 0; start < bytes.length; start += chunk) {
    binary += String.fromCharCode(...bytes.subarray(start, start + chunk));
  }
  return btoa(binary);
}
