/*
 * Drives the web download manager in a browser from enqueue to saved file, and checks what is left
 * behind: rows of the task table, partial files, saved bytes and the requests the file server
 * received. Each test takes storage of its own, and random keys in the addresses keep its requests
 * apart from those of other tests. A reload is played by stopping one manager and starting another
 * on the same storage. Where an action brings about an event, the promise for the event is usually
 * made before the action, so that it cannot be missed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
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
  stopManagers,
} from '../../test/download_manager_harness';
import { opfsDirectory } from '../opfs/opfs';
import { DownloadTaskStatus } from './types';
import { IndexedDbBytesStore } from './store/indexed_db_store';
import { SqliteTaskTable } from './store/task_table';
import type { WebDownloadManager } from './web';

// Most tests leave their managers running, and a failed expectation can end a test anywhere, so
// the stopping is done here. The mocks go first: the managers then stop with the real methods in
// place.
afterEach(async () => {
  vi.restoreAllMocks();
  await stopManagers();
});

/**
 * In bytes. The fault offsets used with it, from 50 000 to 150 000, lie inside the file, so a
 * transfer can be caught with part of it on disk.
 */
const size = 200_000;

/**
 * A failed query, a missing row and a null id all give undefined, so a poll on this simply goes on
 * until the wanted status appears.
 */
async function statusOf(manager: WebDownloadManager, taskId: string | null) {
  const tasks = (await manager.query('SELECT * FROM task')) ?? [];
  return tasks.find((task) => task.taskId === taskId)?.status;
}

