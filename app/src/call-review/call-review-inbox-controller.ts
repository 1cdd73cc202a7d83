import { messageOf } from '../api/api-exception';
import type { SalesApi } from '../api/sales-api';
import type { Clock } from '../lib/clock';
import { Controller } from '../lib/controller';
import { appLifecycle, type LifecycleSource } from '../platform/lifecycle';
import type { PickedAudio } from '../platform/mobile-platform';
import { link } from './call-link';
import {
  type CallReview,
  type CallReviewItem,
  decodeCallLinks,
  decodeReview,
  decodeReviewPage,
} from './call-review-records';

export const refreshMs = 5_000;

export const inboxTexts = {
  loadFailed: 'Couldn’t load the call reviews. Check the connection and try again.',
  openFailed: 'Couldn’t open this call review. Try again.',
  linkFailed: 'Couldn’t create a call link. Try again.',
} as const;

export interface CallReviewInboxSnapshot {
  items: readonly CallReviewItem[];
  page: number;
  more: boolean;
  audioAvailable: boolean;
  firstLoad: boolean;
  loading: boolean;
  error: string | null;
}

/** Checked invitation links, ready to show. */
export interface CheckedLinks {
  host: string;
  guest: string;
}

/** What the inbox asks of its view: the screens it opens and its notices. */
export interface CallReviewInboxUi {
  /** The upload dialog, with a recording already chosen when given; resolves however it closes. */
  upload(chosen?: PickedAudio): Promise<void>;
  /** The draft view of one review; resolves when it closes. */
  openDraft(review: CallReview): Promise<void>;
  /** The invitation dialog. */
  showLinks(links: CheckedLinks): Promise<void>;
  message(text: string): void;
  /** Whether the inbox is the front page. */
  isTopMost(): boolean;
}

export type CallReviewInboxApi = Pick<SalesApi, 'read' | 'baseUrl'>;

export interface CallReviewInboxOptions {
  startWithRecording?: boolean;
  /** The recording the first upload starts with (one shared to the app). */
  recording?: PickedAudio;
  clock?: Clock;
  lifecycle?: LifecycleSource;
}

/** The call review inbox: pages, the five-second refresh while in front, upload, review and call links. */
export class CallReviewInboxController extends Controller<CallReviewInboxSnapshot> {
  private readonly startWithRecording: boolean;
  private readonly recording: PickedAudio | undefined;
  private readonly lifecycle: LifecycleSource;
  private started = false;
  /** A review or a call link is on its way or shown: a second tap on a slow network opens nothing more. */
  private opening = false;

  constructor(
    private readonly api: CallReviewInboxApi,
    private readonly ui: CallReviewInboxUi,
    options: CallReviewInboxOptions = {},
  ) {
    super(
      { items: [], page: 0, more: false, audioAvailable: false, firstLoad: true, loading: false, error: null },
      options.clock,
    );
    this.startWithRecording = options.startWithRecording ?? false;
    this.recording = options.recording;
    this.lifecycle = options.lifecycle ?? appLifecycle;
  }

  /** First show: the first load (then the upload, when asked for and possible) and the refresh. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.own(
      this.lifecycle.observe((state) => {
        if (state === 'resumed') void this.load();
      }),
    );
    void this.load().then(() => {
      if (!this.disposed && this.startWithRecording && this.state.audioAvailable) void this.upload(this.recording);
    });
    // Unlike a conversation, the inbox refreshes also while the app is in the background.
    this.every(refreshMs, () => {
      if (this.ui.isTopMost()) void this.load();
    });
  }

  /** Loads the current page; does nothing while a load runs. */
  async load(): Promise<void> {
    if (this.state.loading || this.disposed) return;
    this.update({ loading: true });
    try {
      const answer = await this.guard(this.api.read(`/call-reviews?page=${this.state.page}`, decodeReviewPage));
      if (answer !== undefined) {
        this.update({ items: answer.items, audioAvailable: answer.audioAvailable, more: answer.more, error: null });
      }
    } catch (error) {
      // What is on screen stays; the next tick, a resume or "Refresh" tries again.
      this.update({ error: messageOf(error, inboxTexts.loadFailed) });
    } finally {
      this.update({ loading: false, firstLoad: false });
    }
  }

  async next(): Promise<void> {
    if (this.state.loading || !this.state.more) return;
    this.update({ page: this.state.page + 1 });
    await this.load();
  }

  async previous(): Promise<void> {
    if (this.state.loading || this.state.page === 0) return;
    this.update({ page: this.state.page - 1 });
    await this.load();
  }

  /** The upload dialog; afterwards, however it closed, the first page again. */
  async upload(chosen?: PickedAudio): Promise<void> {
    await this.ui.upload(chosen);
    if (this.disposed) return;
    this.update({ page: 0 });
    await this.load();
  }

  private async openOnce(open: () => Promise<void>): Promise<void> {
    if (this.opening) return;
    this.opening = true;
    try {
      await open();
    } finally {
      this.opening = false;
    }
  }

  /** Loads one review and opens it; the list reloads when it closes. */
  detail(item: CallReviewItem): Promise<void> {
    return this.openOnce(() => this.openReview(item));
  }

  private async openReview(item: CallReviewItem): Promise<void> {
    try {
      const review = await this.guard(this.api.read(`/call-reviews/${encodeURIComponent(item.id)}`, decodeReview));
      if (review === undefined) return;
      await this.ui.openDraft(review);
      if (this.disposed) return;
      await this.load();
    } catch (error) {
      if (!this.disposed) this.ui.message(messageOf(error, inboxTexts.openFailed));
    }
  }

  /** A call invitation: only links that pass the check are ever shown. */
  createLink(): Promise<void> {
    return this.openOnce(() => this.openLink());
  }

  private async openLink(): Promise<void> {
    try {
      const links = await this.guard(this.api.read('/call-links', decodeCallLinks, { method: 'POST' }));
      if (links === undefined) return;
      const checked = { host: link(links.hostUrl, this.api.baseUrl), guest: link(links.guestUrl, this.api.baseUrl) };
      await this.ui.showLinks(checked);
    } catch (error) {
      if (!this.disposed) this.ui.message(messageOf(error, inboxTexts.linkFailed));
    }
  }
}
