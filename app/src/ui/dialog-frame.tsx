import CloseIcon from '@mui/icons-material/Close';
import { Box, Divider } from '@mui/material';
import { type ReactNode, useContext, useLayoutEffect, useSyncExternalStore } from 'react';
import { IconAction } from './icon-action';
import { useKeyboardScroll } from './keyboard-scroll';
import { DialogPaperContext, useOptionalRoute, useRouteTitleId } from './navigator';
import { caption, titleText } from './primitives';

export const dialogFrameMaxWidth = 820;

/** The tallest the frame may be: the screen less the keyboard and a margin, held to 120..1800. */
export function dialogFrameHeight(screenHeight: number, keyboardHeight: number): number {
  return Math.min(1800, Math.max(120, screenHeight - keyboardHeight - 32));
}

/** Below this width the screen is a phone's, and a form dialog takes all of it. */
export const phoneWidth = 600;

/** Space kept around the frame: none on phones, where the form takes the screen; some on wider screens. */
export function dialogFrameInsets(screenWidth: number): { horizontal: number; vertical: number } {
  return screenWidth < phoneWidth ? { horizontal: 0, vertical: 0 } : { horizontal: 40, vertical: 24 };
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

const phonePaper = {
  width: '100%',
  maxWidth: '100%',
  height: '100%',
  maxHeight: '100%',
  m: 0,
  borderRadius: 0,
  display: 'flex',
  flexDirection: 'column',
} as const;

/**
 * Sizes the open dialog's paper: `paper` on a wider screen, the whole screen on a phone, where every
 * pixel goes to the dialog's fields and rows.
 */
export function useDialogPaper(paper: Record<string, unknown>): void {
  const setPaper = useContext(DialogPaperContext);
  const phone = useViewport().width < phoneWidth;
  // The paper is written inline by its dialog: its text stands for it between renders.
  const key = phone ? '' : JSON.stringify(paper);
  // biome-ignore lint/correctness/useExhaustiveDependencies: `key` is the paper's content
  useLayoutEffect(() => {
    if (setPaper === null) return;
    setPaper(phone ? phonePaper : paper);
    return () => setPaper(null);
  }, [setPaper, phone, key]);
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
  maxWidth = dialogFrameMaxWidth,
  fill = false,
}: {
  title: string;
  subtitle?: string;
  children?: ReactNode;
  /** Right-aligned actions, or a block of its own (it then spans the width). */
  footer?: ReactNode;
  onClose?: () => void;
  /** The close button waits while the dialog's work runs. */
  closeDisabled?: boolean;
  /** Kept in sight above the scrolled body (chips, an error line). */
  above?: ReactNode;
  maxWidth?: number;
  /** Take nine tenths of a wider screen's height even while the body is short (a long, changing list). */
  fill?: boolean;
}) {
  const route = useOptionalRoute();
  const titleId = useRouteTitleId();
  const { width, height, keyboard } = useViewport();
  const maxHeight = dialogFrameHeight(height, keyboard);
  const { horizontal, vertical } = dialogFrameInsets(width);
  // On a phone the form takes the whole screen: every pixel goes to its fields and rows.
  const phone = width < phoneWidth;

  useDialogPaper({
    width: `calc(100% - ${2 * horizontal}px)`,
    maxWidth,
    // The screen rule, but never past the window once the insets are kept.
    maxHeight: `min(${maxHeight}px, calc(100% - ${2 * vertical}px))`,
    ...(fill ? { height: `min(90vh, ${maxHeight}px)` } : {}),
    m: `${vertical}px ${horizontal}px`,
    display: 'flex',
    flexDirection: 'column',
  });

  const close = onClose ?? (route !== undefined ? () => route.close() : undefined);
  const scrollBody = useKeyboardScroll(titleId);
  const inset = phone ? '16px' : '26px';
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: 0, flex: '1 1 auto' }}>
      <Box
        sx={{
          display: 'flex',
          alignItems: 'flex-start',
          gap: 1,
          px: inset,
          pt: phone ? '8px' : '22px',
          pb: phone ? '8px' : '16px',
        }}
      >
        <Box sx={{ flex: 1, minWidth: 0, pt: phone ? '8px' : 0 }}>
          <Box id={titleId}>{titleText(title, { component: 'h2' })}</Box>
          {subtitle !== '' && <Box sx={{ mt: 0.5 }}>{caption(subtitle)}</Box>}
        </Box>
        {close !== undefined && (
          <IconAction label="Close" icon={<CloseIcon />} onClick={close} disabled={closeDisabled} edge="end" />
        )}
      </Box>
      {above !== undefined && <Box sx={{ px: inset, pb: 1 }}>{above}</Box>}
      <Divider />
      <Box ref={scrollBody} sx={{ flex: '1 1 auto', minHeight: 0, overflowY: 'auto', p: inset }}>
        {children}
      </Box>
      <Divider />
      {footer !== undefined && (
        <Box
          sx={{
            display: 'flex',
            flexWrap: 'wrap',
            justifyContent: 'flex-end',
            alignItems: 'center',
            gap: 1,
            px: phone ? '16px' : '20px',
            py: phone ? '12px' : '20px',
            pb: phone ? 'max(12px, env(safe-area-inset-bottom))' : '20px',
          }}
        >
          {footer}
        </Box>
      )}
    </Box>
  );
}
