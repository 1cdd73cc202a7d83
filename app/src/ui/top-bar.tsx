import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { Typography } from '@mui/material';
import { styled } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { IconAction } from './icon-action';
import { useCanPop, useOptionalRoute } from './navigator';
import { colors } from './theme';

// One styled header where MUI's AppBar, its Paper and a Toolbar would be three: the bar is on every
// screen, the signed-out card's too, and those cost the first render several times as much.
const Bar = styled('header')(({ theme }) => ({
  position: 'sticky',
  top: 0,
  zIndex: theme.zIndex.appBar,
  boxSizing: 'border-box',
  width: '100%',
  display: 'flex',
  alignItems: 'center',
  gap: theme.spacing(0.5),
  minHeight: 64,
  paddingLeft: theme.spacing(2),
  paddingRight: theme.spacing(2),
  [theme.breakpoints.up('sm')]: { paddingLeft: theme.spacing(3), paddingRight: theme.spacing(3) },
  backgroundColor: colors.ground,
  color: colors.ink,
}));

/**
 * The bar at the top of every screen: a back arrow when the page may be left, the title
 * (not centred) and the screen's actions at the end.
 */
export function TopBar({ title, actions, onBack }: { title: ReactNode; actions?: ReactNode; onBack?: () => void }) {
  const route = useOptionalRoute();
  const canPop = useCanPop();
  const back = onBack ?? (route !== undefined && canPop ? () => route.close() : undefined);
  return (
    <Bar>
      {back !== undefined && <IconAction label="Back" icon={<ArrowBackIcon />} onClick={back} edge="start" />}
      <Typography variant="topBarTitle" component="div" noWrap sx={{ flex: 1, minWidth: 0, ml: back ? 0.5 : 0 }}>
        {title}
      </Typography>
      {actions !== undefined && <div style={{ display: 'flex', alignItems: 'center', flexShrink: 0 }}>{actions}</div>}
    </Bar>
  );
}
