/*
 * Passes task events on to the app's callbacks, thinned out for each one. Every listener has its
 * own step and its own record of what it last heard per task, so a coarse listener never holds
 * back a fine one.
 */
import type { DownloadProgressListener, DownloadTaskStatus } from '../types';

interface ListenerEntry {
  readonly listener: DownloadProgressListener;
  readonly step: number;
  readonly reported: Map<string, { status: DownloadTaskStatus; bucket: number }>;
}

/** The app's listeners to tasks: each hears a task again once its status or its step changed. */
export class DownloadListeners {
  private readonly entries = new Set<ListenerEntry>();

  constructor(private readonly warn: (message: string, error: unknown) => void) {}

  /** Gives the function that stops the listener. */
  add(listener: DownloadProgressListener, step: number): () => void {
    const entry: ListenerEntry = { listener, step: Math.max(1, step), reported: new Map() };
    this.entries.add(entry);
    return () => this.entries.delete(entry);
  }

  emit(taskId: string, status: DownloadTaskStatus, progress: number): void {
    for (const entry of this.entries) {
      // With a step of 10, progress 57 gives bucket 5, so 59 is skipped and 60 goes through.
      const bucket = Math.floor(progress / entry.step);
      const last = entry.reported.get(taskId);
      if (last && last.status === status && last.bucket === bucket) continue;
      // Noted before the call, so a listener that throws is not told the same state again.
      entry.reported.set(taskId, { status, bucket });
      try {
        entry.listener({ taskId, status, progress });
      } catch (error) {
        this.warn('A download listener failed', error);
      }
    }
  }
}
