import InstallMobileIcon from '@mui/icons-material/InstallMobile';
import { Button } from '@mui/material';
import { useEffect, useRef } from 'react';
import { useController } from '../lib/controller';
import { useScreenContext } from '../ui/navigator';
import { type AppOffersController, appOffers, appOfferTexts } from './app-offers-controller';

/** Says once, wherever the user is, that a new version is ready; the home screen runs it. */
export function useUpdateReadyNotice(offers: AppOffersController = appOffers()): void {
  const context = useScreenContext();
  const { updateReady } = useController(offers);
  const told = useRef(false);
  useEffect(() => {
    if (!updateReady || told.current) return;
    told.current = true;
    context.navigator.toast(appOfferTexts.updateReady);
  }, [updateReady, context]);
}

/** "Install Selvo Phone", shown only where the host can install the app. */
export function InstallAppButton({ offers = appOffers() }: { offers?: AppOffersController }) {
  const context = useScreenContext();
  const { installable } = useController(offers);
  if (!installable) return null;
  return (
    <Button
      variant="text"
      startIcon={<InstallMobileIcon />}
      onClick={async () => {
        if ((await offers.install()) === 'failed' && context.mounted)
          context.navigator.toast(appOfferTexts.installFailed);
      }}
    >
      {appOfferTexts.install}
    </Button>
  );
}
