import { messageOf } from '../api/api-exception';
import { isMap, type JsonMap, textOf } from '../api/records';
import { records } from '../api/values';
import type { LifecycleSource, PhoneSession } from '../call/phone-session';
import { type Clock, systemClock } from '../lib/clock';
import { Controller } from '../lib/controller';
import { appLifecycle, isForeground } from '../platform/lifecycle';

export const hubRefreshMs = 8_000;
export const hubLoadFailed = 'Couldn’t load Selvo Phone. Try again.';

/** 0: chats, 1: recent calls. */
export type HubTab = 0 | 1;

export interface PhoneHubSnapshot {
  search: string;
  /** The last list of each tab; missing until the tab first loads. */
  items: Readonly<Partial<Record<HubTab, readonly JsonMap[]>>>;
  loading: readonly HubTab[];
  errors: Readonly<Partial<Record<HubTab, string>>>;
  tab: HubTab;
  foreground: boolean;
  hadCall: boolean;
}

/** Rows whose name contains the search text, ignoring case and surrounding spaces. */
export function filterRows(rows: readonly JsonMap[], search: string): JsonMap[] {
  const needle = search.trim().toLowerCase();
  if (needle === '') return [...rows];
  return rows.filter((row) => textOf(row.name).toLowerCase().includes(needle));
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** A row's time: the time of day for today, else the short date; "" when it does not parse. */
export function hubTime(value: unknown, now: Date = new Date()): string {
  const raw = textOf(value).trim();
  if (raw === '') return '';
  const date = new Date(raw);
  if (Number.isNaN(date.getTime())) return '';
  if (sameDay(date, now)) return date.toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' });
  return date.toLocaleDateString(undefined, { dateStyle: 'short' });
}

/** The avatar letter of a row: the name's first character, or that of "Selvo Phone". */
export function avatarLetter(name: string): string {
  return (Array.from(name)[0] ?? 'S').toUpperCase();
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

  /** First show: follow the life cycle and the session, load, and refresh every 8 s. */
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
      }),
    );
    void this._load();
    this.every(hubRefreshMs, () => {
      if (this.state.foreground && this.isTopMost()) void this._load();
    });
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

  /** The rows shown for the current tab. */
  get rows(): JsonMap[] {
    return filterRows(this.state.items[this.state.tab] ?? [], this.state.search);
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
    try {
      const answer = await this.guard(this.session.api.request(tab === 0 ? '/contacts' : '/history'));
      if (answer === undefined) return;
      const staff = this.session.api.staff;
      if (staff !== undefined && isMap(answer.permissions)) staff.replacePermissions(answer.permissions);
      const rows = records(answer, 'items');
      this.update((state) => ({
        items: { ...state.items, [tab]: rows },
        errors: { ...state.errors, [tab]: undefined },
      }));
    } catch (error) {
      this.update((state) => ({ errors: { ...state.errors, [tab]: messageOf(error, hubLoadFailed) } }));
    } finally {
      this.update((state) => ({ loading: state.loading.filter((each) => each !== tab) }));
    }
  }
}
