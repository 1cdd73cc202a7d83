import { messageOf } from '../api/api-exception';
import { parseDateTime } from '../api/values';
import type { PhoneSession } from '../call/phone-session';
import { type Clock, systemClock } from '../lib/clock';
import { Controller } from '../lib/controller';
import { appLifecycle, isForeground, type LifecycleSource } from '../platform/lifecycle';
import { type CallHistoryRow, type ChatRow, callHistoryList, chatList, type HubList } from './hub-row';

export const hubRefreshMs = 8_000;
export const hubLoadFailed = 'Couldn’t load Selvo Phone. Try again.';

/** 0: chats, 1: recent calls. */
export type HubTab = 0 | 1;

/** The rows of each tab. */
export interface HubRows {
  0: ChatRow;
  1: CallHistoryRow;
}

export interface PhoneHubSnapshot {
  search: string;
  /** The last list of each tab; missing until the tab first loads. */
  items: { readonly [tab in HubTab]?: readonly HubRows[tab][] };
  loading: readonly HubTab[];
  errors: Readonly<Partial<Record<HubTab, string>>>;
  tab: HubTab;
  foreground: boolean;
  hadCall: boolean;
}

/** Rows whose name contains the search text, ignoring case and surrounding spaces. */
export function filterRows<T extends { readonly name: string }>(rows: readonly T[], search: string): T[] {
  const needle = search.trim().toLowerCase();
  if (needle === '') return [...rows];
  return rows.filter((row) => row.name.toLowerCase().includes(needle));
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** A row's time: the time of day for today, else the short date; "" when it does not parse. */
export function hubTime(value: string, now: Date = new Date()): string {
  const date = parseDateTime(value);
  if (date === null) return '';
  if (sameDay(date, now)) return date.toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' });
  return date.toLocaleDateString(undefined, { dateStyle: 'short' });
}

export interface PhoneHubOptions {
  clock?: Clock;
  lifecycle?: LifecycleSource;
  /** Whether the hub is the top page. */
  isTopMost?: () => boolean;
}

/** The hub's lists of chats and recent calls, kept fresh by polling. */
export class PhoneHubController extends Controller<PhoneHubSnapshot> {
  private readonly isTopMost: () => boolean;
  private readonly lifecycle: LifecycleSource;
  /** The session's status revision when the last load of the current tab began. */
  private loadedRevision: string | null = null;

  constructor(
    readonly session: PhoneSession,
    options: PhoneHubOptions = {},
  ) {
    const lifecycle = options.lifecycle ?? appLifecycle;
    super(
      {
        search: '',
        items: {},
        loading: [],
        errors: {},
        tab: 0,
        foreground: isForeground(lifecycle.state),
        hadCall: session.call !== null,
      },
      options.clock ?? systemClock,
    );
    this.lifecycle = lifecycle;
    this.isTopMost = options.isTopMost ?? (() => true);
  }

  /**
   * First show: follow the life cycle and the session, load, and keep the lists fresh. Chats,
   * calls and links all change the session's status revision, so a new revision reloads the tab;
   * the 8 s refresh runs while the status watch cannot tell (not answered yet, failing, away).
   */
  start(): void {
    this.own(
      this.lifecycle.observe((state) => {
        const foreground = isForeground(state);
        const returned = foreground && !this.state.foreground;
        this.update({ foreground });
        if (returned && this.isTopMost()) void this._load();
      }),
    );
    this.own(
      this.session.subscribe(() => {
        const hasCall = this.session.call !== null;
        const ended = this.state.hadCall && !hasCall;
        this.update({ hadCall: hasCall });
        if (ended && this.state.tab === 1) void this._load();
        else if (this.revisionMoved() && this.state.foreground && this.isTopMost()) void this._load();
      }),
    );
    void this._load();
    this.every(hubRefreshMs, () => {
      if (this.state.foreground && this.isTopMost() && !this.session.watching) void this._load();
    });
  }

  private revisionMoved(): boolean {
    const revision = this.session.revision;
    return revision !== null && revision !== this.loadedRevision;
  }

  /** Whether the calls tab (and the bottom navigation) is offered. */
  get showsHistory(): boolean {
    return this.session.canDo('phone.history');
  }

  /** Customers always open the chat; staff only with the message right. */
  get opensChats(): boolean {
    const staff = this.session.api.staff;
    return staff === undefined || staff.can('crm.phone_message', { fallback: false });
  }

  /** The chats shown, filtered by the search text. */
  get chats(): ChatRow[] {
    return filterRows(this.state.items[0] ?? [], this.state.search);
  }

  /** The recent calls shown, filtered by the search text. */
  get calls(): CallHistoryRow[] {
    return filterRows(this.state.items[1] ?? [], this.state.search);
  }

  setSearch(search: string): void {
    this.update({ search });
  }

  setTab(tab: HubTab): void {
    this.update({ tab, search: '' });
    void this._load();
  }

  async _load(): Promise<void> {
    const tab = this.state.tab;
    if (this.state.loading.includes(tab)) return;
    this.update((state) => ({ loading: [...state.loading, tab] }));
    this.loadedRevision = this.session.revision;
    try {
      const api = this.session.api;
      const list = await this.guard<HubList<HubRows[HubTab]>>(
        tab === 0 ? api.read('/contacts', chatList) : api.read('/history', callHistoryList),
      );
      if (list === undefined) return;
      const staff = api.staff;
      if (staff !== undefined && list.permissions !== null) staff.replacePermissions(list.permissions);
      this.update((state) => ({
        items: { ...state.items, [tab]: list.items },
        errors: { ...state.errors, [tab]: undefined },
      }));
    } catch (error) {
      this.update((state) => ({ errors: { ...state.errors, [tab]: messageOf(error, hubLoadFailed) } }));
    } finally {
      this.update((state) => ({ loading: state.loading.filter((each) => each !== tab) }));
      // A change announced while this load was under way may not be in its answer.
      if (!this.disposed && this.state.tab === tab && this.revisionMoved() && this.state.foreground) void this._load();
    }
  }
}
