import { messageOf } from '../api/api-exception';
import type { KeptList } from '../api/kept-list';
import type { ListReads } from '../api/list-reads';
import { defaultOffload, type Offload } from '../api/offload';
import { parseDateTime } from '../api/values';
import type { PhoneSession } from '../call/phone-session';
import { type Clock, systemClock } from '../lib/clock';
import { Controller } from '../lib/controller';
import { searchedText } from '../lib/search-text';
import { appLifecycle, isForeground, type LifecycleSource } from '../platform/lifecycle';
import { type CallHistoryRow, type ChatRow, callHistoryRow, chatRow, type HubListRest, hubListRest } from './hub-row';

export const hubRefreshMs = 8_000;
export const hubLoadFailed = 'Couldn’t load Selvo Phone. Try again.';

/** The hub's two lists: the chats and the recent calls. */
export type HubTab = 'chats' | 'calls';

/** The rows of each tab. */
export interface HubRows {
  chats: ChatRow;
  calls: CallHistoryRow;
}

export interface PhoneHubSnapshot {
  search: string;
  /** The last list of each tab; missing until the tab first loads. */
  items: { readonly [tab in HubTab]?: readonly HubRows[tab][] };
  /** Tabs whose first list is on its way; a reload of a shown list draws nothing until its answer. */
  loading: readonly HubTab[];
  errors: Readonly<Partial<Record<HubTab, string>>>;
  tab: HubTab;
  foreground: boolean;
  hadCall: boolean;
}

// Each list's names as searched, made at its first search: a hub holds up to 10,000 rows, and
// every keystroke filters them again.
const searchedNames = new WeakMap<readonly { readonly name: string }[], readonly string[]>();

function namesOf(rows: readonly { readonly name: string }[]): readonly string[] {
  let names = searchedNames.get(rows);
  if (names === undefined) {
    names = rows.map((row) => searchedText(row.name));
    searchedNames.set(rows, names);
  }
  return names;
}

