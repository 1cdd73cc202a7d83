import {
  Box,
  Button,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  Drawer,
  Snackbar,
} from '@mui/material';
import type { SxProps, Theme } from '@mui/material/styles';
import { createContext, type ReactNode, useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type {
  AppNavigator,
  DialogOptions,
  PageOptions,
  RouteBuilder,
  RouteHandle,
  ScreenContext,
  ToastOptions,
} from './navigation-types';
import { colors } from './theme';

type RouteKind = 'page' | 'dialog' | 'sheet';

/** The home content's context: like a route, but it is never closed by the navigator. */
export interface RootContext extends ScreenContext {
  /** True while no page, dialog or sheet is open. */
  readonly isTopMost: boolean;
}

interface RouteEntry {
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

interface Toast {
  readonly id: number;
  readonly text: string;
  readonly durationMs: number;
}

const defaultToastMs = 4000;
const routeLayer = 1200;

function depthOf(state: unknown): number {
  if (typeof state === 'object' && state !== null && 'selvoDepth' in state) {
    const depth = (state as { selvoDepth: unknown }).selvoDepth;
    if (typeof depth === 'number' && Number.isInteger(depth) && depth >= 0) return depth;
  }
  return 0;
}

class RouteHandleImpl<T> implements RouteHandle<T> {
  constructor(
    private readonly owner: Navigation,
    private readonly entry: () => RouteEntry,
  ) {}

  get navigator(): AppNavigator {
    return this.owner;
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
  private readonly listeners = new Set<() => void>();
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

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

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
    if (this.disposedFlag) return;
    this.toasts = [...this.toasts, { id: this.nextId++, text, durationMs: options.durationMs ?? defaultToastMs }];
    this.emit();
  }

  isTop(entry: RouteEntry): boolean {
    const open = this.openRoutes();
    return open.length > 0 && open[open.length - 1] === entry;
  }

  canPop(entry: RouteEntry): boolean {
    if (entry.kind === 'page') {
      const rule = entry.options.canPop;
      return typeof rule === 'function' ? rule() : rule !== false;
    }
    return entry.options.dismissible !== false;
  }

  closeByCode(entry: RouteEntry, result: unknown): void {
    if (!this.finish(entry, result)) return;
    this.syncHistory();
  }

  /** Drops a closed dialog or sheet once its exit animation is over. */
  removeClosed(entry: RouteEntry): void {
    if (entry.open || !this.routes.includes(entry)) return;
    this.routes = this.routes.filter((candidate) => candidate !== entry);
    this.emit();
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
      if (!this.canPop(top)) break;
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
    this.listeners.clear();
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
    for (const listener of [...this.listeners]) listener();
  }
}

const NavigationContext = createContext<Navigation | null>(null);
const RouteContext = createContext<RouteHandleImpl<unknown> | RootContext | null>(null);
/** Lets a `DialogFrame` size the dialog paper that holds it. */
export const DialogPaperContext = createContext<((sx: SxProps<Theme> | null) => void) | null>(null);

function useNavigation(): Navigation {
  const navigation = useContext(NavigationContext);
  if (navigation === null) throw new Error('This screen must be shown inside NavigatorRoot.');
  return navigation;
}

/**
 * The context of the route this component is shown in (the root context for the home content).
 * The component re-renders when the route becomes or stops being the top one.
 */
export function useScreenContext(): RootContext | RouteHandle<unknown> {
  const navigation = useNavigation();
  const context = useContext(RouteContext) ?? navigation.root;
  useSyncExternalStore(
    navigation.subscribe,
    () => context.isTopMost,
    () => context.isTopMost,
  );
  return context;
}

/** The handle of the page, dialog or sheet this component is shown in. */
export function useRoute<T = unknown>(): RouteHandle<T> {
  const context = useScreenContext();
  if (!(context instanceof RouteHandleImpl))
    throw new Error('useRoute is only available inside a page, dialog or sheet.');
  return context as RouteHandle<T>;
}

/** The route handle when shown in a route, else undefined (the home content). */
export function useOptionalRoute(): RouteHandle<unknown> | undefined {
  const context = useScreenContext();
  return context instanceof RouteHandleImpl ? context : undefined;
}

/** Whether the current route may be closed by the user (back button, back arrow). */
export function useCanPop(): boolean {
  const context = useScreenContext();
  return context instanceof RouteHandleImpl && context.canPop;
}

/** The id a dialog's visible title should carry so that the dialog is named by it. */
export function useRouteTitleId(): string | undefined {
  const context = useContext(RouteContext);
  return context instanceof RouteHandleImpl ? context.titleId : undefined;
}

/** Hosts the home content and every page, dialog, sheet and toast opened through it. */
export function NavigatorRoot({ children }: { children?: ReactNode }) {
  const [navigation] = useState(() => new Navigation());
  useEffect(() => {
    const detach = navigation.attach();
    return () => {
      detach();
      navigation.dispose();
    };
  }, [navigation]);
  const routes = useSyncExternalStore(navigation.subscribe, navigation.getRoutes, navigation.getRoutes);
  const open = routes.filter((entry) => entry.open);
  const covered = open.some((entry) => entry.kind === 'page');
  useDocumentTitle(open);

  return (
    <NavigationContext.Provider value={navigation}>
      <RouteContext.Provider value={navigation.root}>
        <Box inert={covered} aria-hidden={covered || undefined}>
          {children}
        </Box>
      </RouteContext.Provider>
      {routes.map((entry, index) => {
        const pageAbove = routes.slice(index + 1).some((other) => other.open && other.kind === 'page');
        return (
          <RouteView
            key={entry.id}
            navigation={navigation}
            entry={entry}
            layer={routeLayer + index}
            covered={pageAbove}
          />
        );
      })}
      <ToastHost navigation={navigation} />
    </NavigationContext.Provider>
  );
}

function useDocumentTitle(open: RouteEntry[]): void {
  const base = useRef<string | null>(null);
  const titled = [...open].reverse().find((entry) => entry.kind === 'page' && entry.options.title);
  const title = titled?.options.title;
  useEffect(() => {
    if (typeof document === 'undefined') return;
    base.current ??= document.title;
    document.title = title ?? base.current;
  }, [title]);
}

function RouteView({
  navigation,
  entry,
  layer,
  covered,
}: {
  navigation: Navigation;
  entry: RouteEntry;
  layer: number;
  covered: boolean;
}) {
  const content = <RouteContext.Provider value={entry.handle}>{entry.render()}</RouteContext.Provider>;
  if (entry.kind === 'page') return <PageView entry={entry} layer={layer} covered={covered} content={content} />;
  if (entry.kind === 'dialog')
    return <DialogView navigation={navigation} entry={entry} layer={layer} content={content} />;
  return <SheetView navigation={navigation} entry={entry} layer={layer} content={content} />;
}

function PageView({
  entry,
  layer,
  covered,
  content,
}: {
  entry: RouteEntry;
  layer: number;
  covered: boolean;
  content: ReactNode;
}) {
  const ref = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const page = ref.current;
    if (page !== null && !page.contains(document.activeElement)) page.focus({ preventScroll: true });
    const opener = entry.opener;
    return () => {
      // Give focus back to what opened the page, when it is still there to take it.
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus({ preventScroll: true });
    };
  }, [entry]);
  return (
    <Box
      ref={ref}
      role="region"
      aria-label={entry.options.title}
      tabIndex={-1}
      inert={covered}
      aria-hidden={covered || undefined}
      sx={{
        position: 'fixed',
        inset: 0,
        // Layers follow the stack, so every page (the call screen too) covers all opened before it
        // and stays under what opens after it; `fullscreen` needs nothing more here.
        zIndex: layer,
        bgcolor: colors.ground,
        overflowY: 'auto',
        outline: 'none',
      }}
    >
      {content}
    </Box>
  );
}