describe('after a reload', () => {
  it('a download that was under way goes on from the bytes on disk and ends equal to the source', async () => {
    const storage = freshStorage();
    const key = crypto.randomUUID();
    const before = await startManager(storage);
    const url = fileUrl(key, `size=${size}&faults=trickle:100000`);
    // Waiting for progress above 0 makes sure that bytes have arrived before the stop; an earlier
    // stop could leave nothing to go on from.
    const progressed = eventOf(before, (event) => event.progress > 0);
    const taskId = await before.enqueue(enqueueOptions(storage, url));
    await progressed;
    await before.stop();

    const after = await startManager(storage);
    const done = eventOf(after, (event) => event.status === DownloadTaskStatus.complete);
    await done;

    expect(await savedBytes(storage)).toEqual(patternBytes(0, size, 1));
    const [first, second] = await requestsOf(key);
    expect(first?.range).toBeNull();
    // For `bytes=120000-` this gives 120000. Without a second request, or with a range of another
    // form, it gives NaN, which fails the comparison below.
    const resumedAt = Number(/^bytes=(\d+)-$/.exec(second?.range ?? '')?.[1]);
    expect(resumedAt).toBeGreaterThanOrEqual(100_000);
    // With If-Range the server sends the rest only while the file still has this tag, and the
    // whole file otherwise, so bytes of two versions are not joined.
    expect(second?.ifRange).toBe('"v1"');
    expect(await statusOf(after, taskId)).toBe(DownloadTaskStatus.complete);
    expect(await partialFiles(storage)).toEqual([]);
  });

  it('a file moved into place just before the stop is taken as complete, without a new request', async () => {
    const storage = freshStorage();
    const key = crypto.randomUUID();
    const before = await startManager(storage);
    const { taskId } = await download(
      before,
      enqueueOptions(storage, fileUrl(key, `size=${size}`)),
    );
    await before.stop();
    // The stop came after the move and before the table said complete.
    const store = new IndexedDbBytesStore(storage.databaseName);
    // The row is edited while no manager of this storage runs, and the store is closed before the
    // next one starts, so that manager loads the changed row from disk.
    const table = await SqliteTaskTable.open(store);
    await table.update(taskId, { status: DownloadTaskStatus.running, progress: 99 });
    table.close();
    await store.close();

    const after = await startManager(storage);

    // Polled, so that the test does not depend on the row being settled by the time the start
    // resolves.
    await expect.poll(() => statusOf(after, taskId)).toBe(DownloadTaskStatus.complete);
    expect(await savedBytes(storage)).toEqual(patternBytes(0, size, 1));
    // The one request is that of the first download; a second would mean that the file was fetched
    // again.
    expect(await requestsOf(key)).toHaveLength(1);
    expect(await partialFiles(storage)).toEqual([]);
  });

  it('partial files without a task are removed; those of a task go on', async () => {
    const storage = freshStorage();
    const before = await startManager(storage);
    // Both requests trickle: the task is still running when its partial file is looked at.
    const faults = 'faults=trickle:100000,trickle:150000';
    const url = fileUrl(crypto.randomUUID(), `size=${size}&${faults}`);
    const progressed = eventOf(before, (event) => event.progress > 0);
    const taskId = await before.enqueue(enqueueOptions(storage, url));
    await progressed;
    await before.stop();
    // The orphan is planted while no manager runs. Its name has the form of a partial file, the
    // task id and `.part`, but no row has that id.
    const folder = await opfsDirectory(storage.partialFolder, false);
    const orphan = await folder?.getFileHandle('orphan-task.part', { create: true });
    const writable = await orphan?.createWritable();
    await writable?.write(new Uint8Array(1000));
    await writable?.close();

    const after = await startManager(storage);

    // Read once, without a poll: the orphan has to be gone by the time the start resolves, while
    // the task's own partial file has to be there still.
    expect(await partialFiles(storage)).toEqual([`${taskId}.part`]);
    await after.remove(taskId ?? '', true);
  });

  it('a task whose row could not be saved is undone: no row, no partial file, and no file', async () => {
    const storage = freshStorage();
    const manager = await startManager(storage);
    // The transfer starts while the row is saved: here the save fails once it has begun.
    const url = fileUrl(crypto.randomUUID(), `size=${size}&faults=trickle:100000`);
    // Set on the prototype, because the manager makes its own store. Only the next save fails;
    // later ones reach the real method, so the undoing can be saved.
    vi.spyOn(IndexedDbBytesStore.prototype, 'save').mockRejectedValueOnce(new Error('disk full'));

    expect(await manager.enqueue(enqueueOptions(storage, url))).toBeNull();

    expect(await manager.query('SELECT * FROM task')).toEqual([]);
    expect(await partialFiles(storage)).toEqual([]);
    // The empty answer above could come from memory alone. A second manager on the same storage
    // shows that no row is left on disk either.
    await manager.stop();
    const after = await startManager(storage);
    expect(await after.query('SELECT * FROM task')).toEqual([]);
    expect(await savedBytes(storage)).toBeNull();
  });

  it('an enqueued task is still there and starts', async () => {
    const storage = freshStorage();
    // With a single slot, the blocker, whose headers stall, keeps the second task from starting.
    // It is named File_0.bin to leave the default name to the waiting task, whose bytes are
    // compared at the end.
    const before = await startManager(storage, { maxConcurrentTasks: 1 });
    const blocker = fileUrl(crypto.randomUUID(), `size=${size}&faults=stallHeaders`);
    await before.enqueue(enqueueOptions(storage, blocker, { fileName: 'File_0.bin' }));
    const waiting = await before.enqueue(
      enqueueOptions(storage, fileUrl(crypto.randomUUID(), `size=${size}`)),
    );
    expect(await statusOf(before, waiting)).toBe(DownloadTaskStatus.enqueued);
    await before.stop();

    // Two slots this time: the blocker is taken up again as well and would fill a single one, so
    // the waiting task would never start.
    const after = await startManager(storage, { maxConcurrentTasks: 2 });
    await eventOf(after, (event) => event.taskId === waiting && event.status === 3);
    expect(await savedBytes(storage)).toEqual(patternBytes(0, size, 1));
  });
});

