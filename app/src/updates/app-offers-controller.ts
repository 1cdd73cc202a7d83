import { flag, isMap } from '../api/records';
import { Controller } from '../lib/controller';
import { appOffersChannelName, EventChannel } from '../platform/channels';
import { MobilePlatform } from '../platform/mobile-platform';

export interface AppOffersSnapshot {
  /** The host can install the app from here (a browser that offers it). */
  installable: boolean;
  /** A new version waits to take over. */
  updateReady: boolean;
}

export const appOfferTexts = {
  install: 'Install Selvo Phone',
  updateReady: 'A new version of Selvo Phone is ready. Open App updates to install it.',
  updatesLabelReady: 'App updates, a new version is ready',
  installFailed: 'Selvo Phone could not be installed from here. Use your browser’s menu to install it.',
} as const;

/** What the host offers the app: installing it, and a new version ready. A host without the channel offers neither. */
export class AppOffersController extends Controller<AppOffersSnapshot> {
  constructor(private readonly platform: MobilePlatform = new MobilePlatform()) {
    super({ installable: false, updateReady: false });
  }

  /** Listens until disposed. */
  start(): void {
    this.own(
      new EventChannel(appOffersChannelName).listen(
        (event) => {
          if (isMap(event))
            this.update({ installable: flag(event, 'installable'), updateReady: flag(event, 'updateReady') });
        },
        () => {},
      ),
    );
  }

  /** Shows the host's install prompt. */
  async install(): Promise<'installed' | 'dismissed' | 'failed'> {
    try {
      return (await this.platform.installApp()) ? 'installed' : 'dismissed';
    } catch {
      return 'failed';
    }
  }
}

let shared: AppOffersController | undefined;

/** The app's one offers controller: every top bar's updates button and the home screen read it. */
export function appOffers(): AppOffersController {
  if (shared === undefined) {
    shared = new AppOffersController();
    shared.start();
  }
  return shared;
}
