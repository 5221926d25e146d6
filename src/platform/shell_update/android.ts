import type { ShellUpdates } from './types';

/** The Android shell carries the app's files in its package: a new version comes from the store. */
export const androidShellUpdates = {
  onUpdateReady: () => () => undefined,
  applyUpdate: () => Promise.resolve(),
} satisfies ShellUpdates;
