import type { PartialFile } from '../store/download_files';
import { defaultRetryPolicy, type RetryPolicy } from '../transfer/retry_policy';
import {
  onThisThread,
  transferWithRetries,
  type TaskTransferEvent,
  type TransferOutcome,
} from '../transfer/retrying_transfer';
import type { StoredTask, TaskTable } from '../store/task_table';
import { fileFailureKind, type Failure } from '../transfer/failures';
import type { BackgroundOutcome } from '../store/hand_over_records';
import {
  asFailureKind,
  DownloadTaskStatus,
  type DownloadFailureKind,
  type DownloadManager,
  type DownloadProgressListener,
  type DownloadNotificationTexts,
  type DownloadTask,
  type EnqueueOptions,
  type InitializeOptions,
} from '../types';
import { browserConnectivity, type Connectivity } from '../transfer/connectivity';
import { DownloadListeners } from './download_listeners';
import type { EngineParts, StartOptions } from './engine_parts';
import { HandedOverTasks, type HandedOverEvent } from './handed_over_tasks';
import { heldPercent, ProgressThrottle } from './progress_throttle';
import { finishedBeforeStop, publish } from './publishing';
import { TableSnapshot } from './table_snapshot';
import { freeName, refusal } from './task_names';

const defaultConcurrency = 3;

const interruptedStatuses = [
  DownloadTaskStatus.running,
  DownloadTaskStatus.paused,
] as const satisfies DownloadTaskStatus[];

interface ActiveTransfer {
  readonly controller: AbortController;
  done: Promise<void>;
}

/**
 * The download manager over a task table and a place for files: queues tasks, runs a few
 * transfers at once, retries dropped ones, and marks a task complete only once its whole file is
 * in place.
 */
export class DownloadEngine implements DownloadManager {
  private table: TaskTable | undefined;
  private ready: Promise<void> | undefined;
  private options: StartOptions = { debug: false };
  /** The notifications' words, from the app's initialize (a read may start the engine before it). */
  private notificationTexts: DownloadNotificationTexts | null = null;
  private stopped = false;
  private readonly retry: RetryPolicy;
  private readonly connectivity: Connectivity;
  private readonly active = new Map<string, ActiveTransfer>();
  private readonly resumed = new Set<string>();
  private readonly listeners = new DownloadListeners((message, error) => this.warn(message, error));
  private readonly progress = new ProgressThrottle();
  private readonly snapshot: TableSnapshot;
  private enqueued: Promise<unknown> = Promise.resolve();
  private stopWatching: (() => void) | undefined;
  /** The tasks the system goes on with; absent where the manager runs outside the app's page. */
  private readonly handedOver: HandedOverTasks | undefined;
  /** The bytes each task's partial file held when last seen. */
  private readonly heldBytes = new Map<string, number>();

  constructor(private readonly parts: EngineParts) {
    this.retry = { ...defaultRetryPolicy, ...parts.retry };
    this.connectivity = parts.connectivity ?? browserConnectivity;
    this.snapshot = new TableSnapshot(() => parts.openTable());
    parts.notifier.listenForTaps((taskId) => {
      this.handleNotificationClick(taskId).catch((error: unknown) =>
        this.warn('A tapped notification could not open its file', error),
      );
    });
    if (parts.handOver) {
      const handedOver = new HandedOverTasks(parts.handOver, {
        stopped: () => this.stopped,
        heldBytes: (taskId) => this.held(taskId),
        stopTransfer: (taskId) => this.stopTransfer(taskId),
        report: (table, event) => this.heardOfHandedOver(table, event),
        warn: (message, error) => this.warn(message, error),
      });
      this.handedOver = handedOver;
      parts.handOver.onSettled(() => {
        const table = this.table;
        if (table) void handedOver.takeOutcomesIn(table).then(() => this.pump());
      });
    }
  }

  initialize(options: InitializeOptions): Promise<void> {
    this.notificationTexts = options.notificationTexts;
    return this.started(options);
  }

  /** Starts the engine once, with the first options it is given. */
  protected started(options: StartOptions = this.options): Promise<void> {
    this.ready ??= this.start(options);
    return this.ready;
  }

  enqueue(options: EnqueueOptions): Promise<string | null> {
    // One at a time: two tasks of one name enqueued together must not both take the free name.
    const next = this.enqueued.then(() => this.enqueueOne(options));
    this.enqueued = next;
    return next;
  }

