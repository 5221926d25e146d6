import { defineConfig, devices } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { parseEnv } from 'node:util';
import { slowFileHostPort } from './e2e/support/slow_file_host';
import { findChromium } from './scripts/chromium';

// Several checkouts on one machine can run their suites side by side on different ports.
const port = Number(process.env.E2E_PORT ?? 4317);
const origin = `http://127.0.0.1:${port}`;
// One file of settings for the end-to-end build of the app and the backend that serves it.
const e2eSettings = parseEnv(readFileSync('.env.e2e', 'utf8'));

export default defineConfig({
  testDir: 'e2e',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  forbidOnly: Boolean(process.env.CI),
  reporter: [['list']],
  timeout: 60_000,
  expect: { timeout: 10_000 },
  use: {
    ...devices['Pixel 7'],
    baseURL: origin,
    browserName: 'chromium',
    launchOptions: { executablePath: findChromium() },
    trace: 'off',
  },
  webServer: {
    // The app built for this port, served by the reference backend with a fresh data folder.
    command:
      'node_modules/.bin/vite build --mode e2e --outDir dist-e2e --emptyOutDir && exec node --import tsx server/src/cli.ts serve --throwaway-data',
    url: origin,
    env: {
      ...e2eSettings,
      VITE_BASE_URL: origin,
      BACKEND_PORT: String(port),
      BACKEND_API_KEY: e2eSettings.VITE_API_KEY ?? '',
      BACKEND_APP_DIR: 'dist-e2e',
      // The slow file host of the tests of downloads that go on after the app is closed.
      BACKEND_PRIVATE_HOSTS: `127.0.0.1:${slowFileHostPort(port)}`,
    },
    gracefulShutdown: { signal: 'SIGTERM', timeout: 5_000 },
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
