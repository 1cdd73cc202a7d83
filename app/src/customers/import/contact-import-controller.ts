import { messageOf } from '../../api/api-exception';
import type { Decoder } from '../../api/decode';
import type { JsonMap } from '../../api/records';
import { requestId } from '../../api/values';
import type { Clock } from '../../lib/clock';
import { systemClock } from '../../lib/clock';
import { Controller } from '../../lib/controller';
import type { CustomerApi } from '../customer-api';
import { ContactImportBatchLoop } from './contact-import-batch-loop';
import {
  type ImportMode,
  type ImportProvider,
  importRoot,
  orderedFields,
  previewQuery,
} from './contact-import-batches';
import { ContactImportConnection, type ContactImportHost } from './contact-import-connection';
import { importPreviewOf, type PreviewContact } from './contact-import-records';
import {
  type ContactImportSnapshot,
  emptySelection,
  type ImportDesk,
  type ImportMethod,
  importFailureFallback,
  initialImportState,
  jobRunning,
  locked,
} from './contact-import-state';

const searchPauseMs = 350;

export interface ContactImportOptions {
  api: Pick<CustomerApi, 'call' | 'read'>;
  owner: boolean;
  host: ContactImportHost;
  /** The service base URL; connection links must point at its host. */
  serviceBase: string;
  clock?: Clock;
  newRequestId?: () => string;
}

/**
 * The contact import: the preview with its filters, paging and selection, and the one state the
 * dialog shows. Two parts work on that state: `connection` (status, Google, CSV, settings) and
 * `batches` (saving the selection with retries, pause and resume).
 */
export class ContactImportController extends Controller<ContactImportSnapshot> {
  readonly owner: boolean;
  readonly connection: ContactImportConnection;
  readonly batches: ContactImportBatchLoop;
  private readonly api: Pick<CustomerApi, 'call' | 'read'>;
  private cancelSearch: () => void = () => {};
  private previewGeneration = 0;

  constructor({ api, owner, host, serviceBase, clock = systemClock, newRequestId = requestId }: ContactImportOptions) {
    super(initialImportState, clock);
    this.api = api;
    this.owner = owner;
    const desk = this.desk();
    this.connection = new ContactImportConnection(desk, host, serviceBase);
    this.batches = new ContactImportBatchLoop(desk, newRequestId);
    this.own(() => {
      this.connection.stop();
      this.batches.wakeAll();
    });
  }

  /** The parts' view of this controller. */
  private desk(): ImportDesk {
    const controller = this;
    return {
      get state() {
        return controller.state;
      },
      get disposed() {
        return controller.disposed;
      },
      clock: this.clock,
      update: (patch) => this.update(patch),
      guard: (promise) => this.guard(promise),
      send: (path, method, body) => this.api.call(`${importRoot}${path}`, { method, body }),
      read: <T>(path: string, decode: Decoder<T>, method: ImportMethod = 'GET', body?: JsonMap) =>
        this.api.read(`${importRoot}${path}`, decode, method === 'GET' ? { method } : { method, body: body ?? {} }),
      readPreview: () => this.readPreview(),
      run: (step) => this.run(step),
    };
  }

  /** The first status, the first preview, and polling when a read is under way. */
  async load(): Promise<void> {
    if (this.disposed || this.state.applying || this.state.pending !== null || this.state.paused) return;
    this.update({ busy: true, error: '' });
    try {
      if (!(await this.connection.readFirstStatus())) return;
      await this.readPreview();
      this.connection.ensurePolling();
    } catch (error) {
      this.update({ error: messageOf(error, importFailureFallback) });
    } finally {
      this.update({ busy: false });
    }
  }

  /** Reads the preview for the current query; only the newest read is applied. */
  async readPreview(): Promise<void> {
    const generation = ++this.previewGeneration;
    const preview = await this.guard(
      this.api.read(`${importRoot}/preview?${previewQuery(this.state)}`, importPreviewOf, { method: 'GET' }),
    );
    if (preview === undefined || generation !== this.previewGeneration) return;
    const { label } = this.state;
    if (label !== '' && !preview.labels.includes(label)) {
      this.update({ label: '' });
      await this.readPreview();
      return;
    }
    this.update({ preview });
  }

  /** Runs one user step: one at a time, never beside the batch loop or an unfinished run. */
  async run(step: () => Promise<void>): Promise<void> {
    if (this.disposed || locked(this.state)) return;
    this.update({ busy: true, error: '' });
    try {
      await step();
    } catch (error) {
      this.update({ error: messageOf(error, importFailureFallback) });
    } finally {
      this.update({ busy: false });
    }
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

  canTick(contact: PreviewContact): boolean {
    return this.selectable() && (this.state.preview?.eligible.has(contact.id) ?? false);
  }

  tick(contact: PreviewContact, selected: boolean): void {
    if (!this.canTick(contact)) return;
    const selection = new Map(this.state.selection);
    if (selected) selection.set(contact.id, contact.version);
    else selection.delete(contact.id);
    this.update({ selection });
  }

  selectAllMatching(): void {
    if (!this.selectable()) return;
    const selection = new Map(this.state.selection);
    for (const [id, version] of this.state.preview?.eligible ?? []) if (!selection.has(id)) selection.set(id, version);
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
}
