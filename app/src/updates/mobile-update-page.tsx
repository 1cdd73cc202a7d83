import DownloadIcon from '@mui/icons-material/Download';
import { Box, Button, Stack } from '@mui/material';
import { useEffect } from 'react';
import { useController, useOwned } from '../lib/controller';
import { appVersion } from '../platform/build-info';
import type { MobilePlatform } from '../platform/mobile-platform';
import { gap, MCard, MError, mCaption, mPill, mTitle } from '../ui/primitives';
import { SelvoProgress } from '../ui/selvo-loading';
import { colors } from '../ui/theme';
import { TopBar } from '../ui/top-bar';
import { InstallAppButton } from './app-offers';
import type { AppOffersController } from './app-offers-controller';
import { MobileUpdateController } from './mobile-update-controller';

export function MobileUpdatePage({ platform, offers }: { platform: MobilePlatform; offers?: AppOffersController }) {
  const state = useOwned(() => new MobileUpdateController(platform));
  const snap = useController(state);
  useEffect(() => {
    void state.loadWords();
    void state.check();
  }, [state]);
  const available = snap.result?.available === true;
  return (
    <Box component="main" sx={{ minHeight: '100dvh', bgcolor: colors.ground }}>
      <TopBar title="Selvo Phone updates" />
      <Stack sx={{ p: 2.5, maxWidth: 640, mx: 'auto' }}>
        <MCard color={colors.brand}>
          {/* The platform as the host names it; the pill waits for its word rather than show Android's. */}
          <Box sx={{ minHeight: 28 }}>
            {snap.words !== null && mPill(`${snap.words.platform} · ${appVersion}`, { dark: true })}
          </Box>
          {gap(18)}
          {mTitle('Good things\nkeep getting better.', 31, { color: '#FFFFFF' })}
          {gap(10)}
          {mCaption('Updates preserve your account and connections.', { color: colors.mint })}
        </MCard>
        {gap(20)}
        {snap.result !== null && (
          <>
            {mTitle(available ? `Version ${snap.result.version} is ready.` : 'You’re up to date.', 24)}
            {gap(8)}
            {mCaption(snap.result.notes)}
            {available && (
              <>
                {gap(16)}
                <Button
                  variant="contained"
                  startIcon={<DownloadIcon />}
                  disabled={snap.busy}
                  onClick={() => void state.install()}
                >
                  {snap.busy ? 'Downloading & checking…' : 'Download verified update'}
                </Button>
              </>
            )}
            {gap(16)}
          </>
        )}
        {snap.busy && <SelvoProgress animate />}
        {snap.error !== null && <MError message={snap.error} onRetry={() => void state.check()} />}
        {gap(12)}
        <Button variant="outlined" disabled={snap.busy} onClick={() => void state.check()}>
          Check for updates
        </Button>
        <InstallAppButton offers={offers} />
        {gap(16)}
        {snap.words !== null && mCaption(snap.words.installNote)}
      </Stack>
    </Box>
  );
}
