/*
 * Runs the browser journeys on an emulated phone against a service that Playwright starts itself.
 * The port chosen here goes into both the service's command line and the base URL, so the two
 * agree. The service keeps its database in memory and a server already running is not reused, so a
 * run starts on fresh data.
 */
import { defineConfig, devices } from '@playwright/test';
import { findChromium } from '../scripts/chromium.mjs';

const port = Number(process.env.E2E_PORT ?? 18321);
const baseURL = `http://127.0.0.1:${port}`;

export default defineConfig({
  testDir: './journeys',
  testMatch: '**/*.journey.ts',
  outputDir: './test-results',
  timeout: 60_000,
  expect: { timeout: 10_000 },
  fullyParallel: false,
  workers: 2,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL,
    ...devices['Pixel 7'],
    browserName: 'chromium',
    trace: 'retain-on-failure',
    launchOptions: {
      executablePath: findChromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
      ],
    },
  },
  webServer: {
    command: `npx tsx ../service/src/main.ts --port ${port} --db :memory: --quiet --test-switches`,
    url: `${baseURL}/selvo/api/health`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
