/// <reference types="@vitest/browser/providers/playwright" />
import { defineConfig } from 'vitest/config';
import react from '@vitejs/plugin-react';
import { findChromium } from './scripts/chromium';

const chromium = findChromium();

export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: 'unit',
          environment: 'jsdom',
          include: ['src/**/*.test.{ts,tsx}'],
          exclude: ['src/**/*.browser.test.{ts,tsx}'],
          setupFiles: ['src/test/setup_dom.ts'],
        },
      },
      {
        extends: true,
        // Testing Library loads this lazily, unseen by the scanner; found mid-run it reloads the test page.
        optimizeDeps: { include: ['react-dom/client'] },
        test: {
          name: 'browser',
          include: ['src/**/*.browser.test.{ts,tsx}'],
          globalSetup: ['scripts/browser_test_setup.ts'],
          browser: {
            enabled: true,
            provider: 'playwright',
            headless: true,
            screenshotFailures: false,
            instances: [
              { browser: 'chromium', launch: chromium ? { executablePath: chromium } : {} },
            ],
          },
        },
      },
      {
        test: {
          name: 'server',
          environment: 'node',
          include: ['server/test/**/*.test.ts'],
        },
      },
    ],
  },
});