describe('two windows of the app', () => {
  it('one runs the downloads; the other reads them, refuses to write, and takes over when the first goes', async () => {
    const storage = freshStorage();
    const key = crypto.randomUUID();
    const first = await startManager(storage);
    const second = await startManager(storage);
    // An empty list, not null: the window that does not run the downloads can still read the
    // table.
    expect(await second.query('SELECT * FROM task')).toEqual([]);
    const progressed = eventOf(first, (event) => event.progress > 0);
    const taskId = await first.enqueue(
      enqueueOptions(storage, fileUrl(key, `size=${size}&faults=trickle:100000`)),
    );
    await progressed;

    // The first window's saves reach the second, which reads them without being asked to.
    await expect
      .poll(async () => (await second.query('SELECT * FROM task'))?.map((task) => task.taskId))
      .toEqual([taskId]);
    const other = fileUrl(crypto.randomUUID(), 'size=10');
    // The task has a file name of its own, so the refusal cannot come from a clash with the first
    // task's file.
    expect(
      await second.enqueue(enqueueOptions(storage, other, { fileName: 'File_2.bin' })),
    ).toBeNull();
    // `remove` gives no result, so its refusal shows only in the row that the first window still
    // has.
    await second.remove(taskId ?? '', true);
    expect(await first.query('SELECT * FROM task')).toHaveLength(1);

    // The second window is listened to before the first stops, since the taking over begins with
    // that stop.
    const done = eventOf(second, (event) => event.status === DownloadTaskStatus.complete);
    await first.stop();
    await done;
    expect(await savedBytes(storage)).toEqual(patternBytes(0, size, 1));
    // The second request starts at an offset: the window that takes over goes on from the partial
    // file the first one left and does not begin again.
    expect((await requestsOf(key)).map((request) => request.range)).toEqual([
      null,
      expect.stringMatching(/^bytes=\d+-$/),
    ]);
  });
});

/** The network cannot be cut here without cutting the test runner off: a switch stands in for it. */
class SwitchedNetwork {
  /**
   * Starts switched off, so a manager given this network takes itself to be offline from its
   * start, although requests to the test server still get through.
   */
  private on = false;
  private readonly waiting: (() => void)[] = [];

  /**
   * Arrow functions held in fields, here and below, keep their `this` even when they are passed on
   * without the object.
   */
  online = () => this.on;

  /**
   * An abort ends the wait by resolving it, not by rejecting. The entry stays in `waiting` until
   * the switch goes on, so `waiters` counts aborted waits too; resolving such a promise a second
   * time does nothing.
   */
  whenOnline = (signal: AbortSignal) =>
    new Promise<void>((resolve) => {
      this.waiting.push(resolve);
      signal.addEventListener('abort', () => resolve());
    });

  get waiters(): number {
    return this.waiting.length;
  }

  switchOn(): void {
    this.on = true;
    // `splice(0)` empties the list before the first call, so each waiter is resumed once and one
    // that is added meanwhile is kept for the next time.
    for (const resume of this.waiting.splice(0)) resume();
  }
}

describe('without a network', () => {
  it('a dropped download waits, paused and without using up its attempts, and goes on when the network is back', async () => {
    const storage = freshStorage();
    const key = crypto.randomUUID();
    const network = new SwitchedNetwork();
    const manager = await startManager(storage, {}, network);
    const paused = eventOf(manager, (event) => event.status === DownloadTaskStatus.paused);
    const taskId = await manager.enqueue(
      enqueueOptions(storage, fileUrl(key, `size=${size}&faults=drop:100000`)),
    );
    await paused;
    // Polled, because the paused event may come before the manager begins to wait for the network.
    await expect.poll(() => network.waiters).toBe(1);
    expect(await statusOf(manager, taskId)).toBe(DownloadTaskStatus.paused);
    // Still only the dropped request: while the switch is off, no retry reaches the server.
    expect(await requestsOf(key)).toHaveLength(1);

    const done = eventOf(manager, (event) => event.status === DownloadTaskStatus.complete);
    network.switchOn();
    await done;
    expect(await savedBytes(storage)).toEqual(patternBytes(0, size, 1));
    // The connection drops after 100 000 bytes, numbered 0 to 99 999, so the next one wanted is
    // 100 000. The exact offset shows that all the received bytes were kept.
    expect((await requestsOf(key)).map((request) => request.range)).toEqual([
      null,
      'bytes=100000-',
    ]);
  });
});

