import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { styled, useTheme } from '@mui/material/styles';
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
  const theme = useTheme();
  return (
    <Bar>
      {back !== undefined && <IconAction label="Back" icon={<ArrowBackIcon />} onClick={back} edge="start" />}
      {/* The title in the theme's top-bar type, cut with an ellipsis; plain, as the bar is. */}
      <div
        style={{
          ...theme.typography.topBarTitle,
          margin: 0,
          marginLeft: back ? theme.spacing(0.5) : 0,
          flex: 1,
          minWidth: 0,
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          whiteSpace: 'nowrap',
        }}
      >
        {title}
      </div>
      {actions !== undefined && <div style={{ display: 'flex', alignItems: 'center', flexShrink: 0 }}>{actions}</div>}
    </Bar>
  );
}