  private async enqueueOne(options: EnqueueOptions): Promise<string | null> {
    try {
      const table = await this.writableTable();
      const refused = await refusal(options, this.parts.storageIsLow);
      if (refused !== null) {
        this.warn(`Download refused: ${refused}`);
        return null;
      }
      const task: StoredTask = {
        taskId: crypto.randomUUID(),
        status: DownloadTaskStatus.enqueued,
        progress: 0,
        url: options.url,
        fileName: await freeName(table, this.parts.files, options.savedDir, options.fileName, ''),
        savedDir: options.savedDir,
        timeCreated: Date.now(),
        allowCellular: options.allowCellular,
        headers: { ...options.headers },
        showNotification: options.showNotification,
        openFileFromNotification: options.openFileFromNotification,
        saveInPublicStorage: options.saveInPublicStorage,
        timeoutMs: options.timeout,
        validator: null,
        totalBytes: null,
        failureKind: null,
      };
      // The transfer starts while the new row is saved: saves run in order, so the row reaches the
      // store before any status of the task does, and the caller hears of the task only once it is
      // there. A crash meanwhile leaves a partial file without a row, which the next start removes.
      const saved = table.insert(task);
      this.pump();
      try {
        await saved;
      } catch (error) {
        await this.forget(table, task.taskId);
        throw error;
      }
      if (task.showNotification) this.parts.notifier.prepare();
      // The room left, as the storage now holds this task too: a hand-over at the close checks it.
      this.parts.handOver?.prepare().catch(() => undefined);
      this.emit(task.taskId, task.status, 0);
      return task.taskId;
    } catch (error) {
      this.warn('Download could not be enqueued', error);
      return null;
    }
  }

  /** Undoes a task whose row could not be saved: its caller was told there is none. */
  private async forget(table: TaskTable, taskId: string): Promise<void> {
    const transfer = this.active.get(taskId);
    transfer?.controller.abort();
    await transfer?.done;
    await table.delete(taskId).catch(() => undefined);
    await this.parts.files.deletePartial(taskId).catch(() => undefined);
  }

  async query(statement: string): Promise<DownloadTask[] | null> {
    try {
      return await this.read((table) => table.select(statement));
    } catch (error) {
      this.warn('Task query failed', error);
      return null;
    }
  }

  async remove(taskId: string, deleteContent: boolean): Promise<void> {
    try {
      const table = await this.writableTable();
      const transfer = this.active.get(taskId);
      if (transfer) {
        transfer.controller.abort();
        await transfer.done;
      }
      await this.handedOver?.stopFollowing(taskId, true);
      const task = table.get(taskId);
      await table.delete(taskId);
      this.progress.forget(taskId);
      await this.parts.files.deletePartial(taskId);
      if (deleteContent && task?.fileName) {
        await this.parts.files.deleteFinished(task.savedDir, task.fileName);
      }
      await this.parts.notifier.dismiss(taskId);
    } catch (error) {
      this.warn('Task could not be removed', error);
    }
  }

  async open(taskId: string): Promise<boolean> {
    try {
      const task = await this.read((table) => table.get(taskId));
      if (task?.status !== DownloadTaskStatus.complete || !task.fileName) return false;
      return await this.parts.finished.open(task);
    } catch (error) {
      this.warn('File could not be opened', error);
      return false;
    }
  }

  registerListener(listener: DownloadProgressListener, step: number): () => void {
    return this.listeners.add(listener, step);
  }

  /** A tap on a task's notification: opens its file when the task asked for that. */
  async handleNotificationClick(taskId: string): Promise<boolean> {
    const task = await this.read((table) => table.get(taskId));
    if (!task?.openFileFromNotification) return false;
    return this.open(taskId);
  }

  /**
   * Stops every transfer where it is, as a crash would, leaving the table and the files as they
   * are; a new manager over the same storage takes them up.
   */
  async stop(): Promise<void> {
    this.stopped = true;
    this.handedOver?.stopAll();
    for (const transfer of this.active.values()) transfer.controller.abort();
    await Promise.all([...this.active.values()].map((transfer) => transfer.done));
    await this.table?.flushed();
    this.table?.close();
    this.snapshot.drop();
    this.stopWatching?.();
    this.parts.leadership?.release();
  }

