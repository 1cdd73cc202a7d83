import { Box } from '@mui/material';
import { type ReactNode, useContext, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { Navigation, type RouteEntry, RouteHandleImpl } from './navigation';
import type { RootContext, RouteHandle, ScreenContext } from './navigation-types';
import { onDemand } from './on-demand';
import { NavigationContext, RouteContext } from './route-context';
import { colors, readableColumn } from './theme';

export { DialogPaperContext, useRouteTitleId } from './route-context';

const routeLayer = 1200;

type OverlayViews = typeof import('./overlay-views');

/**
 * The views of dialogs, sheets and notices: loaded when the first of them opens (or ahead, once the
 * first screen is idle), so that the first screen's download holds no modal, transition or snackbar.
 * Not kept offline yet and out of reach, they are fetched again by the next dialog.
 */
const overlays = onDemand(() => import('./overlay-views'));
export const loadOverlayViews = (): Promise<OverlayViews> => overlays.fetch();

/** The overlay views once loaded; asks for them while a dialog, sheet or notice waits for them. */
function useOverlayViews(navigation: Navigation, needed: boolean): OverlayViews | null {
  const [views, setViews] = useState(() => overlays.loaded ?? null);
  useEffect(() => {
    if (!needed || views !== null) return;
    let live = true;
    loadOverlayViews().then(
      (loaded) => {
        if (live) setViews(loaded);
      },
      () => {
        // What cannot be shown ends as if dismissed, so no opener waits for it for ever.
        if (live) navigation.dropOverlays();
      },
    );
    return () => {
      live = false;
    };
  }, [navigation, needed, views]);
  return views ?? overlays.loaded ?? null;
}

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

/**
 * One screen of the home content (a face of the home screen). Its notices close when it goes, and
 * after that it no longer counts as mounted, as a closed route does.
 */
export function ScreenScope({ children }: { children?: ReactNode }) {
  const navigation = useNavigation();
  const [scope] = useState(() => {
    const state = { alive: true };
    const context: RootContext = {
      navigator: navigation.scopedTo(state),
      get mounted() {
        return state.alive && navigation.root.mounted;
      },
      get isTopMost() {
        return navigation.root.isTopMost;
      },
    };
    return { state, context };
  });
  useEffect(() => {
    scope.state.alive = true;
    return () => {
      scope.state.alive = false;
      navigation.dropToastsOf(scope.state);
    };
  }, [navigation, scope]);
  return <RouteContext.Provider value={scope.context}>{children}</RouteContext.Provider>;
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
  const toasts = useSyncExternalStore(navigation.subscribe, navigation.getToasts, navigation.getToasts);
  const views = useOverlayViews(navigation, toasts.length > 0 || routes.some((entry) => entry.kind !== 'page'));

  return (
    <NavigationContext.Provider value={navigation}>
      <RouteContext.Provider value={navigation.root}>
        <Box inert={covered} aria-hidden={covered || undefined} sx={{ ...readableColumn, minHeight: '100dvh' }}>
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
            views={views}
          />
        );
      })}
      {views !== null && <views.ToastHost navigation={navigation} />}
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
  views,
}: {
  navigation: Navigation;
  entry: RouteEntry;
  layer: number;
  covered: boolean;
  views: OverlayViews | null;
}) {
  const content = () => <RouteContext.Provider value={entry.handle}>{entry.render()}</RouteContext.Provider>;
  if (entry.kind === 'page') return <PageView entry={entry} layer={layer} covered={covered} content={content()} />;
  // A dialog or sheet is drawn once its views have come.
  if (views === null) return null;
  const Overlay = entry.kind === 'dialog' ? views.DialogView : views.SheetView;
  return <Overlay navigation={navigation} entry={entry} layer={layer} content={content()} />;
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
      <Box sx={{ ...readableColumn, minHeight: '100%' }}>{content}</Box>
    </Box>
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
  let views = overlays.loaded;
  try {
    views ??= await loadOverlayViews();
  } catch {
    // A question that cannot be asked is not agreed to.
    return false;
  }
  const { ConfirmDialog } = views;
  const answer = await context.navigator.showDialog<boolean>(
    (route) => (
      <ConfirmDialog route={route} title={title} text={text} confirmLabel={confirmLabel} cancelLabel={cancelLabel} />
    ),
    {},
  );
  return answer === true;
}
