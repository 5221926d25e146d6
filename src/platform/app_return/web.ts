import type { AppReturn } from './types';

/** The browser's `online` event and the page becoming visible again. */
export const webAppReturn = {
  onReturn(handler: () => void): () => void {
    const onVisibility = () => {
      if (document.visibilityState === 'visible') handler();
    };
    window.addEventListener('online', handler);
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      window.removeEventListener('online', handler);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  },
} satisfies AppReturn;
