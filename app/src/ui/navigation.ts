import type { ReactNode } from 'react';
import { Broadcast } from '../lib/broadcast';
import type {
  AppNavigator,
  DialogOptions,
  PageOptions,
  RootContext,
  RouteBuilder,
  RouteHandle,
  ToastOptions,
} from './navigation-types';

export type RouteKind = 'page' | 'dialog' | 'sheet';

export interface RouteEntry {
  readonly id: number;
  readonly kind: RouteKind;
  readonly options: PageOptions & DialogOptions;
  readonly handle: RouteHandleImpl<unknown>;
  readonly render: () => ReactNode;
  readonly resolve: (value: unknown) => void;
  /** The element that had focus when the route opened; focus returns there on close. */
  readonly opener: Element | null;
  /** False from the moment it is closed; dialogs and sheets stay in the list while they animate out. */
  open: boolean;
}

export interface Toast {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
  /** The screen that raised it (a route, or a scope of the home content); none for the app itself. */
  readonly owner: object | null;
}

const defaultToastMs = 4000;

function depthOf(state: unknown): number {
  if (typeof state === 'object' && state !== null && 'selvoDepth' in state) {
    const depth = (state as { selvoDepth: unknown }).selvoDepth;
    if (typeof depth === 'number' && Number.isInteger(depth) && depth >= 0) return depth;
  }
  return 0;
}

export class RouteHandleImpl<T> implements RouteHandle<T> {
  constructor(
    private readonly owner: Navigation,
    private readonly entry: () => RouteEntry,
  ) {}

  private scoped: AppNavigator | undefined;

  /** The navigator, with the notices this route raises tied to it: they close when it does. */
  get navigator(): AppNavigator {
    this.scoped ??= this.owner.scopedTo(this.entry());
    return this.scoped;
  }

  get mounted(): boolean {
    return this.entry().open && !this.owner.disposed;
  }

  get isTopMost(): boolean {
    return this.owner.isTop(this.entry());
  }

  get titleId(): string {
    return `selvo-route-${this.entry().id}-title`;
  }

  get kind(): RouteKind {
    return this.entry().kind;
  }

  get canPop(): boolean {
    return this.owner.canPop(this.entry());
  }

  close(result?: T): void {
    this.owner.closeByCode(this.entry(), result);
  }
}

/**
 * The one route stack of the app. Each open route owns one browser history entry (tagged with
 * its depth), so the back button closes the top route and a route closed by code gives its entry back.
 */
export class Navigation implements AppNavigator {
  private routes: RouteEntry[] = [];
  private toasts: Toast[] = [];
  private readonly changes = new Broadcast();
  private nextId = 1;
  private depth: number;
  private traversing = false;
  private disposedFlag = false;

  readonly root: RootContext;

  constructor(private readonly history: History | undefined = globalThis.history) {
    this.depth = depthOf(history?.state);
    const owner = this;
    this.root = {
      navigator: this,
      get mounted() {
        return !owner.disposedFlag;
      },
      get isTopMost() {
        return owner.openRoutes().length === 0;
      },
    };
  }

  get disposed(): boolean {
    return this.disposedFlag;
  }

  readonly subscribe = (listener: () => void): (() => void) => this.changes.listen(listener);

  /** All routes in stack order, including closed ones still animating out. */
  readonly getRoutes = (): readonly RouteEntry[] => this.routes;

  readonly getToasts = (): readonly Toast[] => this.toasts;

  push<T = void>(build: RouteBuilder<T>, options: PageOptions = {}): Promise<T | undefined> {
    return this.open('page', build, options);
  }

  showDialog<T = void>(build: RouteBuilder<T>, options: DialogOptions = {}): Promise<T | undefined> {
    return this.open('dialog', build, options);
  }

  showBottomSheet<T = void>(build: RouteBuilder<T>, options: DialogOptions = {}): Promise<T | undefined> {
    return this.open('sheet', build, options);
  }

  toast(text: string, options: ToastOptions = {}): void {
    this.toastFor(null, text, options);
  }

  /**
   * Shows a notice raised by `owner`. The newest notice replaces the one shown: an older one would
   * only speak of what is no longer so (a refused code after the right one was accepted).
   */
  toastFor(owner: object | null, text: string, options: ToastOptions = {}): void {
    if (this.disposedFlag) return;
    this.toasts = [{ id: this.nextId++, text, durationMs: options.durationMs ?? defaultToastMs, owner }];
    this.emit();
  }

  /** Closes the notices a screen raised, when the screen goes. */
  dropToastsOf(owner: object): void {
    if (!this.toasts.some((toast) => toast.owner === owner)) return;
    this.toasts = this.toasts.filter((toast) => toast.owner !== owner);
    this.emit();
  }

  /** This navigator for a screen: the same stack, with the screen's notices tied to it. */
  scopedTo(owner: object): AppNavigator {
    return {
      push: <T>(build: RouteBuilder<T>, options?: PageOptions) => this.push(build, options),
      showDialog: <T>(build: RouteBuilder<T>, options?: DialogOptions) => this.showDialog(build, options),
      showBottomSheet: <T>(build: RouteBuilder<T>, options?: DialogOptions) => this.showBottomSheet(build, options),
      toast: (text, options) => this.toastFor(owner, text, options),
    };
  }

