import type { ShareSheet } from './types';

/** The Web Share API where the browser has it (phones do; desktop Linux does not). */
export const webShareSheet = {
  async share({ text, subject }) {
    if (typeof navigator.share !== 'function') return 'unavailable';
    try {
      await navigator.share({ title: subject, text });
    } catch (error) {
      // A cancelled sheet is not a failure; a refused one (no user gesture) leaves the sheet unavailable.
      if (error instanceof DOMException && error.name === 'AbortError') return 'shared';
      return 'unavailable';
    }
    return 'shared';
  },
} satisfies ShareSheet;
