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
import { type ReactNode, useEffect, useState, useSyncExternalStore } from 'react';
import type { Navigation, RouteEntry } from './navigation';
import type { RouteHandle } from './navigation-types';
import { DialogPaperContext, useRouteTitleId } from './route-context';
import { colors, readableColumn } from './theme';

// The navigator's dialogs, sheets and notices, with MUI's modal, transitions and snackbar: none
// of them is on the first screen, so they load after it (`loadOverlayViews` in navigator.tsx).

/** A dialog or sheet and what it needs to leave: its navigator, for when its exit animation ends. */
export interface OverlayProps {
  navigation: Navigation;
  entry: RouteEntry;
  layer: number;
  content: ReactNode;
}

export function DialogView({ navigation, entry, layer, content }: OverlayProps) {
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

export function SheetView({ navigation, entry, layer, content }: OverlayProps) {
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

export function ToastHost({ navigation }: { navigation: Navigation }) {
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

export function ConfirmDialog({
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
