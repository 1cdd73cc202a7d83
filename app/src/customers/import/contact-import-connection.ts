import { ApiException, messageOf } from '../../api/api-exception';
import { base64Of } from '../../lib/base64';
import type { TimerHandle } from '../../lib/clock';
import { connectionLinkAllowed } from './contact-import-batches';
import {
  connectLinkOf,
  defaultPreferences,
  type ImportJob,
  type ImportPreferences,
  importStatusOf,
  startedJob,
} from './contact-import-records';
import { emptySelection, type ImportDesk, importFailureFallback, jobRunning } from './contact-import-state';

export const invalidLinkMessage = 'The connection link is invalid.';
export const googleConnectedInfo = 'Google connected. Read contacts to choose who to import.';
export const csvReadInfo = 'CSV read. Review and select contacts below.';

const pollEveryMs = 2000;

/** What the import needs of the host: the CSV picker and the browser. */
export interface ContactImportHost {
  pickContactsCsv(): Promise<Uint8Array | null>;
  open(url: string): Promise<void>;
}

function jobFinished(job: ImportJob): boolean {
  return job.status === 'ready' || job.status === 'failed' || job.status === 'cancelled';
}

/**
 * Where the contacts come from: the status of the Google connection and its read jobs (polled
 * while one runs or while the browser connection is awaited), connecting and disconnecting, reads,
 * the CSV hand-over and the automatic update settings.
 */
export class ContactImportConnection {
  private poller: TimerHandle | null = null;
  /** Bumped by every status this dialog writes itself, so an older poll answer cannot undo it. */
  private statusGeneration = 0;

  constructor(
    private readonly desk: ImportDesk,
    private readonly host: ContactImportHost,
    /** The service base URL; connection links must point at its host. */
    private readonly serviceBase: string,
  ) {}

  /** The first status: a job that ended before the dialog opened is already in the first preview. */
  async readFirstStatus(): Promise<boolean> {
    const status = await this.desk.guard(this.desk.read('/status', importStatusOf));
    if (status === undefined) return false;
    this.statusGeneration++;
    const job = status.job;
    this.desk.update({
      status,
      lastJobId: job !== null && jobFinished(job) ? job.id : null,
      provider: status.configured ? this.desk.state.provider : 'csv',
    });
    return true;
  }

  ensurePolling(): void {
    this.stop();
    if (this.desk.disposed) return;
    if (this.desk.state.waitingForGoogle || jobRunning(this.desk.state.status)) {
      this.poller = this.desk.clock.setInterval(() => {
        if (!this.desk.disposed) void this.poll();
      }, pollEveryMs);
    }
  }

  /** Ends the poll; the dialog calls it when it closes. */
  stop(): void {
    if (this.poller === null) return;
    this.desk.clock.clearInterval(this.poller);
    this.poller = null;
  }

  async poll(): Promise<void> {
    const desk = this.desk;
    if (desk.state.polling || desk.state.applying || desk.disposed) return;
    desk.update({ polling: true });
    const generation = this.statusGeneration;
    try {
      const status = await desk.guard(desk.read('/status', importStatusOf));
      if (status === undefined) return;
      if (generation === this.statusGeneration) {
        desk.update({ status });
        const state = desk.state;
        if (state.waitingForGoogle && status.connected && status.connectedAt !== state.knownConnectedAt) {
          desk.update({
            waitingForGoogle: false,
            provider: 'google',
            selection: emptySelection,
            page: 0,
            info: googleConnectedInfo,
          });
          await desk.readPreview();
        }
        const job = status.job;
        if (job !== null && job.id !== desk.state.lastJobId && jobFinished(job)) {
          desk.update({ lastJobId: job.id, selection: emptySelection, page: 0 });
          if (job.status === 'failed') desk.update({ error: job.error || importFailureFallback });
          if (job.status === 'ready') await desk.readPreview();
        }
      }
      this.ensurePolling();
    } catch (error) {
      desk.update({ error: messageOf(error, importFailureFallback) });
    } finally {
      desk.update({ polling: false });
    }
  }

  connect(): Promise<void> {
    return this.desk.run(async () => {
      const url = await this.desk.guard(this.desk.read('/connect', connectLinkOf, 'POST', {}));
      if (url === undefined) return;
      if (!connectionLinkAllowed(url, this.serviceBase)) throw new ApiException(invalidLinkMessage, 0);
      this.desk.update({ knownConnectedAt: this.desk.state.status?.connectedAt ?? null, waitingForGoogle: true });
      this.ensurePolling();
      await this.host.open(url);
    });
  }

  stopWaiting(): void {
    this.desk.update({ waitingForGoogle: false });
    this.ensurePolling();
  }

  read(full: boolean): Promise<void> {
    return this.desk.run(async () => {
      if (jobRunning(this.desk.state.status)) return;
      const answer = await this.desk.guard(this.desk.send('/read', 'POST', { full }));
      if (answer === undefined) return;
      this.statusGeneration++;
      const status = this.desk.state.status;
      this.desk.update({
        // Shown as running at once; the poll brings the service's own view of it.
        status: { ...(status ?? importStatusOf({})), job: startedJob },
        provider: 'google',
        selection: emptySelection,
        page: 0,
      });
      this.ensurePolling();
    });
  }

  /** Hands a CSV to the service: `chosen` (one shared to the app), else one the user picks. */
  csv(chosen?: Uint8Array): Promise<void> {
    return this.desk.run(async () => {
      if (jobRunning(this.desk.state.status)) return;
      const bytes = chosen ?? (await this.desk.guard(this.host.pickContactsCsv()));
      if (bytes === undefined || bytes === null) return;
      const answer = await this.desk.guard(this.desk.send('/csv', 'POST', { data: base64Of(bytes) }));
      if (answer === undefined) return;
      this.desk.update({ provider: 'csv', page: 0, label: '', selection: emptySelection });
      await this.desk.readPreview();
      this.desk.update({ info: csvReadInfo });
    });
  }

  /** Disconnects after `confirmed` agrees. */
  disconnect(confirmed: () => Promise<boolean>): Promise<void> {
    return this.desk.run(async () => {
      if (!(await this.desk.guard(confirmed()))) return;
      const answer = await this.desk.guard(this.desk.send('/disconnect', 'POST', {}));
      if (answer === undefined) return;
      this.desk.update({ waitingForGoogle: false, selection: emptySelection });
      await this.refreshStatus();
      await this.desk.readPreview();
      this.ensurePolling();
    });
  }

  /** Saves the whole settings object with the changed values. */
  preferences(values: Partial<ImportPreferences>): Promise<void> {
    return this.desk.run(async () => {
      const body = { ...(this.desk.state.status?.preferences ?? defaultPreferences()), ...values };
      const answer = await this.desk.guard(this.desk.send('/preferences', 'PUT', { ...body }));
      if (answer === undefined) return;
      await this.refreshStatus();
    });
  }

  private async refreshStatus(): Promise<void> {
    const status = await this.desk.guard(this.desk.read('/status', importStatusOf));
    if (status === undefined) return;
    this.statusGeneration++;
    this.desk.update({ status });
  }
}
