import type { StoredTask, TaskTable } from '../store/task_table';
import { DownloadTaskStatus } from '../types';
import type { BackgroundOutcome } from '../store/hand_over_records';
import type { HandedOverFetch, HandOver } from './engine_parts';

const unfinishedStatuses = [
  DownloadTaskStatus.enqueued,
  DownloadTaskStatus.running,
  DownloadTaskStatus.paused,
] as const satisfies DownloadTaskStatus[];

/** What becomes of a task the system goes on with, for the engine to show. */
export type HandedOverEvent =
  /** The system's fetch holds `heldBytes` of the file; with `withStatus` the task shows running. */
  | {
      readonly kind: 'held';
      readonly task: StoredTask;
      readonly heldBytes: number;
      readonly withStatus: boolean;
    }
  /** The fetch ended as `outcome`; the task is not complete yet. */
  | { readonly kind: 'ended'; readonly task: StoredTask; readonly outcome: BackgroundOutcome }
  /** The system did not take the task: it goes on here. */
  | { readonly kind: 'takenBack'; readonly taskId: string };

/** What the hand-over needs of the engine: its transfers, and where the events go. */
export interface HandOverHost {
  readonly stopped: () => boolean;
  /** The bytes the task's partial file held when last seen. */
  readonly heldBytes: (taskId: string) => number;
  /** Stops the task's transfer here; settles once it has stopped. */
  readonly stopTransfer: (taskId: string) => Promise<void>;
  readonly report: (table: TaskTable, event: HandedOverEvent) => Promise<void>;
  readonly warn: (message: string, error: unknown) => void;
}

/**
 * The tasks handed to the system to go on with while the app is away: handed over, followed while
 * their fetch runs, and taken in once it ends.
 */
export class HandedOverTasks {
  /** The tasks the system goes on with, and the function that stops following each one's progress. */
  private readonly following = new Map<string, () => void>();
  private takingIn: Promise<void> = Promise.resolve();

  constructor(
    private readonly handOver: HandOver,
    private readonly host: HandOverHost,
  ) {}

  has(taskId: string): boolean {
    return this.following.has(taskId);
  }

  /** Stops following every task, leaving their fetches to run. */
  stopAll(): void {
    for (const stopWatching of this.following.values()) stopWatching();
    this.following.clear();
  }

  /**
   * The page is going (closed, or about to be discarded): each unfinished task's remaining bytes go
   * to the system at once, and the page's own transfers of them stop. Nothing here waits: a page
   * being closed runs no more than this call.
   */
  atClose(table: TaskTable): void {
    for (const task of table.withStatus(unfinishedStatuses)) {
      if (this.following.has(task.taskId)) continue;
      const heldBytes = this.host.heldBytes(task.taskId);
      const started = this.handOver.handOver(task, heldBytes);
      if (started === null) continue;
      this.following.set(task.taskId, () => undefined);
      void this.host.stopTransfer(task.taskId);
      // A page that lives on (only frozen, say) follows the fetch from here on.
      started
        .then((taken) =>
          taken
            ? this.follow(table, task, { heldBytes, totalBytes: task.totalBytes })
            : this.takeBack(table, task.taskId),
        )
        .catch((error: unknown) => this.host.warn(`${task.taskId} could not be followed`, error));
    }
  }

  /**
   * The app has been out of sight a while: its transfers stop where they are, and the system goes
   * on with them from the bytes their files hold.
   */
  async whileHidden(table: TaskTable): Promise<void> {
    try {
      await this.handOver.prepare();
      const tasks = table
        .withStatus(unfinishedStatuses)
        .filter(
          (task) =>
            !this.following.has(task.taskId) &&
            this.handOver.fits(task, this.host.heldBytes(task.taskId)),
        );
      // Marked first, so that no stopped transfer's end starts another in its place.
      for (const task of tasks) this.following.set(task.taskId, () => undefined);
      await Promise.all(tasks.map((task) => this.host.stopTransfer(task.taskId)));
      for (const task of tasks) {
        const current = table.get(task.taskId);
        const heldBytes = this.host.heldBytes(task.taskId);
        const started = current && this.handOver.handOver(current, heldBytes);
        if (current && started && (await started)) {
          await this.follow(table, current, { heldBytes, totalBytes: current.totalBytes });
        } else {
          this.takeBack(table, task.taskId);
        }
      }
    } catch (error) {
      this.host.warn('Downloads could not be handed over', error);
    }
  }

