import type { BackgroundFetches } from '../../background_fetch/types';
import type { StoredTask } from '../store/task_table';
import {
  forgetOutcome,
  handOverId,
  isBackgroundOutcomeMessage,
  outcomesDatabase,
  readHandOverId,
  recordedOutcomes,
  type BackgroundOutcome,
  type HandOverTicket,
} from '../store/hand_over_records';
import type { HandOver, HandedOverFetch } from './engine_parts';

export interface BackgroundDownloadsSettings {
  readonly databaseName: string;
  readonly partialFolder: string;
}

/** The room left for the origin's files; null when the browser does not tell. */
async function freeBytes(): Promise<number | null> {
  const { quota, usage } = await navigator.storage.estimate();
  return quota === undefined || usage === undefined ? null : quota - usage;
}

/**
 * Hands tasks to the browser's Background Fetch, whose end the service worker finishes, and reads
 * back how they ended. What a page being closed needs (whether the browser has it, the room left)
 * is learnt beforehand: at that moment only a call that reaches the browser at once goes through.
 */
export class BackgroundDownloads implements HandOver {
  private available = false;
  private free: number | null = null;
  private readonly outcomes: string;

  constructor(
    private readonly fetches: BackgroundFetches,
    private readonly settings: BackgroundDownloadsSettings,
  ) {
    this.outcomes = outcomesDatabase(settings.databaseName);
  }

  async prepare(): Promise<void> {
    this.available = await this.fetches.available();
    if (this.available) this.free = await freeBytes().catch(() => null);
  }

  fits(task: StoredTask, heldBytes: number): boolean {
    if (!this.available || !task.fileName) return false;
    const total = task.totalBytes;
    const remaining = total === null ? null : total - this.offsetFor(task, heldBytes);
    return remaining === null || this.free === null || remaining <= this.free;
  }

  /** Without the answer's headers no resume can be checked: a file of another origin comes whole. */
  private offsetFor(task: StoredTask, heldBytes: number): number {
    const resumes =
      heldBytes > 0 && task.validator !== null && new URL(task.url).origin === location.origin;
    return resumes ? heldBytes : 0;
  }

  handOver(task: StoredTask, heldBytes: number): Promise<boolean> | null {
    if (!task.fileName || !this.fits(task, heldBytes)) return null;
    const total = task.totalBytes;
    const offset = this.offsetFor(task, heldBytes);
    const resumes = offset > 0;
    const ticket: HandOverTicket = {
      taskId: task.taskId,
      savedDir: task.savedDir,
      fileName: task.fileName,
      partialFolder: this.settings.partialFolder,
      outcomes: this.outcomes,
      showNotification: task.showNotification,
      offset,
      validator: resumes ? task.validator : null,
    };
    const headers: Record<string, string> = { ...task.headers };
    if (resumes && task.validator !== null) {
      headers.Range = `bytes=${offset}-`;
      headers['If-Range'] = task.validator;
    }
    return this.fetches
      .start({
        id: handOverId(ticket),
        url: task.url,
        headers,
        title: task.fileName,
        // The whole file's length: a whole file in answer to the resume fits in it too.
        downloadTotal: total,
      })
      .then(
        () => true,
        (error: unknown) => {
          console.warn(`[downloads] ${task.taskId} could not be handed over`, error);
          return false;
        },
      );
  }

  async running(): Promise<Map<string, HandedOverFetch>> {
    const running = new Map<string, HandedOverFetch>();
    for (const id of await this.fetches.ids()) {
      const ticket = readHandOverId(id);
      const state = ticket && (await this.fetches.get(id));
      if (ticket && state) {
        running.set(ticket.taskId, {
          heldBytes: ticket.offset + state.downloaded,
          totalBytes: state.downloadTotal > 0 ? state.downloadTotal : null,
        });
      }
    }
    return running;
  }

  recorded(): Promise<BackgroundOutcome[]> {
    return recordedOutcomes(this.outcomes);
  }

  forget(taskId: string): Promise<void> {
    return forgetOutcome(this.outcomes, taskId);
  }

  async abort(taskId: string): Promise<void> {
    const id = await this.idOf(taskId);
    if (id !== null) await this.fetches.abort(id);
  }

  async watch(taskId: string, listener: (heldBytes: number) => void): Promise<() => void> {
    const id = await this.idOf(taskId);
    const offset = id === null ? 0 : (readHandOverId(id)?.offset ?? 0);
    if (id === null) return () => undefined;
    return this.fetches.watch(id, (state) => listener(offset + state.downloaded));
  }

  onSettled(listener: (taskId: string) => void): void {
    navigator.serviceWorker?.addEventListener('message', (event: MessageEvent<unknown>) => {
      if (isBackgroundOutcomeMessage(event.data)) listener(event.data.taskId);
    });
  }

  private async idOf(taskId: string): Promise<string | null> {
    const ids = await this.fetches.ids();
    return ids.find((id) => readHandOverId(id)?.taskId === taskId) ?? null;
  }
}
