import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import { Badge } from '@mui/material';
import { lazy, Suspense } from 'react';
import { useController } from '../lib/controller';
import type { MobilePlatform } from '../platform/mobile-platform';
import { IconAction } from '../ui/icon-action';
import { useScreenContext } from '../ui/navigator';
import { type AppOffersController, appOffers, appOfferTexts } from './app-offers-controller';

// The page is seldom opened: its code stays out of what the first screen loads.
const MobileUpdatePage = lazy(() =>
  import('./mobile-update-page').then((module) => ({ default: module.MobileUpdatePage })),
);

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
  return (
    <IconAction
      label={updateReady ? appOfferTexts.updatesLabelReady : 'App updates'}
      icon={
        <Badge color="secondary" variant="dot" invisible={!updateReady} overlap="circular">
          <SystemUpdateIcon />
        </Badge>
      }
      onClick={() =>
        void context.navigator.push(
          () => (
            <Suspense fallback={null}>
              <MobileUpdatePage platform={platform} offers={offers} />
            </Suspense>
          ),
          { title: 'Selvo Phone updates' },
        )
      }
    />
  );
}
