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
import { Navigation, type RouteEntry, RouteHandleImpl } from './navigation';
import type { RootContext, RouteHandle, ScreenContext } from './navigation-types';
import { colors, readableColumn } from './theme';

const routeLayer = 1200;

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
      <Box sx={{ ...readableColumn, minHeight: '100%' }}>{content}</Box>
    </Box>
  );
}

/** A dialog or sheet and what it needs to leave: its navigator, for when its exit animation ends. */
interface OverlayProps {
  navigation: Navigation;
  entry: RouteEntry;
  layer: number;
  content: ReactNode;
}

function DialogView({ navigation, entry, layer, content }: OverlayProps) {
  const [paperSx, setPaperSx] = useState<SxProps<Theme> | null>(null);
  const label = entry.options.label;
  return (
    <Dialog
      // As wide as a phone allows (less the margins), at most a readable column on a wide screen.
      fullWidth
      maxWidth="xs"
      open={entry.open}
      onClose={(_event, reason) => navigation.dismiss(entry, reason === 'backdropClick' ? 'outside' : 'back')}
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

function SheetView({ navigation, entry, layer, content }: OverlayProps) {
  return (
    <Drawer
      anchor="bottom"
      open={entry.open}
      onClose={(_event, reason) => navigation.dismiss(entry, reason === 'backdropClick' ? 'outside' : 'back')}
      sx={{ zIndex: layer }}
      slotProps={{
        transition: { onExited: () => navigation.removeClosed(entry) },
        paper: {
          role: 'dialog',
          'aria-modal': true,
          'aria-label': entry.options.label,
          // On a wide screen a centred sheet of the column's width, not one as wide as the window.
          sx: { ...readableColumn, maxHeight: '90dvh', overflowY: 'auto', pb: 'env(safe-area-inset-bottom)' },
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
