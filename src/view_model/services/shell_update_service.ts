import { facility } from '../../platform';

/** A new version of the app's files: told when it is ready, started when the user says so. */
export class ShellUpdateService {
  /** Calls `listener` once a new version is ready; gives the way to stop listening. */
  static onUpdateReady(this: void, listener: () => void): () => void {
    return facility('shellUpdates').onUpdateReady(listener);
  }

  /** Starts the new version (the app reloads). */
  static applyUpdate(this: void): Promise<void> {
    return facility('shellUpdates').applyUpdate();
  }
}
