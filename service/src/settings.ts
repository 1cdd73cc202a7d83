/** The password of every demo sign-in; a setting so a shared demo can use its own. */
export function defaultDemoPassword(): string {
  return process.env.SELVO_DEMO_PASSWORD || 'selvo-demo-2026';
}

export const defaultPort = 8080;
export const defaultHost = '127.0.0.1';
