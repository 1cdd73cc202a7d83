import LogoutIcon from '@mui/icons-material/Logout';
import { Box } from '@mui/material';
import type { ReactNode } from 'react';
import { IconAction } from '../ui/icon-action';
import { SelvoProgress } from '../ui/selvo-loading';
import { colors } from '../ui/theme';

export function Screen({ children }: { children: ReactNode }) {
  return (
    <Box component="main" sx={{ minHeight: '100dvh', bgcolor: colors.ground, overflowY: 'auto' }}>
      {children}
    </Box>
  );
}

export function SignOutButton({ onClick }: { onClick: () => void }) {
  return <IconAction label="Sign out" icon={<LogoutIcon />} onClick={onClick} />;
}

/** Shown while a signed-in face's code arrives. */
export function FaceLoading() {
  return (
    <Screen>
      <Box sx={{ p: 3 }}>
        <SelvoProgress animate />
      </Box>
    </Screen>
  );
}