  private async start(options: StartOptions): Promise<void> {
    this.options = options;
    const leads = this.parts.leadership
      ? await this.parts.leadership.acquire(() => {
          this.lead().catch((error: unknown) =>
            this.warn('Could not take the downloads over', error),
          );
        })
      : true;
    if (leads) await this.lead();
    else this.stopWatching = this.parts.watchTable?.(() => this.snapshot.drop());
  }

  /** Takes the table as the last leader saved it and goes on with its unfinished transfers. */
  private async lead(): Promise<void> {
    if (this.stopped) return;
    this.stopWatching?.();
    this.snapshot.drop();
    const table = await this.parts.openTable();
    // Transfers under way when the app stopped go on from the bytes they left.
    for (const task of table.withStatus(interruptedStatuses)) {
      this.resumed.add(task.taskId);
      await table.update(task.taskId, { status: DownloadTaskStatus.enqueued });
    }
    await this.handedOver?.takeIn(table);
    // Partial files whose task is gone (removed while this window was not leading, say) only
    // take room.
    for (const taskId of await this.parts.files.partialTaskIds()) {
      if (table.get(taskId) === null) await this.parts.files.deletePartial(taskId);
    }
    this.table = table;
    this.pump();
  }

  private async writableTable(): Promise<TaskTable> {
    await this.started();
    if (this.stopped) throw new Error('The download manager is stopped.');
    if (!this.table) throw new Error('Another window of the app runs the downloads.');
    return this.table;
  }

  /** The leader reads its own table; a waiting window reads what the leader last saved. */
  private async read<T>(reading: (table: TaskTable) => T | Promise<T>): Promise<T> {
    await this.started();
    if (this.stopped) throw new Error('The download manager is stopped.');
    if (this.table) return reading(this.table);
    return this.snapshot.read(reading);
  }

  private pump(): void {
    const table = this.table;
    if (!table || this.stopped) return;
    const limit = Math.max(1, this.options.maxConcurrentTasks ?? defaultConcurrency);
    for (const task of table.withStatus([DownloadTaskStatus.enqueued])) {
      if (this.active.size >= limit) break;
      if (this.active.has(task.taskId) || this.handedOver?.has(task.taskId)) continue;
      const transfer: ActiveTransfer = {
        controller: new AbortController(),
        done: Promise.resolve(),
      };
      this.active.set(task.taskId, transfer);
      transfer.done = this.run(table, task, transfer.controller.signal)
        .catch((error: unknown) => this.warn(`Transfer of ${task.taskId} broke off`, error))
        .finally(() => {
          this.active.delete(task.taskId);
          this.pump();
        });
    }
  }

  private async run(table: TaskTable, task: StoredTask, signal: AbortSignal): Promise<void> {
    let file: PartialFile;
    try {
      file = await this.parts.files.openPartial(task.taskId);
    } catch (error) {
      // Left enqueued, the task would be taken up again at once, and fail again, in a loop.
      await this.fail(table, task, {
        failureKind: fileFailureKind(error),
        reason: `the file could not be opened (${String(error)})`,
      });
      return;
    }
    this.heldBytes.set(task.taskId, file.size());
    let outcome: TransferOutcome;
    let inPlace = false;
    try {
      inPlace =
        this.resumed.delete(task.taskId) &&
        (await finishedBeforeStop(this.parts.files, task, file));
      outcome = inPlace ? { kind: 'complete' } : await this.transfer(table, task, file, signal);
    } catch (error) {
      // A file that cannot be written (no space left, say) fails the task; it never stays running.
      outcome = signal.aborted
        ? { kind: 'aborted' }
        : {
            kind: 'fail',
            reason: `the file could not be written (${String(error)})`,
            failureKind: fileFailureKind(error),
          };
    } finally {
      this.heldBytes.set(task.taskId, file.size());
      await file.close().catch(() => undefined);
    }
    if (outcome.kind === 'aborted' || signal.aborted) return;
    if (outcome.kind === 'complete') {
      try {
        if (inPlace) await this.parts.files.deletePartial(task.taskId);
        else await publish(table, this.parts.files, task);
        await this.finish(table, task);
        return;
      } catch (error) {
        outcome = {
          kind: 'fail',
          reason: `the file could not be put in place (${String(error)})`,
          failureKind: fileFailureKind(error),
        };
      }
    }
    await this.fail(table, task, outcome);
  }