describe('running several', () => {
  it('runs at most the set number at once; the rest wait as enqueued', async () => {
    const storage = freshStorage();
    const manager = await startManager(storage, { maxConcurrentTasks: 2 });
    // The headers stall, so a task that has started holds its slot until it is removed, and the
    // statuses below stay put.
    const stalled = (name: string) =>
      enqueueOptions(storage, fileUrl(crypto.randomUUID(), `size=${size}&faults=stallHeaders`), {
        fileName: name,
      });
    // Enqueued one after the other, not together, so that it is certain which task finds both
    // slots taken: the third.
    const ids = [
      await manager.enqueue(stalled('File_1.bin')),
      await manager.enqueue(stalled('File_2.bin')),
      await manager.enqueue(stalled('File_3.bin')),
    ];
    await expect
      .poll(async () => Promise.all(ids.map((id) => statusOf(manager, id))))
      .toEqual([
        DownloadTaskStatus.running,
        DownloadTaskStatus.running,
        DownloadTaskStatus.enqueued,
      ]);

    // Removing a running task frees its slot, and the third task moves up without being enqueued
    // again.
    await manager.remove(ids[0] ?? '', true);
    await expect.poll(() => statusOf(manager, ids[2] ?? null)).toBe(DownloadTaskStatus.running);
  });
});

describe('remove', () => {
  it('stops a running transfer and deletes its row and its partial file', async () => {
    const storage = freshStorage();
    const manager = await startManager(storage);
    const url = fileUrl(crypto.randomUUID(), `size=${size}&faults=trickle:50000`);
    // The removal waits for progress, so that there is a transfer to stop and a partial file to
    // delete.
    const progressed = eventOf(manager, (event) => event.progress > 0);
    const taskId = await manager.enqueue(enqueueOptions(storage, url));
    await progressed;

    await manager.remove(taskId ?? '', true);

    expect(await manager.query('SELECT * FROM task')).toEqual([]);
    expect(await partialFiles(storage)).toEqual([]);
    expect(await savedBytes(storage)).toBeNull();
  });

  // The second value is the length of the saved file after the removal, null standing for no file.
  it.each([
    [true, null],
    [false, size],
  ] as const)(
    'of a finished task with deleteContent %s leaves a file of %s bytes',
    async (deleteContent, left) => {
      const storage = freshStorage();
      const manager = await startManager(storage);
      const { taskId } = await download(
        manager,
        enqueueOptions(storage, fileUrl(crypto.randomUUID(), `size=${size}`)),
      );

      await manager.remove(taskId, deleteContent);

      expect(await manager.query('SELECT * FROM task')).toEqual([]);
      // A missing file gives undefined for the length, which `?? null` turns into the null of the
      // table above. An empty file would give 0 and so fail both cases.
      expect((await savedBytes(storage))?.length ?? null).toBe(left);
    },
  );
});

