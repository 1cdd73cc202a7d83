import { IconButton } from '@mui/material';
import type { TooltipProps } from '@mui/material/Tooltip';
import {
  type ComponentType,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
  useEffect,
  useRef,
  useState,
} from 'react';
import { onDemand } from './on-demand';

type TooltipComponent = ComponentType<TooltipProps>;

// The tooltip and its popper load when a pointer or the focus first reaches an icon button, so
// the first screen's icon buttons cost nothing of them. The loaded tooltip is shown beside the
// button and anchored to it: the button itself is never replaced, so a press under way or the
// focus stays where it is.
// Offline before the worker kept it, the next pointer or focus asks again.
const tooltip = onDemand(() => import('@mui/material/Tooltip').then((module): TooltipComponent => module.default));

// Whether the user last used the keyboard: the focus then shows the tooltip, as the tooltip's own
// focus-visible rule does; a focus given back by code after a tap or a click shows none.
let keyboardLast = false;
let modalityFollowed = false;
function followModality(document: Document): void {
  if (modalityFollowed) return;
  modalityFollowed = true;
  document.addEventListener(
    'keydown',
    (event) => {
      if (!event.metaKey && !event.altKey && !event.ctrlKey) keyboardLast = true;
    },
    true,
  );
  for (const type of ['pointerdown', 'mousedown', 'touchstart']) {
    document.addEventListener(
      type,
      () => {
        keyboardLast = false;
      },
      true,
    );
  }
}

// As the tooltip's own defaults: a short wait under a mouse, a long press on a touch screen.
const hoverDelayMs = 100;
const touchDelayMs = 700;
const touchShownMs = 1500;

/** An icon button named for screen readers, with the same text as its tooltip. */
export function IconAction({
  label,
  icon,
  onClick,
  disabled = false,
  color = 'inherit',
  edge,
}: {
  label: string;
  icon: ReactNode;
  onClick?: () => void;
  disabled?: boolean;
  color?: 'inherit' | 'primary' | 'default' | 'error';
  edge?: 'start' | 'end';
}) {
  const [Tooltip, setTooltip] = useState<TooltipComponent | null>(() => tooltip.loaded ?? null);
  useEffect(() => {
    if (anchor.current) followModality(anchor.current.ownerDocument);
  }, []);
  const [open, setOpen] = useState(false);
  const anchor = useRef<HTMLElement | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  useEffect(() => () => clearTimeout(timer.current), []);

  // Each show or hide counts; a tooltip that finishes loading after a later hide stays closed.
  const turn = useRef(0);
  const show = (afterMs: number, forMs?: number) => {
    clearTimeout(timer.current);
    const mine = ++turn.current;
    tooltip.fetch().then(
      (loaded) => {
        setTooltip(() => loaded);
        if (turn.current !== mine) return;
        timer.current = setTimeout(() => {
          setOpen(true);
          if (forMs !== undefined) timer.current = setTimeout(() => setOpen(false), forMs);
        }, afterMs);
      },
      // A tooltip that cannot load is not shown; the button's name still says it all.
      () => {},
    );
  };
  const hide = () => {
    turn.current++;
    clearTimeout(timer.current);
    setOpen(false);
  };
  const events = {
    onPointerEnter: (event: PointerEvent<HTMLElement>) => {
      if (event.pointerType === 'mouse') show(hoverDelayMs);
    },
    onPointerLeave: (event: PointerEvent<HTMLElement>) => {
      if (event.pointerType === 'mouse') hide();
    },
    onPointerDown: (event: PointerEvent<HTMLElement>) => {
      if (event.pointerType === 'mouse') hide();
      else show(touchDelayMs, touchShownMs);
    },
    onPointerUp: (event: PointerEvent<HTMLElement>) => {
      // A tap lets go before the long press shows anything.
      if (event.pointerType !== 'mouse' && !open) hide();
    },
    onFocus: (event: { currentTarget: HTMLElement }) => {
      followModality(event.currentTarget.ownerDocument);
      if (keyboardLast) show(0);
    },
    onBlur: hide,
    onKeyDown: (event: KeyboardEvent<HTMLElement>) => {
      if (event.key === 'Escape') hide();
    },
  };

  const button = (
    // 48 × 48 at the least: the smallest target a finger hits reliably.
    <IconButton
      ref={(element: HTMLButtonElement | null) => {
        if (!disabled) anchor.current = element;
      }}
      aria-label={label}
      onClick={onClick}
      disabled={disabled}
      color={color}
      edge={edge}
      sx={{ minWidth: 48, minHeight: 48 }}
      {...(disabled ? {} : events)}
    >
      {icon}
    </IconButton>
  );
  return (
    <>
      {/* A disabled button fires no events, so a wrapper listens for it. */}
      {disabled ? (
        <span
          ref={(element) => {
            anchor.current = element;
          }}
          {...events}
        >
          {button}
        </span>
      ) : (
        button
      )}
      {Tooltip !== null && (
        <Tooltip
          title={label}
          open={open && anchor.current !== null}
          disableHoverListener
          disableFocusListener
          disableTouchListener
          slotProps={{ popper: { anchorEl: anchor.current } }}
        >
          <span hidden />
        </Tooltip>
      )}
    </>
  );
}
