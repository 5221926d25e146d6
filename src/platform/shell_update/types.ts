/**
 * New versions of the app's own files (its shell): found while the app runs, started only when the
 * user asks, so that the app never reloads under its user.
 */
export interface ShellUpdates {
  /** Calls the listener once a new version is ready, at once when one already is; gives the unsubscribe. */
  onUpdateReady(listener: () => void): () => void;
  /** Starts the ready version: the app reloads with it. */
  applyUpdate(): Promise<void>;
}