function DialogView({
  navigation,
  entry,
  layer,
  content,
}: {
  navigation: Navigation;
  entry: RouteEntry;
  layer: number;
  content: ReactNode;
}) {
  const [paperSx, setPaperSx] = useState<SxProps<Theme> | null>(null);
  const dismissible = entry.options.dismissible !== false;
  const label = entry.options.label;
  return (
    <Dialog
      open={entry.open}
      // Backdrop taps and Escape are ignored by routes that must be answered.
      onClose={() => {
        if (dismissible) entry.handle.close(undefined);
      }}
      aria-labelledby={label === undefined ? entry.handle.titleId : undefined}
      sx={{ zIndex: layer }}
      slotProps={{
        transition: { onExited: () => navigation.removeClosed(entry) },
        paper: { 'aria-label': label, ...(paperSx === null ? {} : { sx: paperSx }) },
      }}
    >
      <DialogPaperContext.Provider value={setPaperSx}>{content}</DialogPaperContext.Provider>
    </Dialog>
  );
}

function SheetView({
  navigation,
  entry,
  layer,
  content,
}: {
  navigation: Navigation;
  entry: RouteEntry;
  layer: number;
  content: ReactNode;
}) {
  const dismissible = entry.options.dismissible !== false;
  return (
    <Drawer
      anchor="bottom"
      open={entry.open}
      // Backdrop taps and Escape are ignored by routes that must be answered.
      onClose={() => {
        if (dismissible) entry.handle.close(undefined);
      }}
      sx={{ zIndex: layer }}
      slotProps={{
        transition: { onExited: () => navigation.removeClosed(entry) },
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-label': entry.options.label,
          sx: { maxHeight: '90dvh', overflowY: 'auto', pb: 'env(safe-area-inset-bottom)' },
        },
      }}
    >
      <Box
        aria-hidden
        sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: colors.line, mx: 'auto', mt: 1.5, mb: 1 }}
      />
      {content}
    </Drawer>
  );
}

