import type { BackgroundFetches } from './types';

/**
 * On Android the download manager runs in the system, outside the app's page: downloads go on when
 * the app is closed without anything handed over.
 */
export const androidBackgroundFetches = {
  available: () => Promise.resolve(false),
  start: () => Promise.reject(new Error('Downloads go on by themselves on Android.')),
  get: () => Promise.resolve(null),
  ids: () => Promise.resolve([]),
  abort: () => Promise.resolve(false),
  watch: () => Promise.resolve(() => undefined),
} satisfies BackgroundFetches;