/** Rows whose name contains the search text, ignoring case, surrounding spaces and how letters were composed. */
export function filterRows<T extends { readonly name: string }>(rows: readonly T[], search: string): readonly T[] {
  const needle = searchedText(search.trim());
  if (needle === '') return rows;
  const names = namesOf(rows);
  return rows.filter((_, index) => names[index]!.includes(needle));
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

// Made once: a formatter costs far more to make than to use, and every drawn row formats a time.
let timeFormat: Intl.DateTimeFormat | undefined;
let dateFormat: Intl.DateTimeFormat | undefined;
const timeOfDay = () => (timeFormat ??= new Intl.DateTimeFormat(undefined, { timeStyle: 'short' }));
const shortDate = () => (dateFormat ??= new Intl.DateTimeFormat(undefined, { dateStyle: 'short' }));

/**
 * Makes the row time formatters ahead while the first list is on its way: the locale's data is
 * loaded off the page first, so the page's own formatters, each made in a task of its own, come
 * at once.
 */
export function prepareHubTimes(clock: Clock = systemClock, offload: Offload = defaultOffload()): void {
  const make = () =>
    clock.setTimeout(() => {
      timeOfDay();
      clock.setTimeout(() => shortDate(), 0);
    }, 0);
  clock.setTimeout(() => offload.loadDateFormats().then(make, make), 0);
}

/** A row's time: the time of day for today, else the short date; "" when it does not parse. */
export function hubTime(value: string, now: Date = new Date()): string {
  const date = parseDateTime(value);
  if (date === null) return '';
  return (sameDay(date, now) ? timeOfDay() : shortDate()).format(date);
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
  /** Each tab's last list with the texts of its rows, so that a reload keeps the rows that did not change. */
  private readonly kept: { [tab in HubTab]?: KeptList<HubRows[tab]> } = {};
  private reads: ListReads | undefined;
  /** Tabs with a load under way, shown or not. */
  private readonly inFlight = new Set<HubTab>();
  /** The status revision each tab's list was read at. */
  private readonly listRevision: { [tab in HubTab]?: string | null } = {};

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
        tab: 'chats',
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
   * calls, links and a staff member's rights all change the session's status revision, so a
   * revision the list was not read at reloads the tab at once. The 8 s refresh asks only while the
   * status watch cannot tell (not answered yet, failing, away): a lost status answer leaves the
   * lists no staler than that.
   */
  start(): void {
    this.own(
      this.lifecycle.observe((state) => {
        const foreground = isForeground(state);
        const returned = foreground && !this.state.foreground;
        this.update({ foreground });
        if (returned && this.isTopMost()) void this.load();
      }),
    );
    this.own(
      this.session.subscribe(() => {
        const hasCall = this.session.call !== null;
        const ended = this.state.hadCall && !hasCall;
        // Most session changes are status revisions: the hub's own state changes only with the call.
        if (hasCall !== this.state.hadCall) this.update({ hadCall: hasCall });
        if (ended && this.state.tab === 'calls') void this.load();
        else if (this.revisionMoved(this.state.tab) && this.state.foreground && this.isTopMost()) void this.load();
      }),
    );
    void this.load();
    prepareHubTimes(this.clock);
    this.every(hubRefreshMs, () => {
      if (this.state.foreground && this.isTopMost() && !this.session.watching) void this.load();
    });
  }

  /** The hub's list reader, made with the first load and kept while the hub lives. */
  private listReads(): ListReads {
    if (this.reads === undefined) {
      const reads = this.session.api.openListReads();
      this.reads = reads;
      this.own(() => reads.close());
    }
    return this.reads;
  }

  private revisionMoved(tab: HubTab): boolean {
    const revision = this.session.revision;
    return revision !== null && revision !== this.listRevision[tab];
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

  /** The chats shown, filtered by the search text; the same array until the list or the search changes. */
  get chats(): readonly ChatRow[] {
    return this.filtered('chats');
  }

  /** The recent calls shown, filtered by the search text. */
  get calls(): readonly CallHistoryRow[] {
    return this.filtered('calls');
  }

  private readonly shown: {
    [tab in HubTab]?: { rows: readonly unknown[]; search: string; shown: readonly unknown[] };
  } = {};

  private filtered<T extends HubTab>(tab: T): readonly HubRows[T][] {
    const rows = (this.state.items[tab] ?? []) as readonly HubRows[T][];
    const search = this.state.search;
    const last = this.shown[tab];
    if (last !== undefined && last.rows === rows && last.search === search) return last.shown as HubRows[T][];
    const shown = filterRows(rows, search);
    this.shown[tab] = { rows, search, shown };
    return shown;
  }

  setSearch(search: string): void {
    this.update({ search });
  }

  setTab(tab: HubTab): void {
    this.update({ tab, search: '' });
    void this.load();
  }

  async load(): Promise<void> {
    const tab = this.state.tab;
    if (this.inFlight.has(tab)) return;
    this.inFlight.add(tab);
    if (this.state.items[tab] === undefined) this.update((state) => ({ loading: [...state.loading, tab] }));
    const startedAt = this.session.revision;
    try {
      const api = this.session.api;
      const reads = this.listReads();
      const answer = await this.guard<{ list: KeptList<HubRows[HubTab]>; rest: HubListRest | null }>(
        tab === 'chats'
          ? api.readKeptList(reads, '/contacts', 'items', chatRow, hubListRest, this.kept.chats)
          : api.readKeptList(reads, '/history', 'items', callHistoryRow, hubListRest, this.kept.calls),
      );
      if (answer === undefined) return;
      const { rest } = answer;
      // Not modified: the list, its revision and the rights are as they were.
      if (rest !== null) {
        const staff = api.staff;
        if (staff !== undefined && rest.permissions !== null) staff.replacePermissions(rest.permissions);
        // A service that does not say its revision: the one the session knew when the load began.
        this.listRevision[tab] = rest.revision ?? startedAt;
      }
      (this.kept as Record<HubTab, KeptList<HubRows[HubTab]>>)[tab] = answer.list;
      // "Not modified" to a list shown without an error draws nothing; new rights draw the page again.
      if (rest === null && this.state.items[tab] === answer.list.rows && this.state.errors[tab] === undefined) return;
      this.update((state) => ({
        items: state.items[tab] === answer.list.rows ? state.items : { ...state.items, [tab]: answer.list.rows },
        errors: state.errors[tab] === undefined ? state.errors : { ...state.errors, [tab]: undefined },
      }));
    } catch (error) {
      // A failed load waits for the next revision or the timer rather than retrying at once.
      this.listRevision[tab] = startedAt ?? this.listRevision[tab];
      this.update((state) => ({ errors: { ...state.errors, [tab]: messageOf(error, hubLoadFailed) } }));
    } finally {
      this.inFlight.delete(tab);
      if (this.state.loading.includes(tab)) {
        this.update((state) => ({ loading: state.loading.filter((each) => each !== tab) }));
      }
      // A change announced while this load was under way may not be in its answer.
      const announced = this.session.revision !== startedAt;
      if (!this.disposed && this.state.tab === tab && announced && this.revisionMoved(tab) && this.state.foreground) {
        void this.load();
      }
    }
  }
}
