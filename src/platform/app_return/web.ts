import type { AppReturn } from './types';

/** The browser's `online` event and the page becoming visible again. */
export const webAppReturn = {
  onReturn(handler: () => void): () => void {
    // A listener of its own per subscription: the browser keeps one copy of a function added twice.
    const onOnline = () => handler();
    const onVisibility = () => {
      if (document.visibilityState === 'visible') handler();
    };
    window.addEventListener('online', onOnline);
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      window.removeEventListener('online', onOnline);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  },
} satisfies AppReturn;