  /** A task the system did not take goes on here. */
  private takeBack(table: TaskTable, taskId: string): void {
    this.following.delete(taskId);
    void this.host.report(table, { kind: 'takenBack', taskId });
  }

  /** Shows a handed-over task as running, with the progress of its fetch as it goes. */
  private async follow(
    table: TaskTable,
    stored: StoredTask,
    fetch: HandedOverFetch,
  ): Promise<void> {
    this.following.set(stored.taskId, () => undefined);
    // The length may not have reached the disk before the page closed; the fetch was given it.
    const task = { ...stored, totalBytes: stored.totalBytes ?? fetch.totalBytes };
    if (stored.totalBytes === null && task.totalBytes !== null) {
      await table.update(task.taskId, { totalBytes: task.totalBytes });
    }
    await this.host.report(table, {
      kind: 'held',
      task,
      heldBytes: fetch.heldBytes,
      withStatus: true,
    });
    const stop = await this.handOver.watch(task.taskId, (heldBytes) => {
      this.host
        .report(table, { kind: 'held', task, heldBytes, withStatus: false })
        .catch((error: unknown) => this.host.warn(`Progress of ${task.taskId} not saved`, error));
    });
    if (this.following.has(task.taskId)) this.following.set(task.taskId, stop);
    else stop();
  }

  /** Stops following a handed-over task; with `abort`, its fetch stops too. */
  async stopFollowing(taskId: string, abort: boolean): Promise<void> {
    const stop = this.following.get(taskId);
    if (!stop) return;
    this.following.delete(taskId);
    stop();
    if (abort) {
      await this.handOver
        .abort(taskId)
        .catch((error: unknown) =>
          this.host.warn(`The fetch of ${taskId} could not be stopped`, error),
        );
    }
  }

  /**
   * At the start: the tasks that the system went on with while the app was closed. Those still
   * running are followed, not started again; those that ended are taken in.
   */
  async takeIn(table: TaskTable): Promise<void> {
    const handOver = this.handOver;
    try {
      await handOver.prepare();
      // Running ones first: a fetch that ends meanwhile has its outcome recorded before it is gone.
      const running = await handOver.running();
      const ended = new Set((await handOver.recorded()).map((outcome) => outcome.taskId));
      for (const [taskId, fetch] of running) {
        if (ended.has(taskId)) continue;
        const task = table.get(taskId);
        // A task removed meanwhile (from another window) wants no file.
        if (task === null) await handOver.abort(taskId);
        else await this.follow(table, task, fetch);
      }
      await this.takeOutcomesIn(table);
    } catch (error) {
      this.host.warn('Downloads handed over could not be taken in', error);
    }
  }

  /** Takes in how the handed-over tasks ended, once each, one call after the other. */
  takeOutcomesIn(table: TaskTable): Promise<void> {
    const next = this.takingIn.then(() => this.takeOutcomesInNow(table));
    this.takingIn = next.catch((error: unknown) =>
      this.host.warn('Downloads handed over could not be taken in', error),
    );
    return this.takingIn;
  }

  private async takeOutcomesInNow(table: TaskTable): Promise<void> {
    if (this.host.stopped()) return;
    for (const outcome of await this.handOver.recorded()) {
      await this.stopFollowing(outcome.taskId, false);
      const task = table.get(outcome.taskId);
      if (task !== null && task.status !== DownloadTaskStatus.complete) {
        await this.host.report(table, { kind: 'ended', task, outcome });
      }
      await this.handOver.forget(outcome.taskId);
    }
  }
}
