import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import { AppBar, Box, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { IconAction } from './icon-action';
import { useCanPop, useOptionalRoute } from './navigator';

/**
 * The bar at the top of every screen: a back arrow when the page may be left, the title
 * (not centred) and the screen's actions at the end.
 */
export function TopBar({ title, actions, onBack }: { title: ReactNode; actions?: ReactNode; onBack?: () => void }) {
  const route = useOptionalRoute();
  const canPop = useCanPop();
  const back = onBack ?? (route !== undefined && canPop ? () => route.close() : undefined);
  return (
    <AppBar position="sticky">
      <Toolbar sx={{ gap: 0.5, minHeight: 64 }}>
        {back !== undefined && <IconAction label="Back" icon={<ArrowBackIcon />} onClick={back} edge="start" />}
        <Typography variant="topBarTitle" component="div" noWrap sx={{ flex: 1, minWidth: 0, ml: back ? 0.5 : 0 }}>
          {title}
        </Typography>
        {actions !== undefined && <Box sx={{ display: 'flex', alignItems: 'center', flexShrink: 0 }}>{actions}</Box>}
      </Toolbar>
    </AppBar>
  );
}
