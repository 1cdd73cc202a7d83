import { ApiException, messageOf } from '../../api/api-exception';
import type { ImportTotals } from './contact-import-batches';
import {
  addTotals,
  type BatchBody,
  buildBatch,
  retryDelaysMs,
  retryNotice,
  totalsText,
  transientStatuses,
  zeroTotals,
} from './contact-import-batches';
import { batchCountsOf } from './contact-import-records';
import { emptySelection, type ImportDesk, importFailureFallback, jobRunning, locked } from './contact-import-state';

/**
 * Saves the selection in batches of 100: a failed batch is kept to be sent again unchanged,
 * interruptions are retried after 1, 2 and 4 seconds, and a pause stops at the next batch boundary.
 */
export class ContactImportBatchLoop {
  private stopwatchStart: number | null = null;
  private stopwatchKept = 0;
  private readonly sleepers = new Set<() => void>();

  constructor(
    private readonly desk: ImportDesk,
    private readonly newRequestId: () => string,
  ) {}

  /** "Import selected", "Resume import" and "Retry last batch". */
  async apply(): Promise<void> {
    const desk = this.desk;
    const start = desk.state;
    if (desk.disposed || start.applying || start.busy || start.fields.length === 0) return;
    if (start.selection.size === 0 && start.pending === null) return;
    const resumed = start.paused || start.pending !== null;
    desk.update({ applying: true, paused: false, pauseRequested: false, error: '', retryNotice: '' });
    if (!resumed) {
      desk.update({ done: 0, total: start.selection.size, ...zeroTotals, info: '', elapsedMs: 0 });
      this.stopwatchKept = 0;
    }
    this.stopwatchStart = desk.clock.now();
    try {
      do {
        let body = desk.state.pending;
        if (body === null) {
          body = buildBatch(desk.state.selection, desk.state.fields, desk.state.replaceConflicts, this.newRequestId);
          desk.update({ pending: body });
        }
        const counts = await this.applyBatch(body);
        if (counts === undefined) return;
        const selection = new Map(desk.state.selection);
        for (const id of body.ids) selection.delete(id);
        const totals: ImportTotals = addTotals(desk.state, counts);
        desk.update({
          ...totals,
          imported: true,
          selection,
          done: desk.state.done + body.ids.length,
          pending: null,
          info: totalsText(totals),
          retryNotice: '',
          elapsedMs: this.elapsed(),
        });
      } while (desk.state.selection.size > 0 && !desk.state.pauseRequested && !desk.disposed);
      if (desk.state.pauseRequested && desk.state.selection.size > 0) desk.update({ paused: true });
      await desk.readPreview();
    } catch (error) {
      if (error instanceof ApiException && (error.status === 409 || error.status === 400)) {
        desk.update({ pending: null, selection: emptySelection, paused: false });
        try {
          await desk.readPreview();
        } catch {
          // the batch's own message matters more than a failed refresh
        }
      }
      desk.update({ error: messageOf(error, importFailureFallback) });
    } finally {
      desk.update({ elapsedMs: this.elapsed() });
      this.stopwatchKept = this.elapsed();
      this.stopwatchStart = null;
      desk.update({ applying: false, retryNotice: '' });
    }
  }

  /** Sends one batch, retrying interruptions after 1, 2 and 4 seconds with the same body. */
  async applyBatch(body: BatchBody): Promise<ImportTotals | undefined> {
    for (let retries = 0; ; retries++) {
      try {
        return await this.desk.guard(this.desk.read('/apply', batchCountsOf, 'POST', body));
      } catch (error) {
        const transient = error instanceof ApiException && transientStatuses.has(error.status);
        if (!transient || retries >= retryDelaysMs.length || this.desk.state.pauseRequested || this.desk.disposed) {
          throw error;
        }
        this.desk.update({ retryNotice: retryNotice(retries + 1) });
        await this.sleep(retryDelaysMs[retries]!);
        if (this.desk.disposed) return undefined;
        if (this.desk.state.pauseRequested) throw error;
      }
    }
  }

  /** "Import all …": the whole matching set, in batches, without ticking page by page. */
  async applyAll(): Promise<void> {
    const state = this.desk.state;
    if (this.desk.disposed || locked(state) || jobRunning(state.status) || state.fields.length === 0) return;
    const eligible = state.preview?.eligible;
    if (eligible === undefined || eligible.size === 0) return;
    this.desk.update({ selection: new Map(eligible) });
    await this.apply();
  }

  pauseAfterBatch(): void {
    if (!this.desk.state.applying || this.desk.state.pauseRequested) return;
    this.desk.update({ pauseRequested: true });
    // A retry that is waiting gives up now instead of after its pause.
    this.wakeAll();
  }

  /** Ends every wait; the dialog calls it when it closes. */
  wakeAll(): void {
    for (const wake of [...this.sleepers]) wake();
  }

  private elapsed(): number {
    return this.stopwatchKept + (this.stopwatchStart === null ? 0 : this.desk.clock.now() - this.stopwatchStart);
  }

  /** Waits on the clock; woken early by a pause request or by the dialog closing. */
  private sleep(ms: number): Promise<void> {
    return new Promise<void>((resolve) => {
      const wake = () => {
        this.sleepers.delete(wake);
        this.desk.clock.clearTimeout(handle);
        resolve();
      };
      const handle = this.desk.clock.setTimeout(wake, ms);
      this.sleepers.add(wake);
    });
  }
}
