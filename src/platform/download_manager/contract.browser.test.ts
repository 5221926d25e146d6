/*
 * Runs one set of expectations against the web download manager and the in-memory one, so that the
 * two stay interchangeable. Each test builds a fresh Subject, which pairs a manager with a way to
 * look at its files, and downloads from a test server whose URL parameters choose size, speed and
 * faults. Events, table rows, saved bytes and the server's request log are then compared.
 * Listeners have to be registered before the enqueue they observe, or early events are missed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { patternBytes } from '../../test/download_pattern';
import {
  download,
  enqueueOptions,
  eventOf,
  fileUrl,
  freshStorage,
  partialFiles,
  requestsOf,
  savedBytes,
  startManager,
  startMemoryManager,
  stopManagers,
} from '../../test/download_manager_harness';
import { opfsDirectory } from '../opfs/opfs';
import {
  DownloadTaskStatus,
  type DownloadManager,
  type DownloadProgressEvent,
  type InitializeOptions,
} from './types';

const { enqueued, running, complete, failed, paused } = DownloadTaskStatus;
/**
 * Status 3 is complete, so this list holds failed tasks along with the waiting, running and paused
 * ones.
 */
const unfinishedTasks = 'SELECT * FROM task WHERE status!=3';
const finishedTasksNewestFirst = 'SELECT * FROM task WHERE status=3 ORDER BY time_created DESC';
/**
 * Chosen to go with the URL parameters below: at a rate of 100000 it takes two seconds, and a drop
 * at 100000 falls at exactly 50 percent.
 */
const size = 200_000;

/** A manager under test, with a look at the files it keeps. */
interface Subject {
  readonly manager: DownloadManager;
  readonly savedDir: string;
  /** The finished file's bytes; null when there is none. */
  savedBytes(fileName: string): Promise<Uint8Array | null>;
  /**
   * Deletes the file without telling the manager, so its row stays behind as finished.
   */
  deleteSavedFile(fileName: string): Promise<void>;
  partialFileCount(): Promise<number>;
}

async function webManager(options: Partial<InitializeOptions> = {}): Promise<Subject> {
  const storage = freshStorage();
  const manager = await startManager(storage, options);
  return {
    manager,
    savedDir: storage.savedDir,
    savedBytes: (fileName) => savedBytes(storage, fileName),
    // Asks for the directory without creating it; when there is none, the deletion does nothing.
    deleteSavedFile: async (fileName) =>
      (await opfsDirectory(storage.savedDir, false))?.removeEntry(fileName),
    partialFileCount: async () => (await partialFiles(storage)).length,
  };
}

async function memoryManager(options: Partial<InitializeOptions> = {}): Promise<Subject> {
  const manager = await startMemoryManager(options);
  const files = manager.storage.files;
  const savedDir = 'Download';
  return {
    manager,
    savedDir,
    savedBytes: (fileName) => Promise.resolve(files.finishedBytes(savedDir, fileName)),
    deleteSavedFile: (fileName) => files.deleteFinished(savedDir, fileName),
    partialFileCount: async () => (await files.partialTaskIds()).length,
  };
}

/** Every event the manager reports from now on, at every percent. */
function heard(manager: DownloadManager): DownloadProgressEvent[] {
  const events: DownloadProgressEvent[] = [];
  // A step of 1 asks for every percent. The listener is not unregistered here, so the array goes
  // on filling while the test runs.
  manager.registerListener((event) => events.push(event), 1);
  return events;
}

/** The statuses a task went through, each once per stretch. */
function statusesOf(events: readonly DownloadProgressEvent[], taskId: string): number[] {
  // Filters to the task first, so that another task's events in between cannot split a stretch.
  // For example running, running, paused, running becomes running, paused, running: repeats in a
  // row collapse, but a return to a status is kept.
  return events
    .filter((event) => event.taskId === taskId)
    .map((event) => event.status)
    .filter((status, i, all) => i === 0 || all[i - 1] !== status);
}

async function statuses(manager: DownloadManager, statement: string) {
  return (await manager.query(statement))?.map((task) => [task.taskId, task.status]);
}

beforeEach(() => {
  // The web manager shows a file in a new tab; the tests only ask whether it would.
  vi.spyOn(window, 'open').mockReturnValue(null);
});

// Runs after failed tests too, so neither the window.open spy nor a manager with a stalled
// transfer is carried into the next test.
afterEach(async () => {
  vi.restoreAllMocks();
  await stopManagers();
});

