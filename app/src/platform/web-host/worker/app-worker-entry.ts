import { type AddonScope, installAppWorkerAddon } from './app-worker-addon';

// Imported by the generated service worker before its own listeners.
installAppWorkerAddon(self as unknown as AddonScope);
