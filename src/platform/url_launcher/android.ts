import { AppLauncher } from '@capacitor/app-launcher';
import type { UrlLauncher } from './types';

/** Hands the address to whichever app the system picks for it (the store app for a store listing). */
export const androidUrlLauncher = {
  async openExternal(url) {
    try {
      return (await AppLauncher.openUrl({ url })).completed;
    } catch {
      return false;
    }
  },
} satisfies UrlLauncher;
