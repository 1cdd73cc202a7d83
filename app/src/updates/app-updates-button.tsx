import SystemUpdateIcon from '@mui/icons-material/SystemUpdate';
import { lazy, Suspense } from 'react';
import type { MobilePlatform } from '../platform/mobile-platform';
import { IconAction } from '../ui/icon-action';
import { useScreenContext } from '../ui/navigator';

// The page is seldom opened: its code stays out of what the first screen loads.
const MobileUpdatePage = lazy(() =>
  import('./mobile-update-page').then((module) => ({ default: module.MobileUpdatePage })),
);

/** The top-bar button of every home face. */
export function AppUpdatesButton({ platform }: { platform: MobilePlatform }) {
  const context = useScreenContext();
  return (
    <IconAction
      label="App updates"
      icon={<SystemUpdateIcon />}
      onClick={() =>
        void context.navigator.push(
          () => (
            <Suspense fallback={null}>
              <MobileUpdatePage platform={platform} />
            </Suspense>
          ),
          { title: 'Selvo Phone updates' },
        )
      }
    />
  );
}
