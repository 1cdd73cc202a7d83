import type { Decoder } from '../../api/decode';
import type { JsonMap } from '../../api/records';
import type { Clock } from '../../lib/clock';
import {
  allFieldKeys,
  type BatchBody,
  type ImportMode,
  type ImportProvider,
  type ImportTotals,
  type Selection,
  zeroTotals,
} from './contact-import-batches';
import type { ImportPreview, ImportStatus } from './contact-import-records';

export const importFailureFallback = 'The contact import could not finish this step. Try again.';

export interface ContactImportSnapshot extends ImportTotals {
  provider: ImportProvider;
  q: string;
  label: string;
  mode: ImportMode;
  page: number;
  status: ImportStatus | null;
  preview: ImportPreview | null;
  selection: Selection;
  fields: readonly string[];
  replaceConflicts: boolean;
  pending: BatchBody | null;
  busy: boolean;
  applying: boolean;
  pauseRequested: boolean;
  paused: boolean;
  imported: boolean;
  waitingForGoogle: boolean;
  polling: boolean;
  knownConnectedAt: number | string | null;
  lastJobId: string | null;
  done: number;
  total: number;
  /** Time spent in the batch loop, as of the last batch boundary. */
  elapsedMs: number;
  info: string;
  error: string;
  retryNotice: string;
}

export const initialImportState: ContactImportSnapshot = {
  provider: 'google',
  q: '',
  label: '',
  mode: 'all',
  page: 0,
  status: null,
  preview: null,
  selection: new Map(),
  fields: allFieldKeys,
  replaceConflicts: false,
  pending: null,
  busy: true,
  applying: false,
  pauseRequested: false,
  paused: false,
  imported: false,
  waitingForGoogle: false,
  polling: false,
  knownConnectedAt: null,
  lastJobId: null,
  ...zeroTotals,
  done: 0,
  total: 0,
  elapsedMs: 0,
  info: '',
  error: '',
  retryNotice: '',
};

export const emptySelection: Selection = new Map();

/** Whether any step, the batch loop or an unfinished run holds the dialog. */
export function locked(state: ContactImportSnapshot): boolean {
  return state.busy || state.applying || state.pending !== null || state.paused;
}

/** Whether a read of Google contacts is under way. */
export function jobRunning(status: ImportStatus | null): boolean {
  const job = status?.job?.status;
  return job === 'reading' || job === 'updating';
}

export type ImportMethod = 'GET' | 'POST' | 'PUT';

/**
 * What the parts of the import share: the one state the dialog shows, the import service, and the
 * steps that more than one part runs.
 */
export interface ImportDesk {
  readonly state: ContactImportSnapshot;
  readonly disposed: boolean;
  readonly clock: Clock;
  update(patch: Partial<ContactImportSnapshot>): void;
  /** Undefined once the dialog is gone. */
  guard<T>(promise: Promise<T>): Promise<T | undefined>;
  /** A request under the import root whose answer is not read. */
  send(path: string, method: Exclude<ImportMethod, 'GET'>, body: JsonMap): Promise<JsonMap>;
  /** A request under the import root, its answer decoded. */
  read<T>(path: string, decode: Decoder<T>, method?: ImportMethod, body?: JsonMap): Promise<T>;
  readPreview(): Promise<void>;
  run(step: () => Promise<void>): Promise<void>;
}
