import { Share } from '@capacitor/share';
import type { ShareSheet } from './types';

export const androidShareSheet = {
  async share({ text, subject }) {
    try {
      await Share.share({ title: subject, text, dialogTitle: subject });
    } catch {
      // The plugin rejects when the user dismisses the sheet; that is not an error.
    }
    return 'shared';
  },
} satisfies ShareSheet;
