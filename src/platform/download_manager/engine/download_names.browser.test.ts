/*
 * Checks which name a download is saved under when the wanted one is taken: by another task, by a
 * file already in the folder, or by a file that turns up mid-transfer. Each test starts a manager
 * on fresh storage, then compares both the task rows and the saved bytes. Comparing bytes matters
 * because a right name over wrong contents would still be a lost file.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { patternBytes } from '../../../test/download_pattern';
import {
  download,
  enqueueOptions,
  fileUrl,
  finished,
  freshStorage,
  savedBytes,
  startManager,
  stopManagers,
  type Storage,
} from '../../../test/download_manager_harness';
import { opfsDirectory } from '../../opfs/opfs';
import { DownloadTaskStatus } from '../types';

afterEach(stopManagers);

const size = 50_000;
const complete = DownloadTaskStatus.complete;

/** A file some other program put in the folder. */
async function placeFile(
  storage: Storage,
  name: string,
  bytes: Uint8Array<ArrayBuffer>,
): Promise<void> {
  const folder = await opfsDirectory(storage.savedDir, true);
  const handle = await folder?.getFileHandle(name, { create: true });
  // What is written shows in the file only after `close`, so a test that skipped it would find an
  // empty file here.
  const writable = await handle?.createWritable();
  await writable?.write(bytes);
  await writable?.close();
}

describe('tasks of one folder and file name', () => {
  it('each get a file of their own, whole, and removing one keeps the other', async () => {
    const storage = freshStorage();
    const manager = await startManager(storage);
    const first = fileUrl(crypto.randomUUID(), `size=${size}`);
    // `versionFrom=1` gives this file other bytes than the first: it is checked against pattern 2
    // and the first against pattern 1, so swapped or mixed contents fail.
    const second = fileUrl(crypto.randomUUID(), `size=${size}&versionFrom=1`);

    // Started together, so that the two tasks compete for `File_1.bin`.
    const [a, b] = await Promise.all([
      download(manager, enqueueOptions(storage, first)),
      download(manager, enqueueOptions(storage, second)),
    ]);

    expect([a.status, b.status]).toEqual([complete, complete]);
    // Both rows may carry the same creation time; `rowid` then keeps them in the order they were
    // added.
    const tasks = (await manager.query('SELECT * FROM task ORDER BY time_created, rowid')) ?? [];
    expect(tasks.map((task) => task.fileName)).toEqual(['File_1.bin', 'File_1 (1).bin']);
    expect(await savedBytes(storage, 'File_1.bin')).toEqual(patternBytes(0, size, 1));
    expect(await savedBytes(storage, 'File_1 (1).bin')).toEqual(patternBytes(0, size, 2));

    await manager.remove(a.taskId, true);
    expect(await savedBytes(storage, 'File_1.bin')).toBeNull();
    expect(await savedBytes(storage, 'File_1 (1).bin')).toEqual(patternBytes(0, size, 2));
  });

  it('never take the name of a file already in the folder', async () => {
    const storage = freshStorage();
    const manager = await startManager(storage);
    const theirs = new Uint8Array([1, 2, 3]);
    await placeFile(storage, 'Video_1.mp4', theirs);
    await placeFile(storage, 'Video_1 (1).mp4', theirs);

    const { taskId } = await download(
      manager,
      enqueueOptions(storage, fileUrl(crypto.randomUUID(), `size=${size}`), {
        fileName: 'Video_1.mp4',
      }),
    );

    const [task] = (await manager.query('SELECT * FROM task')) ?? [];
    // Both the plain name and `(1)` are taken, so the count has to go on to `(2)`.
    expect(task).toMatchObject({ taskId, fileName: 'Video_1 (2).mp4', status: complete });
    expect(await savedBytes(storage, 'Video_1 (2).mp4')).toEqual(patternBytes(0, size, 1));
    expect(await savedBytes(storage, 'Video_1.mp4')).toEqual(theirs);
    expect(await savedBytes(storage, 'Video_1 (1).mp4')).toEqual(theirs);
  });

  it('never replace a file that took the name while the download ran', async () => {
    const storage = freshStorage();
    const manager = await startManager(storage);
    // A second to go: time enough to put a file in its way.
    const url = fileUrl(crypto.randomUUID(), `size=${size}&rate=${size}`);
    let taskId: string | null = null;
    // The id is not known before `enqueue` settles, so it is handed over as a function that reads
    // the variable later.
    const end = finished(manager, () => taskId);
    // Listening starts before the task is enqueued, or its running event could be missed.
    const running = new Promise<void>((resolve) => {
      manager.registerListener((event) => {
        if (event.status === DownloadTaskStatus.running) resolve();
      }, 10);
    });
    taskId = await manager.enqueue(enqueueOptions(storage, url, { fileName: 'Audio_1.mp3' }));
    await running;
    const theirs = new Uint8Array([9, 9, 9]);
    await placeFile(storage, 'Audio_1.mp3', theirs);

    expect(await end).toBe(complete);
    const [task] = (await manager.query('SELECT * FROM task')) ?? [];
    // The row must follow the file: the name asked for at enqueue gives way to the one really used
    // at the end.
    expect(task?.fileName).toBe('Audio_1 (1).mp3');
    expect(await savedBytes(storage, 'Audio_1.mp3')).toEqual(theirs);
    expect(await savedBytes(storage, 'Audio_1 (1).mp3')).toEqual(patternBytes(0, size, 1));
  });
});
