import { ApiException } from '../../api/api-exception';
import { type JsonMap, text } from '../../api/records';
import { records, requestId } from '../../api/values';
import type { Clock, TimerHandle } from '../../lib/clock';
import { systemClock } from '../../lib/clock';
import { Controller } from '../../lib/controller';
import type { CustomerApi } from '../customer-api';
import { failureText } from '../failure-text';
import {
  addTotals,
  allFieldKeys,
  base64Of,
  buildBatch,
  connectedAtOf,
  connectionLinkAllowed,
  eligibleOf,
  type ImportMode,
  type ImportPreferences,
  type ImportProvider,
  type ImportTotals,
  importRoot,
  jobFinished,
  jobOf,
  jobRunning,
  labelsOf,
  orderedFields,
  preferencesOf,
  previewQuery,
  retryDelaysMs,
  retryNotice,
  type Selection,
  totalsText,
  transientStatuses,
  versionOf,
  zeroTotals,
} from './contact-import-batches';

export const importFailureFallback = 'The contact import could not finish this step. Try again.';
export const invalidLinkMessage = 'The connection link is invalid.';
export const googleConnectedInfo = 'Google connected. Read contacts to choose who to import.';
export const csvReadInfo = 'CSV read. Review and select contacts below.';

const pollEveryMs = 2000;
const searchPauseMs = 350;

/** What the import needs of the host: the CSV picker and the browser. */
export interface ContactImportHost {
  pickContactsCsv(): Promise<Uint8Array | null>;
  open(url: string): Promise<void>;
}

export interface ContactImportOptions {
  api: Pick<CustomerApi, 'call'>;
  owner: boolean;
  host: ContactImportHost;
  /** The service base URL; connection links must point at its host. */
  serviceBase: string;
  clock?: Clock;
  newRequestId?: () => string;
}

