import { App } from '@capacitor/app';
import type { AppReturn } from './types';

/** The WebView's `online` event, and the app plugin's resume when the user comes back to the app. */
export const androidAppReturn = {
  onReturn(handler: () => void): () => void {
    // A listener of its own per subscription: the WebView keeps one copy of a function added twice.
    const onOnline = () => handler();
    window.addEventListener('online', onOnline);
    const resume = App.addListener('resume', handler);
    return () => {
      window.removeEventListener('online', onOnline);
      void resume.then((listener) => listener.remove());
    };
  },
} satisfies AppReturn;
