import type { UrlLauncher } from './types';

/** A new browsing context with no handle back to the app. */
export const webUrlLauncher = {
  openExternal(url) {
    if (!/^https?:/i.test(url)) return Promise.resolve(false);
    // With noopener, window.open gives null even when the tab opened, so there is nothing to test.
    window.open(url, '_blank', 'noopener,noreferrer');
    return Promise.resolve(true);
  },
} satisfies UrlLauncher;
