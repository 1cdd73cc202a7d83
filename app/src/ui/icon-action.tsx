import { IconButton, Tooltip } from '@mui/material';
import type { ReactNode } from 'react';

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
  const button = (
    // 48 × 48 at the least: the smallest target a finger hits reliably.
    <IconButton
      aria-label={label}
      onClick={onClick}
      disabled={disabled}
      color={color}
      edge={edge}
      sx={{ minWidth: 48, minHeight: 48 }}
    >
      {icon}
    </IconButton>
  );
  // A disabled button fires no events, so the tooltip needs a wrapper to listen on.
  return <Tooltip title={label}>{disabled ? <span>{button}</span> : button}</Tooltip>;
}
