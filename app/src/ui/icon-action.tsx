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
    <IconButton aria-label={label} onClick={onClick} disabled={disabled} color={color} edge={edge}>
      {icon}
    </IconButton>
  );
  // A disabled button fires no events, so the tooltip needs a wrapper to listen on.
  return <Tooltip title={label}>{disabled ? <span>{button}</span> : button}</Tooltip>;
}