  /**
   * The page is going (closed, or about to be discarded): each unfinished task's remaining bytes go
   * to the system at once, and the page's own transfers of them stop. Nothing here waits: a page
   * being closed runs no more than this call.
   */
  handOverAtClose(): void {
    const table = this.table;
    if (!table || !this.handedOver || this.stopped) return;
    this.handedOver.atClose(table);
    // What waits to be saved (the file's length and validator among it) may still reach the disk.
    table.flushed().catch(() => undefined);
  }

  /**
   * The app has been out of sight a while: its transfers stop where they are, and the system goes
   * on with them from the bytes their files hold.
   */
  async handOverWhileHidden(): Promise<void> {
    const table = this.table;
    if (!table || !this.handedOver || this.stopped) return;
    await this.handedOver.whileHidden(table);
  }

  /** What becomes of a task handed to the system. */
  private async heardOfHandedOver(table: TaskTable, event: HandedOverEvent): Promise<void> {
    switch (event.kind) {
      case 'held':
        await this.showHeld(table, event.task, event.heldBytes, event.withStatus);
        return;
      case 'ended':
        await this.takeIn(table, event.task, event.outcome);
        return;
      case 'takenBack':
        if (table.get(event.taskId) === null || this.stopped) return;
        table.update(event.taskId, { status: DownloadTaskStatus.enqueued }).then(
          () => this.pump(),
          (error: unknown) => this.warn(`Status of ${event.taskId} not saved`, error),
        );
        return;
    }
  }

  /** The bytes the task's partial file held when last seen. */
  private held(taskId: string): number {
    return this.heldBytes.get(taskId) ?? 0;
  }

  /** Stops the task's transfer here; settles once it has stopped. */
  private stopTransfer(taskId: string): Promise<void> {
    const transfer = this.active.get(taskId);
    transfer?.controller.abort();
    return transfer?.done ?? Promise.resolve();
  }

  private async showHeld(
    table: TaskTable,
    task: StoredTask,
    heldBytes: number,
    withStatus: boolean,
  ): Promise<void> {
    const progress = heldPercent(heldBytes, task.totalBytes);
    const status = DownloadTaskStatus.running;
    await table.update(task.taskId, withStatus ? { status, progress } : { progress });
    this.emit(task.taskId, status, progress);
  }

  private async takeIn(table: TaskTable, task: StoredTask, outcome: BackgroundOutcome) {
    this.heldBytes.delete(task.taskId);
    this.progress.forget(task.taskId);
    switch (outcome.kind) {
      case 'complete': {
        const { fileName, totalBytes } = outcome;
        const status = DownloadTaskStatus.complete;
        await table.update(task.taskId, { status, progress: 100, fileName, totalBytes });
        const done = table.get(task.taskId);
        // The worker has told the user already.
        if (done?.saveInPublicStorage) {
          await this.parts.finished
            .published(done, this.options)
            .catch((error: unknown) => this.warn(`${task.taskId} could not be handed on`, error));
        }
        this.emit(task.taskId, status, 100);
        return;
      }
      case 'failed':
        this.warn(`Download ${task.taskId} failed: ${outcome.reason}`);
        await this.parts.files.deletePartial(task.taskId).catch(() => undefined);
        // An outcome recorded before its kind was kept has none.
        await this.markFailed(table, task.taskId, asFailureKind(outcome.failureKind));
        return;
      case 'resume':
        this.debug(`${task.taskId}: taken up again, ${outcome.reason}`);
        await this.setStatus(table, task.taskId, DownloadTaskStatus.enqueued);
        return;
    }
  }

  /** Ends a task as failed; its partial file goes, and a file that will not go does not keep it running. */
  private async fail(table: TaskTable, task: StoredTask, failure: Failure): Promise<void> {
    this.warn(`Download ${task.taskId} failed: ${failure.reason}`);
    await this.parts.files
      .deletePartial(task.taskId)
      .catch((error: unknown) => this.warn(`Partial file of ${task.taskId} not removed`, error));
    await this.markFailed(table, task.taskId, failure.failureKind);
    const failed = table.get(task.taskId);
    await this.notify(failed, (shown, texts) => this.parts.notifier.failed(shown, texts));
  }

