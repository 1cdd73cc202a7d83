import { messageOf } from '../api/api-exception';
import { phoneRequestId } from '../api/phone-api';
import type { PhoneSession } from '../call/phone-session';
import { Broadcast } from '../lib/broadcast';
import { type Clock, systemClock } from '../lib/clock';
import { Controller } from '../lib/controller';
import { appLifecycle, type LifecycleSource } from '../platform/lifecycle';
import { type MessageRecord, messagePage, messageRecord } from './message-record';

export const phoneMessagesTexts = {
  loadFailed: 'Couldn’t load messages. Check your connection.',
  sendFailed: 'Couldn’t send. Tap Send to retry.',
} as const;

export const pollMs = 4_000;

export interface PhoneMessagesSnapshot {
  /** Every message held, keyed by its sequence as text. */
  messages: ReadonlyMap<string, MessageRecord>;
  /** The held messages, newest first. */
  ordered: readonly MessageRecord[];
  oldest: string | null;
  newest: string | null;
  pendingId: string | null;
  pendingText: string | null;
  error: string | null;
  more: boolean;
  firstLoad: boolean;
  fetching: boolean;
  sending: boolean;
  active: boolean;
  /** The text input's content. */
  draft: string;
}

function byNewest(a: [string, MessageRecord], b: [string, MessageRecord]): number {
  const left = BigInt(a[0]);
  const right = BigInt(b[0]);
  return left === right ? 0 : left > right ? -1 : 1;
}

export interface PhoneMessagesOptions {
  clock?: Clock;
  lifecycle?: LifecycleSource;
  /** Whether the conversation page is the top of the navigation stack. */
  isTopMost?: () => boolean;
}

/** The conversation: paging back, polling while in front, and sends that are safe to retry. */
export class PhoneMessagesController extends Controller<PhoneMessagesSnapshot> {
  /** Fires after a successful send, so the view can bring the newest message into sight. */
  readonly sent = new Broadcast<void>();
  private readonly isTopMost: () => boolean;

  constructor(
    readonly session: PhoneSession,
    /** "/connections/<id>/messages" */
    readonly path: string,
    options: PhoneMessagesOptions = {},
  ) {
    const lifecycle = options.lifecycle ?? appLifecycle;
    super(
      {
        messages: new Map(),
        ordered: [],
        oldest: null,
        newest: null,
        pendingId: null,
        pendingText: null,
        error: null,
        more: false,
        firstLoad: true,
        fetching: false,
        sending: false,
        active: lifecycle.state === 'resumed',
        draft: '',
      },
      options.clock ?? systemClock,
    );
    this.isTopMost = options.isTopMost ?? (() => true);
    this.own(lifecycle.observe((state) => this.lifecycleChanged(state === 'resumed')));
    this.own(() => this.sent.close());
  }

  /** First show: the first load and the four-second poll. */
  start(): void {
    void this.fetch();
    this.every(pollMs, () => {
      if (this.state.active && this.isTopMost()) void this.fetch();
    });
  }

  get canSend(): boolean {
    return this.session.canDo('phone.send');
  }

  /** A message is the viewer's own when it comes from the viewer's side of the connection. */
  isOwn(record: MessageRecord): boolean {
    const fromStaff = record.sender === 'staff';
    return this.session.staff ? fromStaff : !fromStaff;
  }

  setDraft(text: string): void {
    this.update({ draft: text });
  }

  private lifecycleChanged(resumed: boolean): void {
    const wasActive = this.state.active;
    this.update({ active: resumed });
    if (resumed && !wasActive && this.isTopMost()) void this.fetch();
  }

  /** Adds records to those held; a record with the same sequence replaces the held one. */
  merge(items: readonly MessageRecord[]): void {
    this.update((state) => {
      const messages = new Map(state.messages);
      let oldest = state.oldest;
      for (const record of items) {
        const { sequence } = record;
        messages.set(sequence, record);
        if (oldest === null || BigInt(sequence) < BigInt(oldest)) oldest = sequence;
      }
      const ordered = [...messages].sort(byNewest).map(([, record]) => record);
      return { messages, oldest, ordered };
    });
  }

  async fetch(older = false): Promise<void> {
    if (this.state.fetching || (older && this.state.oldest === null)) return;
    const newest = this.state.newest;
    this.update({ fetching: true });
    let query = '';
    if (older) query = `?before=${encodeURIComponent(this.state.oldest ?? '')}`;
    else if (newest !== null) query = `?after=${encodeURIComponent(newest)}`;
    try {
      const page = await this.guard(this.session.api.read(`${this.path}${query}`, messagePage));
      if (page === undefined) return;
      this.merge(page.items);
      const patch: Partial<PhoneMessagesSnapshot> = {};
      if (!older && page.last !== null) patch.newest = page.last;
      if (older || newest === null) patch.more = page.more;
      if (this.state.pendingId === null) patch.error = null;
      this.update(patch);
    } catch (error) {
      // A failed send is what the user must act on; a poll failing beside it (both offline) must not hide it.
      if (this.state.pendingId === null) this.update({ error: messageOf(error, phoneMessagesTexts.loadFailed) });
    } finally {
      this.update({ fetching: false, firstLoad: false });
    }
  }

  async send(): Promise<void> {
    const text = this.state.draft.trim();
    if (text === '' || this.state.sending || !this.canSend) return;
    const { pendingId, pendingText } = this.state;
    const id = pendingId !== null && pendingText === text ? pendingId : phoneRequestId();
    this.update({ sending: true, error: null });
    try {
      const stored = await this.guard(
        this.session.api.read(this.path, messageRecord, { method: 'POST', body: { id, text } }),
      );
      if (stored === undefined) return;
      if (stored !== null) this.merge([stored]);
      this.update((state) => ({
        pendingId: null,
        pendingText: null,
        // Text typed while the send was under way stays in the input.
        draft: state.draft.trim() === text ? '' : state.draft,
      }));
      this.sent.emit();
      void this.fetch();
    } catch (error) {
      this.update({ pendingId: id, pendingText: text, error: messageOf(error, phoneMessagesTexts.sendFailed) });
    } finally {
      this.update({ sending: false });
    }
  }
}
