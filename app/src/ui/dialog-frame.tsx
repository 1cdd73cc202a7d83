import CloseIcon from '@mui/icons-material/Close';
import { Box, Divider } from '@mui/material';
import { type ReactNode, useContext, useLayoutEffect, useSyncExternalStore } from 'react';
import { IconAction } from './icon-action';
import { DialogPaperContext, useOptionalRoute, useRouteTitleId } from './navigator';
import { caption, titleText } from './primitives';

export const dialogFrameMaxWidth = 820;

/** The tallest the frame may be: the screen less the keyboard and a margin, held to 120..1800. */
export function dialogFrameHeight(screenHeight: number, keyboardHeight: number): number {
  return Math.min(1800, Math.max(120, screenHeight - keyboardHeight - 32));
}

/** Space kept around the frame: tight on phones, roomier on wider screens. */
export function dialogFrameInsets(screenWidth: number): { horizontal: number; vertical: number } {
  return screenWidth < 600 ? { horizontal: 12, vertical: 12 } : { horizontal: 40, vertical: 24 };
}

interface Viewport {
  width: number;
  height: number;
  keyboard: number;
}

let viewport: Viewport = { width: 0, height: 0, keyboard: 0 };

function readViewport(): Viewport {
  if (typeof window === 'undefined') return viewport;
  const visual = window.visualViewport;
  // The on-screen keyboard shrinks the visual viewport, not the layout one; zoom does too, so only count it at scale 1.
  const keyboard =
    visual !== null && visual !== undefined && Math.abs(visual.scale - 1) < 0.01
      ? Math.max(0, Math.round(window.innerHeight - visual.height - visual.offsetTop))
      : 0;
  const next = { width: window.innerWidth, height: window.innerHeight, keyboard };
  if (next.width !== viewport.width || next.height !== viewport.height || next.keyboard !== viewport.keyboard) {
    viewport = next;
  }
  return viewport;
}

function subscribeViewport(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('resize', listener);
  window.visualViewport?.addEventListener('resize', listener);
  return () => {
    window.removeEventListener('resize', listener);
    window.visualViewport?.removeEventListener('resize', listener);
  };
}

/** The window's size and the height the on-screen keyboard takes from it. */
export function useViewport(): Viewport {
  return useSyncExternalStore(subscribeViewport, readViewport, readViewport);
}

/**
 * The frame of a form dialog: title and subtitle with a close button, the scrolled body between
 * dividers and the footer action at the end. Shown as the content of `showDialog`.
 */
export function DialogFrame({
  title,
  subtitle = '',
  children,
  footer,
  onClose,
  closeDisabled = false,
  above,
}: {
  title: string;
  subtitle?: string;
  children?: ReactNode;
  footer?: ReactNode;
  onClose?: () => void;
  /** The close button waits while the dialog's work runs. */
  closeDisabled?: boolean;
  /** Kept in sight above the scrolled body (chips, an error line). */
  above?: ReactNode;
}) {
  const route = useOptionalRoute();
  const titleId = useRouteTitleId();
  const setPaper = useContext(DialogPaperContext);
  const { width, height, keyboard } = useViewport();
  const maxHeight = dialogFrameHeight(height, keyboard);
  const { horizontal, vertical } = dialogFrameInsets(width);

  useLayoutEffect(() => {
    if (setPaper === null) return;
    setPaper({
      width: `calc(100% - ${2 * horizontal}px)`,
      maxWidth: dialogFrameMaxWidth,
      // The screen rule, but never past the window once the insets are kept.
      maxHeight: `min(${maxHeight}px, calc(100% - ${2 * vertical}px))`,
      m: `${vertical}px ${horizontal}px`,
      display: 'flex',
      flexDirection: 'column',
    });
    return () => setPaper(null);
  }, [setPaper, maxHeight, horizontal, vertical]);

  const close = onClose ?? (route !== undefined ? () => route.close() : undefined);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, flex: '1 1 auto' }}>
      <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 1, px: '26px', pt: '22px', pb: '16px' }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box id={titleId}>{titleText(title, { component: 'h2' })}</Box>
          {subtitle !== '' && <Box sx={{ mt: 0.5 }}>{caption(subtitle)}</Box>}
        </Box>
        {close !== undefined && (
          <IconAction label="Close" icon={<CloseIcon />} onClick={close} disabled={closeDisabled} edge="end" />
        )}
      </Box>
      {above !== undefined && <Box sx={{ px: '26px', pb: 1 }}>{above}</Box>}
      <Divider />
      <Box sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', p: '26px' }}>{children}</Box>
      <Divider />
      {footer !== undefined && (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', alignItems: 'center', gap: 1, p: '20px' }}>
          {footer}
        </Box>
      )}
    </Box>
  );
}
