import { version as packageVersion } from '../../../package.json';

// The build defines these; tests and tools that run the sources directly fall back to the package.
export const appVersion: string = typeof __APP_VERSION__ === 'string' ? __APP_VERSION__ : packageVersion;
/** An id of the build (its time), "development" when running from sources. */
export const appBuild: string = typeof __APP_BUILD__ === 'string' ? __APP_BUILD__ : 'development';
