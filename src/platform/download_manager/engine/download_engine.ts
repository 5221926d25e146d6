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
import type { BackgroundOutcome } from './background_hand_over';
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
import type { EngineParts, HandedOverFetch, StartOptions } from './engine_parts';
import { heldPercent, ProgressThrottle } from './progress_throttle';
import { finishedBeforeStop, publish } from './publishing';
import { TableSnapshot } from './table_snapshot';
import { freeName, refusal } from './task_names';

const defaultConcurrency = 3;

const interruptedStatuses = [
  DownloadTaskStatus.running,
  DownloadTaskStatus.paused,
] as const satisfies DownloadTaskStatus[];

const unfinishedStatuses = [
  DownloadTaskStatus.enqueued,
  ...interruptedStatuses,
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
  /** The tasks the system goes on with, and the function that stops following each one's progress. */
  private readonly handedOver = new Map<string, () => void>();
  /** The bytes each task's partial file held when last seen. */
  private readonly heldBytes = new Map<string, number>();
  private takingIn: Promise<void> = Promise.resolve();

  constructor(private readonly parts: EngineParts) {
    this.retry = { ...defaultRetryPolicy, ...parts.retry };
    this.connectivity = parts.connectivity ?? browserConnectivity;
    this.snapshot = new TableSnapshot(() => parts.openTable());
    parts.notifier.listenForTaps((taskId) => {
      this.handleNotificationClick(taskId).catch((error: unknown) =>
        this.warn('A tapped notification could not open its file', error),
      );
    });
    parts.handOver?.onSettled(() => {
      const table = this.table;
      if (table) void this.takeOutcomesIn(table).then(() => this.pump());
    });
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
      await this.stopFollowing(taskId, true);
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
    for (const stopWatching of this.handedOver.values()) stopWatching();
    this.handedOver.clear();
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
    await this.takeHandedOverIn(table);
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
      if (this.active.has(task.taskId) || this.handedOver.has(task.taskId)) continue;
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
    const handOver = this.parts.handOver;
    if (!table || !handOver || this.stopped) return;
    for (const task of table.withStatus(unfinishedStatuses)) {
      if (this.handedOver.has(task.taskId)) continue;
      const heldBytes = this.heldBytes.get(task.taskId) ?? 0;
      const started = handOver.handOver(task, heldBytes);
      if (started === null) continue;
      this.handedOver.set(task.taskId, () => undefined);
      this.active.get(task.taskId)?.controller.abort();
      // A page that lives on (only frozen, say) follows the fetch from here on.
      started
        .then((taken) =>
          taken
            ? this.follow(table, task, { heldBytes, totalBytes: task.totalBytes })
            : this.takeBack(table, task.taskId),
        )
        .catch((error: unknown) => this.warn(`${task.taskId} could not be followed`, error));
    }
    // What waits to be saved (the file's length and validator among it) may still reach the disk.
    table.flushed().catch(() => undefined);
  }

  /**
   * The app has been out of sight a while: its transfers stop where they are, and the system goes
   * on with them from the bytes their files hold.
   */
  async handOverWhileHidden(): Promise<void> {
    const table = this.table;
    const handOver = this.parts.handOver;
    if (!table || !handOver || this.stopped) return;
    try {
      await handOver.prepare();
      const tasks = table
        .withStatus(unfinishedStatuses)
        .filter(
          (task) =>
            !this.handedOver.has(task.taskId) &&
            handOver.fits(task, this.heldBytes.get(task.taskId) ?? 0),
        );
      // Marked first, so that no stopped transfer's end starts another in its place.
      for (const task of tasks) this.handedOver.set(task.taskId, () => undefined);
      await Promise.all(
        tasks.map((task) => {
          const transfer = this.active.get(task.taskId);
          transfer?.controller.abort();
          return transfer?.done ?? Promise.resolve();
        }),
      );
      for (const task of tasks) {
        const current = table.get(task.taskId);
        const heldBytes = this.heldBytes.get(task.taskId) ?? 0;
        const started = current && handOver.handOver(current, heldBytes);
        if (current && started && (await started)) {
          await this.follow(table, current, { heldBytes, totalBytes: current.totalBytes });
        } else {
          this.takeBack(table, task.taskId);
        }
      }
    } catch (error) {
      this.warn('Downloads could not be handed over', error);
    }
  }

  /** A task the system did not take goes on here. */
  private takeBack(table: TaskTable, taskId: string): void {
    this.handedOver.delete(taskId);
    if (table.get(taskId) === null || this.stopped) return;
    table.update(taskId, { status: DownloadTaskStatus.enqueued }).then(
      () => this.pump(),
      (error: unknown) => this.warn(`Status of ${taskId} not saved`, error),
    );
  }

  /** Shows a handed-over task as running, with the progress of its fetch as it goes. */
  private async follow(
    table: TaskTable,
    stored: StoredTask,
    fetch: HandedOverFetch,
  ): Promise<void> {
    const handOver = this.parts.handOver;
    if (!handOver) return;
    this.handedOver.set(stored.taskId, () => undefined);
    // The length may not have reached the disk before the page closed; the fetch was given it.
    const task = { ...stored, totalBytes: stored.totalBytes ?? fetch.totalBytes };
    if (stored.totalBytes === null && task.totalBytes !== null) {
      await table.update(task.taskId, { totalBytes: task.totalBytes });
    }
    await this.showHeld(table, task, fetch.heldBytes, true);
    const stop = await handOver.watch(task.taskId, (held) => {
      this.showHeld(table, task, held, false).catch((error: unknown) =>
        this.warn(`Progress of ${task.taskId} not saved`, error),
      );
    });
    if (this.handedOver.has(task.taskId)) this.handedOver.set(task.taskId, stop);
    else stop();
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

  /** Stops following a handed-over task; with `abort`, its fetch stops too. */
  private async stopFollowing(taskId: string, abort: boolean): Promise<void> {
    const stop = this.handedOver.get(taskId);
    if (!stop) return;
    this.handedOver.delete(taskId);
    stop();
    if (abort) {
      await this.parts.handOver
        ?.abort(taskId)
        .catch((error: unknown) => this.warn(`The fetch of ${taskId} could not be stopped`, error));
    }
  }

  /**
   * At the start: the tasks that the system went on with while the app was closed. Those still
   * running are followed, not started again; those that ended are taken in.
   */
  private async takeHandedOverIn(table: TaskTable): Promise<void> {
    const handOver = this.parts.handOver;
    if (!handOver) return;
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
      this.warn('Downloads handed over could not be taken in', error);
    }
  }

  /** Takes in how the handed-over tasks ended, once each, one call after the other. */
  private takeOutcomesIn(table: TaskTable): Promise<void> {
    const next = this.takingIn.then(() => this.takeOutcomesInNow(table));
    this.takingIn = next.catch((error: unknown) =>
      this.warn('Downloads handed over could not be taken in', error),
    );
    return this.takingIn;
  }

  private async takeOutcomesInNow(table: TaskTable): Promise<void> {
    const handOver = this.parts.handOver;
    if (!handOver || this.stopped) return;
    for (const outcome of await handOver.recorded()) {
      await this.stopFollowing(outcome.taskId, false);
      const task = table.get(outcome.taskId);
      if (task !== null && task.status !== DownloadTaskStatus.complete) {
        await this.takeIn(table, task, outcome);
      }
      await handOver.forget(outcome.taskId);
    }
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