describe.each([
  ['web', webManager],
  ['in-memory', memoryManager],
])('the %s download manager', (_name, make) => {
  it('downloads a file: enqueued, running with its progress, then complete at 100 with the bytes of the source', async () => {
    const subject = await make();
    const { manager } = subject;
    const events = heard(manager);
    // Two seconds on the line: progress on the way is written and reported.
    const url = fileUrl(crypto.randomUUID(), `size=${size}&rate=100000`);
    // Set up before the download starts and awaited after it ends. Awaiting it first would be no
    // use, as the download is not yet enqueued at this point.
    const midway = eventOf(manager, (event) => event.status === running && event.progress > 0);
    const { taskId, status } = await download(manager, enqueueOptions(subject, url));
    const seen = await midway;

    expect(status).toBe(complete);
    expect(seen.progress).toBeLessThan(100);
    expect(statusesOf(events, taskId)).toEqual([enqueued, running, complete]);
    const progress = events.filter((event) => event.taskId === taskId).map((e) => e.progress);
    // Compares the progress with a sorted copy of itself: repeats are allowed, a step backwards is
    // not. The copy matters because sort works in place and would otherwise reorder the very array
    // being checked.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress.at(-1)).toBe(100);
    expect(await manager.query(unfinishedTasks)).toEqual([]);
    expect(await manager.query(finishedTasksNewestFirst)).toMatchObject([
      {
        taskId,
        status: complete,
        progress: 100,
        fileName: 'File_1.bin',
        savedDir: subject.savedDir,
      },
    ]);
    // The pattern can be recomputed from offset, length and version, so a lost, doubled or shifted
    // stretch shows up and not just a wrong length.
    expect(await subject.savedBytes('File_1.bin')).toEqual(patternBytes(0, size, 1));
    expect(await subject.partialFileCount()).toBe(0);
  });

  it('shows a running task in the unfinished tasks with the progress it reported', async () => {
    const subject = await make();
    const url = fileUrl(crypto.randomUUID(), `size=${size}&faults=trickle:100000`);
    // The promise keeps the first event above 0 percent, and the row read afterwards has to show
    // that same number: what was reported must also have been written to the table.
    const progressed = eventOf(subject.manager, (event) => event.progress > 0);
    const taskId = await subject.manager.enqueue(enqueueOptions(subject, url));
    const { progress } = await progressed;

    expect(await subject.manager.query(unfinishedTasks)).toMatchObject([
      { taskId, status: running, progress, fileName: 'File_1.bin', url },
    ]);
  });

  it('lists the unfinished tasks in the order enqueued, failed ones too, and the finished newest first', async () => {
    const subject = await make();
    const { manager } = subject;
    const url = (params: string) => fileUrl(crypto.randomUUID(), params);
    // Each download is awaited before the next begins, which fixes the creation order that both
    // lists are checked against.
    const older = await download(manager, enqueueOptions(subject, url('size=1000')));
    const newer = await download(
      manager,
      enqueueOptions(subject, url('size=1000'), { fileName: 'File_2.bin' }),
    );
    const gone = await download(
      manager,
      enqueueOptions(subject, url('faults=status404'), { fileName: 'File_3.bin' }),
    );
    const stalled = await manager.enqueue(
      enqueueOptions(subject, url(`size=${size}&faults=stallHeaders`), { fileName: 'File_4.bin' }),
    );

    // Polled because enqueue gives the id back without waiting for the transfer to start, so the
    // stalled task may still read as enqueued at first. The failed task comes first, having been
    // enqueued earlier.
    await expect
      .poll(() => statuses(manager, unfinishedTasks))
      .toEqual([
        [gone.taskId, failed],
        [stalled, running],
      ]);
    expect(await statuses(manager, finishedTasksNewestFirst)).toEqual([
      [newer.taskId, complete],
      [older.taskId, complete],
    ]);
  });

  // The second statement opens with a query that is accepted on its own, so looking at the
  // beginning of the text is not enough to turn it down.
  it.each(['DELETE FROM task', 'SELECT * FROM task; DELETE FROM task'])(
    'gives nothing for %s and leaves the table as it was',
    async (statement) => {
      const subject = await make();
      const url = fileUrl(crypto.randomUUID(), 'size=1000');
      await download(subject.manager, enqueueOptions(subject, url));

      // Null means the statement was refused; an accepted query without matches gives an empty
      // array instead, as the removal tests expect.
      expect(await subject.manager.query(statement)).toBeNull();
      expect(await subject.manager.query(finishedTasksNewestFirst)).toHaveLength(1);
    },
  );

  it.each([
    [true, null],
    [false, size],
  ] as const)(
    'removes a finished task with deleteContent %s, leaving a file of %s bytes',
    async (deleteContent, left) => {
      const subject = await make();
      const url = fileUrl(crypto.randomUUID(), `size=${size}`);
      const { taskId } = await download(subject.manager, enqueueOptions(subject, url));

      await subject.manager.remove(taskId, deleteContent);

      expect(await subject.manager.query('SELECT * FROM task')).toEqual([]);
      // A missing file turns into null here, so one comparison covers both rows: null when the
      // content is deleted, 200000 when it is kept.
      expect((await subject.savedBytes('File_1.bin'))?.length ?? null).toBe(left);
    },
  );

  it('removes a running task: its transfer stops, its row and its partial file go', async () => {
    const subject = await make();
    const url = fileUrl(crypto.randomUUID(), `size=${size}&faults=trickle:50000`);
    const progressed = eventOf(subject.manager, (event) => event.progress > 0);
    const taskId = await subject.manager.enqueue(enqueueOptions(subject, url));
    // Waits until bytes have arrived, so the removal meets a transfer under way and not a task
    // that has yet to start.
    await progressed;

    await subject.manager.remove(taskId ?? '', true);

    expect(await subject.manager.query('SELECT * FROM task')).toEqual([]);
    expect(await subject.partialFileCount()).toBe(0);
    expect(await subject.savedBytes('File_1.bin')).toBeNull();
  });

  it('pauses a task whose connection dropped, with its share, and resumes it from there', async () => {
    const subject = await make();
    const key = crypto.randomUUID();
    const events = heard(subject.manager);
    const url = fileUrl(key, `size=${size}&faults=drop:100000`);
    const { taskId, status } = await download(subject.manager, enqueueOptions(subject, url));

    expect(status).toBe(complete);
    expect(statusesOf(events, taskId)).toEqual([enqueued, running, paused, running, complete]);
    // The drop comes after 100000 of 200000 bytes, so the paused event has to carry 50, not 0.
    expect(events.find((event) => event.status === paused)?.progress).toBe(50);
    // Null stands for a request without a Range header. The second request starts at byte 100000,
    // the first one not yet held, so nothing is fetched twice.
    expect((await requestsOf(key)).map((request) => request.range)).toEqual([
      null,
      'bytes=100000-',
    ]);
    expect(await subject.savedBytes('File_1.bin')).toEqual(patternBytes(0, size, 1));
  });

  // Columns: the fault, the outcome for the test's name, the final status, the number of requests
  // and the failure kind. A 503 costs a second request and leaves no failure kind behind, while a
  // 404 ends the task after one.
  it.each([
    ['status503', 'tries again until the file comes', complete, 2, null],
    ['status404', 'fails at once, the file gone', failed, 1, 'gone'],
  ] as const)('meeting %s %s', async (fault, _outcome, expected, requests, failureKind) => {
    const subject = await make();
    const key = crypto.randomUUID();
    const url = fileUrl(key, `size=1000&faults=${fault}`);
    const { taskId, status } = await download(subject.manager, enqueueOptions(subject, url));

    expect(status).toBe(expected);
    expect(await requestsOf(key)).toHaveLength(requests);
    // A failed task is listed among the unfinished ones, so the list to look in depends on the
    // expected end.
    const listed = expected === complete ? finishedTasksNewestFirst : unfinishedTasks;
    expect(await statuses(subject.manager, listed)).toEqual([[taskId, expected]]);
    const [task] = (await subject.manager.query(listed)) ?? [];
    expect(task?.failureKind).toBe(failureKind);
    expect(await subject.partialFileCount()).toBe(0);
  });

  it('keeps a task enqueued while the set number of transfers run, and starts it when one ends', async () => {
    const subject = await make({ maxConcurrentTasks: 1 });
    // These transfers get no answer, so a running one keeps its place until it is removed and the
    // order of events does not hang on timing.
    const stalled = (fileName: string) =>
      enqueueOptions(subject, fileUrl(crypto.randomUUID(), `size=${size}&faults=stallHeaders`), {
        fileName,
      });
    const first = await subject.manager.enqueue(stalled('File_1.bin'));
    const second = await subject.manager.enqueue(stalled('File_2.bin'));

    await expect
      .poll(() => statuses(subject.manager, unfinishedTasks))
      .toEqual([
        [first, running],
        [second, enqueued],
      ]);
    // Removing the first task frees the single place; the second must then start without another
    // call to the manager.
    await subject.manager.remove(first ?? '', true);
    await expect
      .poll(() => statuses(subject.manager, unfinishedTasks))
      .toEqual([[second, running]]);
  });

  it('opens a finished file, and neither an unfinished task nor a file that is gone', async () => {
    const subject = await make();
    const { manager } = subject;
    const url = (params: string) => fileUrl(crypto.randomUUID(), params);
    const { taskId } = await download(manager, enqueueOptions(subject, url('size=1000')));
    const other = await download(
      manager,
      enqueueOptions(subject, url('size=1000'), { fileName: 'File_2.bin' }),
    );
    const stalled = await manager.enqueue(
      enqueueOptions(subject, url('faults=stallHeaders'), { fileName: 'File_3.bin' }),
    );
    // The row of File_2.bin still says complete, so open has to notice the missing file itself and
    // cannot go by the status alone.
    await subject.deleteSavedFile('File_2.bin');

    expect(await manager.open(taskId)).toBe(true);
    expect(await manager.open(other.taskId)).toBe(false);
    expect(await manager.open(stalled ?? '')).toBe(false);
    expect(await manager.open('no-such-task')).toBe(false);
  });
});
