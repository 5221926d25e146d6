import type {
  DownloadManager,
  DownloadProgressListener,
  EnqueueOptions,
  InitializeOptions,
} from './types';

/**
 * A download manager whose code (the engine and the task table's SQLite) is fetched on first use,
 * so that it stays out of the first screen's script. Calls wait for the code; when it cannot be
 * fetched, initialize fails and the other calls give their failure value, as their contract says.
 */
export class DeferredDownloadManager implements DownloadManager {
  private loading: Promise<DownloadManager> | undefined;

  constructor(private readonly load: () => Promise<DownloadManager>) {}

  /** A failed fetch (no connection, nothing cached) is tried again on the next call. */
  private manager(): Promise<DownloadManager> {
    this.loading ??= this.load().catch((error: unknown) => {
      this.loading = undefined;
      throw error;
    });
    return this.loading;
  }

  private async orElse<T>(fallback: T, call: (manager: DownloadManager) => Promise<T>): Promise<T> {
    let manager: DownloadManager;
    try {
      manager = await this.manager();
    } catch (error) {
      console.error('The download manager could not be loaded', error);
      return fallback;
    }
    return call(manager);
  }

  async initialize(options: InitializeOptions): Promise<void> {
    await (await this.manager()).initialize(options);
  }

  enqueue(options: EnqueueOptions): Promise<string | null> {
    return this.orElse(null, (manager) => manager.enqueue(options));
  }

  query(statement: string) {
    return this.orElse(null, (manager) => manager.query(statement));
  }

  remove(taskId: string, deleteContent: boolean): Promise<void> {
    return this.orElse(undefined, (manager) => manager.remove(taskId, deleteContent));
  }

  open(taskId: string): Promise<boolean> {
    return this.orElse(false, (manager) => manager.open(taskId));
  }

  registerListener(listener: DownloadProgressListener, step: number): () => void {
    let unregister: (() => void) | undefined;
    let unregistered = false;
    void this.orElse(undefined, (manager) => {
      if (!unregistered) unregister = manager.registerListener(listener, step);
      return Promise.resolve();
    });
    return () => {
      unregistered = true;
      unregister?.();
    };
  }
}
