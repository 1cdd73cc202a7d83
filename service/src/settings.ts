/** The password of every demo sign-in; a setting so a shared demo can use its own. */
export function defaultDemoPassword(): string {
  return process.env.SELVO_DEMO_PASSWORD || 'selvo-demo-2026';
}

export const defaultPort = 8080;
export const defaultHost = '127.0.0.1';

/** How much call-recording audio one business may keep, unless the service is started with another figure. */
export const defaultRecordingQuotaBytes = 2 * 1024 ** 3;
