import { appName } from '../strings';

/** The page shown instead of the app after a fault, and the page of a screen whose code did not load. */
export const crashTexts = {
  stopped: `${appName} stopped unexpectedly`,
  reload: 'Reload',
  version: (versionName: string, versionCode: string) => `Version ${versionName} (${versionCode})`,
  screenNotLoaded: 'This screen could not be loaded. Check your connection and try again.',
  tryAgain: 'Try again',
} as const;
