/// <reference types="@vitest/browser/providers/playwright" />
import type { Plugin } from 'vite';
import { defineConfig, type TestProjectInlineConfiguration } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { findChromium } from './scripts/chromium';
import { sameOriginDownloads } from './scripts/vite/same_origin_downloads';
import { wasmPathInNode } from './scripts/vite/wasm_path_in_node';

const chromium = findChromium();

/** The shell-update suite installs versions of a worker over the test page itself. */
const versionWorker = '/src/platform/shell_update/fixtures/version_worker.js';

function workerOverTestPage(): Plugin {
  return {
    name: 'worker-over-test-page',
    configureServer(server) {
      server.middlewares.use((request, response, next) => {
        if (request.url?.startsWith(versionWorker))
          response.setHeader('Service-Worker-Allowed', '/');
        next();
      });
    },
  };
}

/*
 * Test files that need what a browser has only one of: the window's focus (a screen wake lock
 * needs it too), the system clipboard, the app worker's notification tray and its windows (a tap
 * goes to the most recently focused one). Run beside other files, another frame takes the focus
 * or the clipboard, or receives the tap; they run one at a time, in a project of their own.
 */
const oneAtATime = [
  'src/platform/clipboard/contract.browser.test.ts',
  'src/platform/download_manager/store/background_finishing.browser.test.ts',
  'src/platform/local_notifications/contract.browser.test.ts',
  'src/platform/player_screen/contract.browser.test.ts',
  'src/platform/push_messaging/contract.browser.test.ts',
  'src/view_model/services/firebase_messaging_service.browser.test.tsx',
];

function browserProject(
  name: string,
  files: { include: string[]; exclude?: string[] },
  fileParallelism: boolean,
): TestProjectInlineConfiguration {
  return {
    extends: true,
    // Every dependency is found before the first test runs: one found mid-run re-optimizes and
    // reloads the test page, failing the files that were loading. Testing Library loads
    // react-dom/client lazily; the service worker, registered by some tests, is an entry of its own.
    // A kept cache is not scanned again, so each run scans afresh.
    optimizeDeps: {
      force: true,
      entries: ['src/**/*.browser.test.{ts,tsx}', 'src/sw.ts'],
      include: ['react-dom/client'],
    },
    plugins: [workerOverTestPage(), sameOriginDownloads()],
    test: {
      name,
      ...files,
      globalSetup: ['scripts/browser_test_setup.ts'],
      setupFiles: ['src/test/setup_browser.ts'],
      browser: {
        fileParallelism,
        enabled: true,
        provider: 'playwright',
        headless: true,
        screenshotFailures: false,
        instances: [{ browser: 'chromium', launch: chromium ? { executablePath: chromium } : {} }],
      },
    },
  };
}

export default defineConfig({
  plugins: [react()],
  test: {
    // Room for a loaded or smaller machine (jsdom renders, child processes starting): a test that
    // hangs still ends on its own.
    testTimeout: 15_000,
    projects: [
      {
        extends: true,
        plugins: [wasmPathInNode()],
        test: {
          name: 'unit',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          exclude: ['src/**/*.browser.test.{ts,tsx}'],
          setupFiles: ['src/test/setup_dom.ts'],
        },
      },
      browserProject(
        'browser',
        { include: ['src/**/*.browser.test.{ts,tsx}'], exclude: oneAtATime },
        true,
      ),
      browserProject('browser-alone', { include: oneAtATime }, false),
      {
        test: {
          name: 'tooling',
          environment: 'node',
          include: ['eslint/**/*.test.ts', 'scripts/**/*.test.ts'],
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          testTimeout: 15_000,
          include: ['server/test/**/*.test.ts'],
        },
      },
    ],
  },
});
