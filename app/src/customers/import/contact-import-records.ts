import {
  countOf,
  type Decoder,
  idOf,
  intOrNull,
  listOf,
  malformed,
  mapOrNull,
  oneOf,
  textList,
} from '../../api/decode';
import { isMap, type JsonMap, text, textOf } from '../../api/records';
import {
  allFieldKeys,
  type ExpectedVersion,
  type ImportTotals,
  orderedFields,
  updateIntervals,
} from './contact-import-batches';

export const jobStatuses = ['reading', 'updating', 'ready', 'failed', 'cancelled'] as const;
export type JobStatus = (typeof jobStatuses)[number];

/** The current or last read of Google contacts. */
export interface ImportJob {
  /** "" for the job this dialog shows as started before the service has said more. */
  readonly id: string;
  /** Null for a state this app does not know. */
  readonly status: JobStatus | null;
  readonly processed: number;
  readonly estimatedSeconds: number | null;
  /** Why a failed job failed. */
  readonly error: string;
}

/** The automatic update settings, saved whole. */
export interface ImportPreferences {
  enabled: boolean;
  intervalMinutes: number;
  importNew: boolean;
  fields: string[];
}

export interface ImportStatus {
  /** The service can connect to Google at all. */
  readonly configured: boolean;
  readonly connected: boolean;
  readonly email: string;
  /** Changes each time an account is connected. */
  readonly connectedAt: number | string | null;
  /** Contacts have been read at least once. */
  readonly hasRead: boolean;
  /** Google permission expired. */
  readonly reconnect: boolean;
  readonly job: ImportJob | null;
  /** The saved settings, or the defaults when none are saved. */
  readonly preferences: ImportPreferences;
}

/** A contact of the preview page. */
export interface PreviewContact {
  readonly id: string;
  readonly name: string;
  readonly company: string;
  readonly phone: string;
  readonly email: string;
  /** What importing it would do, as the service words it. */
  readonly status: string;
  /** Keys of the details that differ from the customer record. */
  readonly conflicts: readonly string[];
  readonly version: ExpectedVersion;
}

export interface ImportPreview {
  readonly items: PreviewContact[];
  /** Every importable contact under the search and filters, across pages, in the answer's order. */
  readonly eligible: ReadonlyMap<string, ExpectedVersion>;
  readonly labels: string[];
  readonly total: number;
}

export function defaultPreferences(): ImportPreferences {
  return { enabled: false, intervalMinutes: 60, importNew: false, fields: [...allFieldKeys] };
}

export const importPreferencesOf: Decoder<ImportPreferences> = (map) => {
  const interval = intOrNull(map, 'intervalMinutes');
  return {
    enabled: map.enabled === true,
    intervalMinutes: interval !== null && (updateIntervals as readonly number[]).includes(interval) ? interval : 60,
    importNew: map.importNew === true,
    fields: Array.isArray(map.fields) ? orderedFields(map.fields.map(textOf)) : [...allFieldKeys],
  };
};

export const importJobOf: Decoder<ImportJob> = (map) => ({
  id: text(map, 'id'),
  status: oneOf(map, 'status', jobStatuses, null),
  processed: intOrNull(map, 'processed') ?? 0,
  estimatedSeconds: intOrNull(map, 'estimatedSeconds'),
  error: text(map, 'error'),
});

/** The job this dialog shows at once after asking for a read, until the status says more. */
export const startedJob: ImportJob = { id: '', status: 'reading', processed: 0, estimatedSeconds: null, error: '' };

export const importStatusOf: Decoder<ImportStatus> = (map) => {
  const connectedAt = map.connectedAt;
  return {
    configured: map.configured === true,
    connected: map.connected === true,
    email: text(map, 'email'),
    connectedAt: typeof connectedAt === 'number' || typeof connectedAt === 'string' ? connectedAt : null,
    hasRead: map.lastReadAt !== undefined && map.lastReadAt !== null,
    reconnect: map.reconnect === true,
    job: mapOrNull(map, 'job', importJobOf),
    preferences: mapOrNull(map, 'preferences', importPreferencesOf) ?? defaultPreferences(),
  };
};

/** The version a contact was shown at; the service must still see it to accept the contact. */
function versionOf(map: JsonMap): ExpectedVersion {
  return { updatedAt: map.updatedAt ?? null, fingerprint: map.fingerprint ?? null };
}

export const previewContactOf: Decoder<PreviewContact> = (map) => ({
  id: idOf(map),
  name: text(map, 'name'),
  company: text(map, 'company'),
  phone: text(map, 'phone'),
  email: text(map, 'email'),
  status: text(map, 'status'),
  conflicts: listOf(map, 'conflicts', (conflict) => text(conflict, 'field')).filter((field) => field !== ''),
  version: versionOf(map),
});

/** The importable contacts; a plain id is read as a contact without a version, an entry without an id is left out. */
function eligibleOf(answer: JsonMap): Map<string, ExpectedVersion> {
  const eligible = new Map<string, ExpectedVersion>();
  const list = answer.eligible;
  if (list === undefined || list === null) return eligible;
  if (!Array.isArray(list)) return malformed('The answer member "eligible" is not a list.');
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

export const importPreviewOf: Decoder<ImportPreview> = (answer) => ({
  items: listOf(answer, 'items', previewContactOf),
  eligible: eligibleOf(answer),
  labels: textList(answer, 'labels').filter((label) => label !== ''),
  total: countOf(answer, 'total'),
});

/** The numbers of one saved batch; a missing or odd number counts 0. */
export const batchCountsOf: Decoder<ImportTotals> = (answer) => ({
  added: intOrNull(answer, 'added') ?? 0,
  updated: intOrNull(answer, 'updated') ?? 0,
  linked: intOrNull(answer, 'linked') ?? 0,
  skipped: intOrNull(answer, 'skipped') ?? 0,
  conflicts: intOrNull(answer, 'conflicts') ?? 0,
});

/** The browser link that starts a Google connection. */
export const connectLinkOf: Decoder<string> = (answer) => text(answer, 'url');