function ToastHost({ navigation }: { navigation: Navigation }) {
  const toasts = useSyncExternalStore(navigation.subscribe, navigation.getToasts, navigation.getToasts);
  const current = toasts[0];
  const [shown, setShown] = useState<number | null>(null);
  // Each toast opens once; closing it lets the next one in after the exit animation.
  useEffect(() => {
    if (current !== undefined) setShown(current.id);
  }, [current]);
  if (current === undefined) return null;
  return (
    <Snackbar
      key={current.id}
      open={shown === current.id}
      message={current.text}
      autoHideDuration={current.durationMs}
      onClose={(_event, reason) => {
        if (reason !== 'clickaway') setShown(null);
      }}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      slotProps={{ transition: { onExited: () => navigation.dismissToast(current) } }}
      sx={{ zIndex: (theme) => theme.zIndex.snackbar + 100 }}
    />
  );
}

/** Asks a yes-or-no question in a dialog; true only when the confirm button is chosen. */
export async function confirm(
  context: ScreenContext,
  {
    title,
    text,
    confirmLabel = 'OK',
    cancelLabel = 'Cancel',
  }: { title: string; text?: string; confirmLabel?: string; cancelLabel?: string },
): Promise<boolean> {
  const answer = await context.navigator.showDialog<boolean>(
    (route) => (
      <ConfirmDialog route={route} title={title} text={text} confirmLabel={confirmLabel} cancelLabel={cancelLabel} />
    ),
    {},
  );
  return answer === true;
}

function ConfirmDialog({
  route,
  title,
  text,
  confirmLabel,
  cancelLabel,
}: {
  route: RouteHandle<boolean>;
  title: string;
  text?: string;
  confirmLabel: string;
  cancelLabel: string;
}) {
  const titleId = useRouteTitleId();
  return (
    <>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      {text !== undefined && text !== '' && (
        <DialogContent>
          <DialogContentText sx={{ color: colors.muted }}>{text}</DialogContentText>
        </DialogContent>
      )}
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button onClick={() => route.close(false)}>{cancelLabel}</Button>
        <Button onClick={() => route.close(true)} sx={{ fontWeight: 800 }}>
          {confirmLabel}
        </Button>
      </DialogActions>
    </>
  );
}