describe('query', () => {
  it('runs the app’s statements: the unfinished tasks, and the finished ones newest first', async () => {
    const storage = freshStorage();
    const manager = await startManager(storage);
    const url = () => fileUrl(crypto.randomUUID(), `size=1000`);
    const older = await download(
      manager,
      enqueueOptions(storage, url(), { fileName: 'File_1.bin' }),
    );
    // Enqueued only after the first download has finished, so the creation times put the two in a
    // known order.
    const newer = await download(
      manager,
      enqueueOptions(storage, url(), { fileName: 'File_2.bin' }),
    );
    // The third task stalls before its headers, so it cannot reach status 3 while the two queries
    // run.
    const stalled = fileUrl(crypto.randomUUID(), `size=${size}&faults=stallHeaders`);
    const running = await manager.enqueue(
      enqueueOptions(storage, stalled, { fileName: 'File_3.bin' }),
    );

    const history = await manager.query(
      'SELECT * FROM task WHERE status=3 ORDER BY time_created DESC',
    );
    const unfinished = await manager.query('SELECT * FROM task WHERE status!=3');

    // Exact lists, not mere membership: the unfinished task must be missing from the history, and
    // both finished ones from the other answer.
    expect(history?.map((task) => task.taskId)).toEqual([newer.taskId, older.taskId]);
    expect(history?.[0]).toMatchObject({
      status: 3,
      progress: 100,
      fileName: 'File_2.bin',
      savedDir: storage.savedDir,
      allowCellular: true,
    });
    expect(history?.[0]?.url).toContain('/file?');
    expect(unfinished?.map((task) => task.taskId)).toEqual([running]);
  });

  // The second case begins with a permitted SELECT: a statement is refused as a whole when another
  // one follows it.
  it.each([
    'DELETE FROM task',
    'SELECT * FROM task; DELETE FROM task',
    'UPDATE task SET status = 3',
    'DROP TABLE task',
    'not sql',
  ])('refuses %s and leaves the table as it was', async (statement) => {
    const storage = freshStorage();
    const manager = await startManager(storage);
    await download(manager, enqueueOptions(storage, fileUrl(crypto.randomUUID(), 'size=1000')));

    expect(await manager.query(statement)).toBeNull();
    // The finished row is read back through the same manager, which shows two things: no refused
    // statement changed it, and a refusal does not stop later queries.
    expect(await manager.query('SELECT * FROM task WHERE status=3')).toHaveLength(1);
  });
});

describe('enqueue', () => {
  // Each case overrides one option of a request that is otherwise like those accepted in the other
  // tests, so the refusal comes from that option.
  it.each([
    ['a name that climbs out of the folder', { fileName: '../File_1.bin' }],
    ['a name with a separator', { fileName: 'a/File_1.bin' }],
    ['a name with a control character', { fileName: 'File_1\u0000.bin' }],
    ['a folder that climbs out', { savedDir: 'Download/../..' }],
    ['an address that is not a web address', { url: 'javascript:alert(1)' }],
    ['a time-out of nothing', { timeout: 0 }],
  ])('refuses %s: no task, no request', async (_name, change) => {
    const storage = freshStorage();
    const manager = await startManager(storage);
    const key = crypto.randomUUID();

    expect(
      await manager.enqueue(enqueueOptions(storage, fileUrl(key, 'size=10'), change)),
    ).toBeNull();
    expect(await manager.query('SELECT * FROM task')).toEqual([]);
    // The server is asked as well as the table: a task that was started and then undone would
    // leave no row, but could leave a request.
    expect(await requestsOf(key)).toEqual([]);
  });
});

