import { App } from '@capacitor/app';
import type { AppReturn } from './types';

/** The WebView's `online` event, and the app plugin's resume when the user comes back to the app. */
export const androidAppReturn = {
  onReturn(handler: () => void): () => void {
    window.addEventListener('online', handler);
    const resume = App.addListener('resume', handler);
    return () => {
      window.removeEventListener('online', handler);
      void resume.then((listener) => listener.remove());
    };
  },
} satisfies AppReturn;
