import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The password of every demo sign-in; a setting so a shared demo can use its own. */
export function defaultDemoPassword(): string {
  return process.env.SELVO_DEMO_PASSWORD || 'selvo-demo-2026';
}

export const defaultPort = 8080;
export const defaultHost = '127.0.0.1';

/** How much call-recording audio one business may keep, unless the service is started with another figure. */
export const defaultRecordingQuotaBytes = 2 * 1024 ** 3;

/** `data/` of this checkout: the database, the certificate and the backups made before upgrades. */
export const dataDir = resolve(dirname(fileURLToPath(import.meta.url)), '../../data');
export const defaultDatabaseFile = resolve(dataDir, 'selvo.sqlite');

/** A path typed on the command line; npm runs scripts elsewhere, so relative means where it was typed. */
export function typedPath(path: string): string {
  return resolve(process.env.INIT_CWD ?? process.cwd(), path);
}