describe('a finished file', () => {
  // The type follows the extension, in capitals too. HTML and SVG can carry scripts, which would
  // run if a tab showed them as pages; as a plain byte stream they are not rendered.
  it.each([
    ['File_1.mp4', 'video/mp4'],
    ['File_1.JPG', 'image/jpeg'],
    ['File_1.html', 'application/octet-stream'],
    ['File_1.svg', 'application/octet-stream'],
  ])('%s opens in a new tab as %s, with the downloaded bytes', async (fileName, type) => {
    const storage = freshStorage();
    const manager = await startManager(storage);
    // The stub keeps real tabs from opening. It returns null, and `open` is still expected to give
    // true, so the window's return value does not decide the result.
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    const { taskId } = await download(
      manager,
      enqueueOptions(storage, fileUrl(crypto.randomUUID(), 'size=5000'), { fileName }),
    );

    expect(await manager.open(taskId)).toBe(true);

    const [address, target] = opened.mock.calls[0] ?? [];
    expect(target).toBe('_blank');
    // The address given to the tab is fetched here in its place, which checks both the type and
    // the content it would get.
    const shown = await (await fetch(String(address))).blob();
    expect(shown.type).toBe(type);
    expect(new Uint8Array(await shown.arrayBuffer())).toEqual(patternBytes(0, 5000, 1));
  });

  it('does not open once its file is gone, nor while unfinished', async () => {
    const storage = freshStorage();
    const manager = await startManager(storage);
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    const { taskId } = await download(
      manager,
      enqueueOptions(storage, fileUrl(crypto.randomUUID(), 'size=5000')),
    );
    // The file is deleted behind the manager's back, so its row still says complete: the status
    // alone cannot decide whether the task opens.
    const folder = await opfsDirectory(storage.savedDir, false);
    await folder?.removeEntry('File_1.bin');
    const stalled = fileUrl(crypto.randomUUID(), `size=${size}&faults=stallHeaders`);
    const unfinished = await manager.enqueue(
      enqueueOptions(storage, stalled, { fileName: 'File_2.bin' }),
    );

    expect(await manager.open(taskId)).toBe(false);
    expect(await manager.open(unfinished ?? '')).toBe(false);
    expect(await manager.open('no-such-task')).toBe(false);
    expect(opened).not.toHaveBeenCalled();
  });

  it('opens from its notification only when the task asked for it', async () => {
    const storage = freshStorage();
    const manager = await startManager(storage);
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    const url = () => fileUrl(crypto.randomUUID(), 'size=100');
    const asked = await download(
      manager,
      enqueueOptions(storage, url(), { openFileFromNotification: true }),
    );
    const notAsked = await download(
      manager,
      enqueueOptions(storage, url(), { fileName: 'File_2.bin', openFileFromNotification: false }),
    );

    expect(await manager.handleNotificationClick(notAsked.taskId)).toBe(false);
    expect(opened).not.toHaveBeenCalled();
    expect(await manager.handleNotificationClick(asked.taskId)).toBe(true);
    // One call over both clicks: the first click, for the task that did not ask, added none.
    expect(opened).toHaveBeenCalledOnce();
  });

  // Only the first case has both the manager's setting and the task's public storage on; with
  // either one off, nothing is handed over.
  it.each([
    [true, true, ['File_1.bin']],
    [false, true, []],
    [true, false, []],
  ] as const)(
    'handed to the browser’s download: setting %s, public storage %s gives %j',
    async (handOffToBrowser, saveInPublicStorage, expected) => {
      const storage = freshStorage();
      const manager = await startManager(storage, { handOffToBrowser });
      const handed: { name: string; address: string }[] = [];
      const catchDownloads = (event: MouseEvent) => {
        const link = event.target;
        // A browser download is started by a click on a link with a `download` attribute.
        // Cancelling that click keeps the test from saving a real file, while the name and address
        // are noted.
        if (link instanceof HTMLAnchorElement && link.download) {
          event.preventDefault();
          handed.push({ name: link.download, address: link.href });
        }
      };
      // Listens in the capture phase, so the click is seen on its way down, before a handler on
      // the link itself could stop it.
      document.addEventListener('click', catchDownloads, true);
      try {
        await download(
          manager,
          enqueueOptions(storage, fileUrl(crypto.randomUUID(), 'size=3000'), {
            saveInPublicStorage,
          }),
        );
      } finally {
        // The document is shared with the tests that follow, so the listener has to go even when
        // the download fails.
        document.removeEventListener('click', catchDownloads, true);
      }

      expect(handed.map((entry) => entry.name)).toEqual(expected);
      for (const entry of handed) {
        // Read after the download has ended: the address must still lead to the bytes by then, as
        // a browser may fetch them some time after the click.
        const bytes = new Uint8Array(await (await fetch(entry.address)).arrayBuffer());
        expect(bytes).toEqual(patternBytes(0, 3000, 1));
      }
    },
  );
});