  /** Runs the task's attempts, with a status and progress for each thing they report. */
  private transfer(
    table: TaskTable,
    task: StoredTask,
    file: PartialFile,
    signal: AbortSignal,
  ): Promise<TransferOutcome> {
    // The first request need not wait for the new status to reach the disk.
    this.setStatus(table, task.taskId, DownloadTaskStatus.running).catch((error: unknown) =>
      this.warn(`Status of ${task.taskId} not saved`, error),
    );
    const settings = {
      runner: this.parts.transfers ?? onThisThread,
      retry: this.retry,
      connectivity: this.connectivity,
    };
    return transferWithRetries(task, file, signal, settings, (current, event) =>
      this.heard(table, current, event),
    );
  }

  /** What a running task reports, `task` as its transfer knows it. */
  private async heard(table: TaskTable, task: StoredTask, event: TaskTransferEvent): Promise<void> {
    switch (event.kind) {
      case 'facts':
        await table.update(task.taskId, event.facts);
        return;
      case 'progress':
        this.heldBytes.set(task.taskId, event.held);
        this.progressed(table, task, event.held, event.total);
        return;
      case 'log':
        this.debug(`${task.taskId}: ${event.message}`);
        return;
      case 'waiting': {
        // A waiting task shows as paused, with the share of the file it holds.
        const progress = heldPercent(event.held, task.totalBytes);
        await table.update(task.taskId, { status: DownloadTaskStatus.paused, progress });
        this.emit(task.taskId, DownloadTaskStatus.paused, progress);
        return;
      }
      case 'running':
        await this.setStatus(table, task.taskId, DownloadTaskStatus.running);
        return;
    }
  }

  /** Writes progress at most once a second and only when the percent changed. */
  private progressed(
    table: TaskTable,
    task: StoredTask,
    received: number,
    total: number | null,
  ): void {
    const progress = this.progress.next(task.taskId, received, total);
    if (progress === null) return;
    const written = Promise.all([
      table.update(task.taskId, { progress }),
      this.notify(task, (shown, texts) => this.parts.notifier.progress(shown, progress, texts)),
    ]);
    written.catch((error: unknown) => this.warn(`Progress of ${task.taskId} not saved`, error));
    this.emit(task.taskId, table.get(task.taskId)?.status ?? DownloadTaskStatus.running, progress);
  }

  /** Tells the user about a task that asked for notifications, in the words the app gave. */
  private notify(
    task: StoredTask | null,
    show: (task: StoredTask, texts: DownloadNotificationTexts) => Promise<void>,
  ): Promise<void> {
    const texts = this.notificationTexts;
    return task?.showNotification && texts ? show(task, texts) : Promise.resolve();
  }

  private async finish(table: TaskTable, task: StoredTask): Promise<void> {
    await table.update(task.taskId, { status: DownloadTaskStatus.complete, progress: 100 });
    this.progress.forget(task.taskId);
    const done = table.get(task.taskId);
    try {
      await this.notify(done, (shown, texts) => this.parts.notifier.complete(shown, texts));
      if (done?.saveInPublicStorage) await this.parts.finished.published(done, this.options);
    } catch (error) {
      // The file is complete and in place; only the news of it went astray.
      this.warn(`Completion of ${task.taskId} could not be announced`, error);
    }
    this.emit(task.taskId, DownloadTaskStatus.complete, 100);
  }

  private async setStatus(
    table: TaskTable,
    taskId: string,
    status: DownloadTaskStatus,
  ): Promise<void> {
    await table.update(taskId, { status });
    this.emit(taskId, status, table.get(taskId)?.progress ?? 0);
  }

  /** The failed status and its kind, saved together: the list never shows one without the other. */
  private async markFailed(
    table: TaskTable,
    taskId: string,
    failureKind: DownloadFailureKind | null,
  ): Promise<void> {
    const status = DownloadTaskStatus.failed;
    await table.update(taskId, { status, failureKind });
    this.emit(taskId, status, table.get(taskId)?.progress ?? 0);
  }

  private emit(taskId: string, status: DownloadTaskStatus, progress: number): void {
    this.listeners.emit(taskId, status, progress);
  }

  private debug(message: string): void {
    if (this.options.debug) console.debug(`[downloads] ${message}`);
  }

  private warn(message: string, error?: unknown): void {
    console.warn(`[downloads] ${message}`, ...(error === undefined ? [] : [error]));
  }
}