  isTop(entry: RouteEntry): boolean {
    const open = this.openRoutes();
    return open.length > 0 && open[open.length - 1] === entry;
  }

  canPop(entry: RouteEntry): boolean {
    const rule = entry.options.canPop;
    return typeof rule === 'function' ? rule() : rule !== false;
  }

  private refusedBack(entry: RouteEntry): void {
    entry.options.onRefusedBack?.();
  }

  closeByCode(entry: RouteEntry, result: unknown): void {
    if (!this.finish(entry, result)) return;
    this.syncHistory();
  }

  /**
   * A tap outside a dialog or sheet, or Escape (a back action): each ignored by routes that refuse
   * it; an outside tap also by those that are not dismissible.
   */
  dismiss(entry: RouteEntry, how: 'outside' | 'back'): void {
    if (how === 'outside' && entry.options.dismissible === false) return;
    if (this.canPop(entry)) this.closeByCode(entry, undefined);
    else if (how === 'back') this.refusedBack(entry);
  }

  /** Drops a closed dialog or sheet once its exit animation is over. */
  removeClosed(entry: RouteEntry): void {
    if (entry.open || !this.routes.includes(entry)) return;
    this.routes = this.routes.filter((candidate) => candidate !== entry);
    this.emit();
  }

  /**
   * The dialogs, sheets and notices could not be drawn (their code did not load): each open one
   * ends as if dismissed, so that nothing waits for an answer no one can give.
   */
  dropOverlays(): void {
    for (const entry of this.openRoutes().reverse()) if (entry.kind !== 'page') this.finish(entry, undefined);
    this.routes = this.routes.filter((entry) => entry.open || entry.kind === 'page');
    this.toasts = [];
    this.emit();
    this.syncHistory();
  }

  dismissToast(toast: Toast): void {
    if (this.toasts[0] !== toast) return;
    this.toasts = this.toasts.slice(1);
    this.emit();
  }

  /** Follows the browser's back (and forward) moves. */
  readonly onPopState = (event: PopStateEvent): void => {
    const depth = depthOf(event.state);
    this.depth = depth;
    if (this.traversing) {
      // The move we asked for ourselves after a route closed by code.
      this.traversing = false;
      this.syncHistory();
      return;
    }
    const open = this.openRoutes();
    for (let index = open.length - 1; index >= depth; index--) {
      const top = open[index]!;
      if (!this.canPop(top)) {
        this.refusedBack(top);
        break;
      }
      this.finish(top, undefined);
    }
    // Restores the entries of routes that refused to close.
    this.syncHistory();
  };

  attach(): () => void {
    const target = globalThis.window;
    target?.addEventListener('popstate', this.onPopState);
    // A reload leaves entries of routes that no longer exist: step back over them.
    this.syncHistory();
    return () => target?.removeEventListener('popstate', this.onPopState);
  }

  dispose(): void {
    if (this.disposedFlag) return;
    this.changes.close();
    const open = this.openRoutes().reverse();
    this.disposedFlag = true;
    this.toasts = [];
    for (const entry of open) this.finish(entry, undefined);
  }

  private openRoutes(): RouteEntry[] {
    return this.routes.filter((entry) => entry.open);
  }

  private open<T>(
    kind: RouteKind,
    build: RouteBuilder<T>,
    options: PageOptions & DialogOptions,
  ): Promise<T | undefined> {
    if (this.disposedFlag) return Promise.resolve(undefined);
    return new Promise<T | undefined>((resolve) => {
      let entry: RouteEntry | undefined;
      const handle = new RouteHandleImpl<T>(this, () => entry!);
      const active = globalThis.document?.activeElement ?? null;
      entry = {
        id: this.nextId++,
        kind,
        options,
        handle: handle as RouteHandleImpl<unknown>,
        render: () => build(handle),
        resolve: (value) => resolve(value as T | undefined),
        opener: active,
        open: true,
      };
      this.routes = [...this.routes, entry];
      this.emit();
      this.syncHistory();
    });
  }

  /** Closes one route without touching history; false when it was already closed. */
  private finish(entry: RouteEntry, result: unknown): boolean {
    if (!entry.open) return false;
    entry.open = false;
    // Pages leave at once; dialogs and sheets leave after their exit animation.
    this.routes = entry.kind === 'page' ? this.routes.filter((candidate) => candidate !== entry) : [...this.routes];
    this.toasts = this.toasts.filter((toast) => toast.owner !== entry);
    this.emit();
    entry.resolve(result);
    return true;
  }

  /** Makes the number of our history entries equal to the number of open routes. */
  private syncHistory(): void {
    const history = this.history;
    if (history === undefined || this.traversing || this.disposedFlag) return;
    const target = this.openRoutes().length;
    while (this.depth < target) {
      this.depth++;
      history.pushState({ selvoDepth: this.depth }, '');
    }
    if (this.depth > target) {
      this.traversing = true;
      history.go(target - this.depth);
    }
  }

  private emit(): void {
    this.changes.emit();
  }
}
