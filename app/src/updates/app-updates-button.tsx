import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import { Box } from '@mui/material';
import { useRef } from 'react';
import { useController } from '../lib/controller';
import type { MobilePlatform } from '../platform/mobile-platform';
import { IconAction } from '../ui/icon-action';
import { useScreenContext } from '../ui/navigator';
import { type AppOffersController, appOffers, appOfferTexts } from './app-offers-controller';
import { updateTexts } from './update-texts';

// Where MUI's dot badge sits on a round icon: at the upper right, half outside.
const updateDot = {
  position: 'absolute',
  top: '14%',
  right: '14%',
  width: 8,
  height: 8,
  borderRadius: '50%',
  bgcolor: 'secondary.main',
  transform: 'translate(50%, -50%)',
} as const;

/** The top-bar button of every home face; a dot and its name say when a new version is ready. */
export function AppUpdatesButton({
  platform,
  offers = appOffers(),
}: {
  platform: MobilePlatform;
  offers?: AppOffersController;
}) {
  const context = useScreenContext();
  const { updateReady } = useController(offers);
  const opening = useRef(false);
  const open = async () => {
    if (opening.current) return;
    opening.current = true;
    try {
      // The page is seldom opened: its code stays out of what the first screen loads. Offline before
      // the worker kept it, that code cannot come, and the check could not have been made either.
      let page: typeof import('./mobile-update-page');
      try {
        page = await import('./mobile-update-page');
      } catch {
        if (context.mounted) context.navigator.toast(updateTexts.checkFailed);
        return;
      }
      if (!context.mounted) return;
      const { MobileUpdatePage } = page;
      await context.navigator.push(() => <MobileUpdatePage platform={platform} offers={offers} />, {
        title: 'Selvo Phone updates',
      });
    } finally {
      opening.current = false;
    }
  };
  return (
    <IconAction
      label={updateReady ? appOfferTexts.updatesLabelReady : 'App updates'}
      icon={
        // A dot of its own rather than MUI's Badge, which would weigh on the first screen's download.
        <Box component="span" sx={{ position: 'relative', display: 'inline-flex' }}>
          <SystemUpdateIcon />
          {updateReady && <Box component="span" sx={updateDot} />}
        </Box>
      }
      onClick={() => void open()}
    />
  );
}