describe('progress', () => {
  it('is written at most once a second, only when the percent moved, and ends at 100', async () => {
    const storage = freshStorage();
    const manager = await startManager(storage);
    const heard: { progress: number; at: number }[] = [];
    manager.registerListener((event) => {
      // Leaves out the start at 0 and the final complete event, which need not keep the one-second
      // distance.
      if (event.status === DownloadTaskStatus.running && event.progress > 0) {
        heard.push({ progress: event.progress, at: performance.now() });
      }
    }, 1);
    // 100 kB at 40 kB a second: the percent moves every few milliseconds for 2.5 s.
    const url = fileUrl(crypto.randomUUID(), 'size=100000&rate=40000');

    const { taskId } = await download(manager, enqueueOptions(storage, url));

    // Without this the loop below would pass on an empty list and prove nothing.
    expect(heard.length).toBeGreaterThan(0);
    for (let i = 1; i < heard.length; i++) {
      expect(heard[i]?.progress).toBeGreaterThan(heard[i - 1]?.progress ?? 0);
      // 990 and not 1000 ms leaves 10 ms for the inaccuracy of timers and of the moment an event
      // is heard.
      expect((heard[i]?.at ?? 0) - (heard[i - 1]?.at ?? 0)).toBeGreaterThanOrEqual(990);
    }
    // The final 100 is read from the row, since the list above holds only events of the running
    // state.
    const [task] = (await manager.query('SELECT * FROM task')) ?? [];
    expect(task).toMatchObject({ taskId, progress: 100, status: DownloadTaskStatus.complete });
  });
});

describe('listeners', () => {
  it('hear a task go from enqueued through running to complete, until unregistered', async () => {
    const storage = freshStorage();
    const manager = await startManager(storage);
    const heard: [number, number][] = [];
    // Registered before the enqueue; a later listener would miss the enqueued event that is
    // expected first.
    const stop = manager.registerListener(
      (event) => heard.push([event.status, event.progress]),
      10,
    );

    const first = await download(
      manager,
      enqueueOptions(storage, fileUrl(crypto.randomUUID(), 'size=1000')),
    );
    const statuses = heard.map(([status]) => status);
    expect(statuses[0]).toBe(DownloadTaskStatus.enqueued);
    // Only its presence is checked: how many running events come for so small a file depends on
    // timing.
    expect(statuses).toContain(DownloadTaskStatus.running);
    expect(heard.at(-1)).toEqual([DownloadTaskStatus.complete, 100]);
    expect(first.status).toBe(DownloadTaskStatus.complete);

    stop();
    // Counted after unregistering, so a whole second download, with all its status changes, must
    // add nothing.
    const count = heard.length;
    await download(
      manager,
      enqueueOptions(storage, fileUrl(crypto.randomUUID(), 'size=1000'), {
        fileName: 'File_2.bin',
      }),
    );
    expect(heard).toHaveLength(count);
  });
});

it('keeps each manager’s files apart: a partial file lives outside the saved folder', async () => {
  const storage = freshStorage();
  const manager = await startManager(storage);
  const url = fileUrl(crypto.randomUUID(), `size=${size}&faults=trickle:50000`);
  const progressed = eventOf(manager, (event) => event.progress > 0);
  await manager.enqueue(enqueueOptions(storage, url));
  await progressed;

  // The transfer is still trickling here: its bytes are in the partial folder, and the saved
  // folder has no file under the final name yet.
  expect(await savedBytes(storage)).toBeNull();
  expect(await partialFiles(storage)).toHaveLength(1);
});

it('downloads on after its partial folder was removed from under it', async () => {
  const storage = freshStorage();
  const manager = await startManager(storage);
  await download(manager, enqueueOptions(storage, fileUrl(crypto.randomUUID(), `size=${size}`)));
  const root = await navigator.storage.getDirectory();
  // The first download has made and used the folder by now. A handle kept from then no longer
  // leads to an existing folder, so the second download needs it made anew.
  await root.removeEntry(storage.partialFolder, { recursive: true });

  const second = enqueueOptions(storage, fileUrl(crypto.randomUUID(), `size=${size}`), {
    fileName: 'File_2.bin',
  });
  const { status } = await download(manager, second);

  expect(status).toBe(DownloadTaskStatus.complete);
  expect(await savedBytes(storage, 'File_2.bin')).toEqual(patternBytes(0, size, 1));
});