export interface ContactImportSnapshot extends ImportTotals {
  provider: ImportProvider;
  q: string;
  label: string;
  mode: ImportMode;
  page: number;
  status: JsonMap | null;
  preview: JsonMap | null;
  selection: Selection;
  fields: readonly string[];
  replaceConflicts: boolean;
  pending: JsonMap | null;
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

const initial: ContactImportSnapshot = {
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

const emptySelection: Selection = new Map();

/** The contacts of the current preview page. */
export function previewItems(state: ContactImportSnapshot): JsonMap[] {
  try {
    return records(state.preview, 'items');
  } catch {
    return [];
  }
}

/** Whether any step, the batch loop or an unfinished run holds the dialog. */
export function locked(state: ContactImportSnapshot): boolean {
  return state.busy || state.applying || state.pending !== null || state.paused;
}

/**
 * The contact import: status, preview with filters and paging, the selection, the Google
 * connection and the batch loop that saves the selection with retries, pause and resume.
 */
export class ContactImportController extends Controller<ContactImportSnapshot> {
  readonly owner: boolean;
  private readonly api: Pick<CustomerApi, 'call'>;
  private readonly host: ContactImportHost;
  private readonly serviceBase: string;
  private readonly newRequestId: () => string;

  private poller: TimerHandle | null = null;
  private cancelSearch: () => void = () => {};
  private previewGeneration = 0;
  /** Bumped by every status this dialog writes itself, so an older poll answer cannot undo it. */
  private statusGeneration = 0;
  private stopwatchStart: number | null = null;
  private stopwatchKept = 0;
  private readonly sleepers = new Set<() => void>();

  constructor({ api, owner, host, serviceBase, clock = systemClock, newRequestId = requestId }: ContactImportOptions) {
    super(initial, clock);
    this.api = api;
    this.owner = owner;
    this.host = host;
    this.serviceBase = serviceBase;
    this.newRequestId = newRequestId;
    this.own(() => {
      this.stopPoller();
      for (const wake of [...this.sleepers]) wake();
    });
  }

  // ---- reading -------------------------------------------------------------------------------

  private request(path: string, method: 'GET' | 'POST' | 'PUT' = 'GET', body?: JsonMap): Promise<JsonMap> {
    return this.api.call(`${importRoot}${path}`, method === 'GET' ? { method } : { method, body: body ?? {} });
  }

  async load(): Promise<void> {
    if (this.disposed || this.state.applying || this.state.pending !== null || this.state.paused) return;
    this.update({ busy: true, error: '' });
    try {
      const status = await this.guard(this.request('/status'));
      if (status === undefined) return;
      this.statusGeneration++;
      const job = jobOf(status);
      // A job that ended before the dialog opened is already reflected in the first preview.
      const lastJobId = job !== null && jobFinished(job) ? text(job, 'id') : null;
      this.update({
        status,
        lastJobId,
        provider: status.configured === true ? this.state.provider : 'csv',
      });
      await this.readPreview();
      this.ensurePolling();
    } catch (error) {
      this.update({ error: failureText(error, importFailureFallback) });
    } finally {
      this.update({ busy: false });
    }
  }

  /** Reads the preview for the current query; only the newest read is applied. */
  async readPreview(): Promise<void> {
    const generation = ++this.previewGeneration;
    const answer = await this.guard(this.request(`/preview?${previewQuery(this.state)}`));
    if (answer === undefined || generation !== this.previewGeneration) return;
    const { label } = this.state;
    if (label !== '' && !labelsOf(answer).includes(label)) {
      this.update({ label: '' });
      await this.readPreview();
      return;
    }
    this.update({ preview: answer });
  }

  ensurePolling(): void {
    this.stopPoller();
    if (this.disposed) return;
    if (this.state.waitingForGoogle || jobRunning(this.state.status)) {
      this.poller = this.clock.setInterval(() => {
        if (!this.disposed) void this.poll();
      }, pollEveryMs);
    }
  }

  private stopPoller(): void {
    if (this.poller === null) return;
    this.clock.clearInterval(this.poller);
    this.poller = null;
  }

  async poll(): Promise<void> {
    if (this.state.polling || this.state.applying || this.disposed) return;
    this.update({ polling: true });
    const generation = this.statusGeneration;
    try {
      const status = await this.guard(this.request('/status'));
      if (status === undefined) return;
      if (generation === this.statusGeneration) {
        this.update({ status });
        const state = this.state;
        if (state.waitingForGoogle && status.connected === true && connectedAtOf(status) !== state.knownConnectedAt) {
          this.update({
            waitingForGoogle: false,
            provider: 'google',
            selection: emptySelection,
            page: 0,
            info: googleConnectedInfo,
          });
          await this.readPreview();
        }
        const job = jobOf(status);
        if (job !== null && text(job, 'id') !== this.state.lastJobId && jobFinished(job)) {
          const outcome = text(job, 'status');
          this.update({ lastJobId: text(job, 'id'), selection: emptySelection, page: 0 });
          if (outcome === 'failed') this.update({ error: text(job, 'error') || importFailureFallback });
          if (outcome === 'ready') await this.readPreview();
        }
      }
      this.ensurePolling();
    } catch (error) {
      this.update({ error: failureText(error, importFailureFallback) });
    } finally {
      this.update({ polling: false });
    }
  }

  /** Runs one user step: one at a time, never beside the batch loop or an unfinished run. */
  async run(step: () => Promise<void>): Promise<void> {
    if (this.disposed || locked(this.state)) return;
    this.update({ busy: true, error: '' });
    try {
      await step();
    } catch (error) {
      this.update({ error: failureText(error, importFailureFallback) });
    } finally {
      this.update({ busy: false });
    }
  }

  // ---- Google and CSV ----------------------------------------------------------------------

  connect(): Promise<void> {
    return this.run(async () => {
      const answer = await this.guard(this.request('/connect', 'POST', {}));
      if (answer === undefined) return;
      const url = text(answer, 'url');
      if (!connectionLinkAllowed(url, this.serviceBase)) throw new ApiException(invalidLinkMessage, 0);
      this.update({ knownConnectedAt: connectedAtOf(this.state.status), waitingForGoogle: true });
      this.ensurePolling();
      await this.host.open(url);
    });
  }

  stopWaiting(): void {
    this.update({ waitingForGoogle: false });
    this.ensurePolling();
  }

  read(full: boolean): Promise<void> {
    return this.run(async () => {
      if (jobRunning(this.state.status)) return;
      const answer = await this.guard(this.request('/read', 'POST', { full }));
      if (answer === undefined) return;
      this.statusGeneration++;
      const status = { ...(this.state.status ?? {}), job: { status: 'reading', processed: 0 } };
      this.update({ status, provider: 'google', selection: emptySelection, page: 0 });
      this.ensurePolling();
    });
  }

  csv(): Promise<void> {
    return this.run(async () => {
      if (jobRunning(this.state.status)) return;
      const bytes = await this.guard(this.host.pickContactsCsv());
      if (bytes === undefined || bytes === null) return;
      const answer = await this.guard(this.request('/csv', 'POST', { data: base64Of(bytes) }));
      if (answer === undefined) return;
      this.update({ provider: 'csv', page: 0, label: '', selection: emptySelection });
      await this.readPreview();
      this.update({ info: csvReadInfo });
    });
  }

  /** Disconnects after `confirmed` agrees. */
  disconnect(confirmed: () => Promise<boolean>): Promise<void> {
    return this.run(async () => {
      if (!(await this.guard(confirmed()))) return;
      const answer = await this.guard(this.request('/disconnect', 'POST', {}));
      if (answer === undefined) return;
      this.update({ waitingForGoogle: false, selection: emptySelection });
      await this.refreshStatus();
      await this.readPreview();
      this.ensurePolling();
    });
  }

  preferences(values: Partial<ImportPreferences>): Promise<void> {
    return this.run(async () => {
      const body = { ...preferencesOf(this.state.status), ...values };
      const answer = await this.guard(this.request('/preferences', 'PUT', { ...body }));
      if (answer === undefined) return;
      await this.refreshStatus();
    });
  }

  private async refreshStatus(): Promise<void> {
    const status = await this.guard(this.request('/status'));
    if (status === undefined) return;
    this.statusGeneration++;
    this.update({ status });
  }

  // ---- filters and paging -------------------------------------------------------------------

  private filter(patch: Partial<ContactImportSnapshot>): Promise<void> {
    return this.run(async () => {
      this.update(patch);
      await this.readPreview();
    });
  }

  setProvider(provider: ImportProvider): Promise<void> {
    if (provider === 'google' && jobRunning(this.state.status)) return Promise.resolve();
    return this.filter({ provider, page: 0, label: '', selection: emptySelection });
  }

  setMode(mode: ImportMode): Promise<void> {
    return this.filter({ mode, page: 0 });
  }

  setLabel(label: string): Promise<void> {
    return this.filter({ label, page: 0 });
  }

  previousPage(): Promise<void> {
    if (this.state.page === 0) return Promise.resolve();
    return this.filter({ page: this.state.page - 1 });
  }

  nextPage(): Promise<void> {
    return this.filter({ page: this.state.page + 1 });
  }

  /** Typing restarts the pause; the search is applied once typing stops. */
  search(q: string): void {
    this.cancelSearch();
    if (this.disposed) return;
    this.cancelSearch = this.after(searchPauseMs, () => {
      const state = this.state;
      if (state.busy && !state.applying && state.pending === null && !state.paused) {
        // Another step is under way: try again after it rather than dropping what was typed.
        this.search(q);
        return;
      }
      void this.filter({ q, page: 0 });
    });
  }

  // ---- selection and fields -----------------------------------------------------------------

  /** Whether contacts may be ticked and the selection changed now. */
  selectable(): boolean {
    return !locked(this.state) && !jobRunning(this.state.status);
  }

  canTick(contact: JsonMap): boolean {
    return this.selectable() && eligibleOf(this.state.preview).has(text(contact, 'id'));
  }

  tick(contact: JsonMap, selected: boolean): void {
    if (!this.canTick(contact)) return;
    const id = text(contact, 'id');
    const selection = new Map(this.state.selection);
    if (selected) selection.set(id, versionOf(contact));
    else selection.delete(id);
    this.update({ selection });
  }

  selectAllMatching(): void {
    if (!this.selectable()) return;
    const selection = new Map(this.state.selection);
    for (const [id, version] of eligibleOf(this.state.preview)) if (!selection.has(id)) selection.set(id, version);
    this.update({ selection });
  }

  clearSelection(): void {
    if (!this.selectable()) return;
    this.update({ selection: emptySelection });
  }

  setField(key: string, chosen: boolean): void {
    if (this.state.applying) return;
    const fields = new Set(this.state.fields);
    if (chosen) fields.add(key);
    else fields.delete(key);
    this.update({ fields: orderedFields(fields) });
  }

  setReplaceConflicts(replace: boolean): void {
    if (this.state.applying) return;
    this.update({ replaceConflicts: replace });
  }

  // ---- the batch loop -----------------------------------------------------------------------

  /** "Import selected", "Resume import" and "Retry last batch". */
  async apply(): Promise<void> {
    const start = this.state;
    if (this.disposed || start.applying || start.busy || start.fields.length === 0) return;
    if (start.selection.size === 0 && start.pending === null) return;
    const resumed = start.paused || start.pending !== null;
    this.update({ applying: true, paused: false, pauseRequested: false, error: '', retryNotice: '' });
    if (!resumed) {
      this.update({ done: 0, total: start.selection.size, ...zeroTotals, info: '', elapsedMs: 0 });
      this.stopwatchKept = 0;
    }
    this.stopwatchStart = this.clock.now();
    try {
      do {
        let body = this.state.pending;
        if (body === null) {
          body = buildBatch(this.state.selection, this.state.fields, this.state.replaceConflicts, this.newRequestId);
          this.update({ pending: body });
        }
        const answer = await this.applyBatch(body);
        if (answer === undefined) return;
        const ids = Array.isArray(body.ids) ? body.ids.map(String) : [];
        const selection = new Map(this.state.selection);
        for (const id of ids) selection.delete(id);
        const totals = addTotals(this.state, answer);
        this.update({
          ...totals,
          imported: true,
          selection,
          done: this.state.done + ids.length,
          pending: null,
          info: totalsText(totals),
          retryNotice: '',
          elapsedMs: this.elapsed(),
        });
      } while (this.state.selection.size > 0 && !this.state.pauseRequested && !this.disposed);
      if (this.state.pauseRequested && this.state.selection.size > 0) this.update({ paused: true });
      await this.readPreview();
    } catch (error) {
      if (error instanceof ApiException && (error.status === 409 || error.status === 400)) {
        this.update({ pending: null, selection: emptySelection, paused: false });
        try {
          await this.readPreview();
        } catch {
          // the batch's own message matters more than a failed refresh
        }
      }
      this.update({ error: failureText(error, importFailureFallback) });
    } finally {
      this.update({ elapsedMs: this.elapsed() });
      this.stopwatchKept = this.elapsed();
      this.stopwatchStart = null;
      this.update({ applying: false, retryNotice: '' });
    }
  }

  /** Sends one batch, retrying interruptions after 1, 2 and 4 seconds with the same body. */
  async applyBatch(body: JsonMap): Promise<JsonMap | undefined> {
    for (let retries = 0; ; retries++) {
      try {
        return await this.guard(this.request('/apply', 'POST', body));
      } catch (error) {
        const transient = error instanceof ApiException && transientStatuses.has(error.status);
        if (!transient || retries >= retryDelaysMs.length || this.state.pauseRequested || this.disposed) throw error;
        this.update({ retryNotice: retryNotice(retries + 1) });
        await this.sleep(retryDelaysMs[retries]!);
        if (this.disposed) return undefined;
        if (this.state.pauseRequested) throw error;
      }
    }
  }

  /** "Import all …": the whole matching set, in batches, without ticking page by page. */
  async applyAll(): Promise<void> {
    const state = this.state;
    if (this.disposed || locked(state) || jobRunning(state.status) || state.fields.length === 0) return;
    const eligible = eligibleOf(state.preview);
    if (eligible.size === 0) return;
    this.update({ selection: eligible });
    await this.apply();
  }

  pauseAfterBatch(): void {
    if (!this.state.applying || this.state.pauseRequested) return;
    this.update({ pauseRequested: true });
    // A retry that is waiting gives up now instead of after its pause.
    for (const wake of [...this.sleepers]) wake();
  }

  private elapsed(): number {
    return this.stopwatchKept + (this.stopwatchStart === null ? 0 : this.clock.now() - this.stopwatchStart);
  }

  /** Waits on the clock; woken early by a pause request or by dispose. */
  private sleep(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const wake = () => {
        this.sleepers.delete(wake);
        this.clock.clearTimeout(handle);
        resolve();
      };
      const handle = this.clock.setTimeout(wake, ms);
      this.sleepers.add(wake);
    });
  }
}
