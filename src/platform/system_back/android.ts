import { App } from '@capacitor/app';
import type { SystemBack } from './types';

/** Android's back button through the Capacitor app plugin; leaving means closing the app. */
export class AndroidSystemBack implements SystemBack {
  onBack(handler: () => boolean): () => void {
    const listener = App.addListener('backButton', () => {
      if (!handler()) void App.exitApp();
    });
    return () => {
      void listener.then((handle) => handle.remove());
    };
  }
}
