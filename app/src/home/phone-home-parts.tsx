import LogoutIcon from '@mui/icons-material/Logout';
import { Box } from '@mui/material';
import { lazy, type ReactNode, Suspense } from 'react';
import { IconAction } from '../ui/icon-action';
import { colors } from '../ui/theme';

// The signed-out card shows the loading mark only while a kept session reconnects, and the faces
// while their code arrives: its painter stays out of the first download.
const SelvoProgress = lazy(() => import('../ui/selvo-loading').then((module) => ({ default: module.SelvoProgress })));

/** The loading mark of the home screen, in a row of its height until its code has come. */
export function HomeProgress({ animate }: { animate?: boolean }) {
  return (
    <Suspense fallback={<Box sx={{ minHeight: 28 }} />}>
      <SelvoProgress animate={animate} />
    </Suspense>
  );
}

export function Screen({ children }: { children: ReactNode }) {
  return <main style={{ minHeight: '100dvh', backgroundColor: colors.ground, overflowY: 'auto' }}>{children}</main>;
}

export function SignOutButton({ onClick }: { onClick: () => void }) {
  return <IconAction label="Sign out" icon={<LogoutIcon />} onClick={onClick} />;
}

/** Shown while a signed-in face's code arrives. */
export function FaceLoading() {
  return (
    <Screen>
      <Box sx={{ p: 3 }}>
        <HomeProgress animate />
      </Box>
    </Screen>
  );
}
