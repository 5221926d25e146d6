/** Whether the device has a network, as far as the platform tells. */
export interface Connectivity {
  online(): boolean;
  /** Settles once the device is online again, or the signal aborts. */
  whenOnline(signal: AbortSignal): Promise<void>;
}

/** The browser's (and the WebView's) own view of the network. */
export const browserConnectivity: Connectivity = {
  online: () => navigator.onLine,
  whenOnline: (signal) =>
    new Promise((resolve) => {
      if (navigator.onLine || signal.aborted) {
        resolve();
        return;
      }
      const done = () => {
        window.removeEventListener('online', done);
        signal.removeEventListener('abort', done);
        resolve();
      };
      window.addEventListener('online', done);
      signal.addEventListener('abort', done);
    }),
};
