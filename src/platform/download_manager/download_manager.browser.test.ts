/*
 * Downloads a patterned file through WebDownloadManager from a test server whose URL parameters
 * say which faults to play, and checks what is left once the task ends. A test makes its own
 * storage names and log key, starts a manager on them, and lets `download` enqueue the task and
 * wait for its end status. The saved bytes, the server's request log, the partial folder and the
 * task row are then compared with what the case expects. The tests share only the list of started
 * managers, which are stopped after each test.
 */
import { afterEach, describe, expect, inject, it } from 'vitest';
import '../../test/provided_context';
import { patternBytes } from '../../test/download_pattern';
import { joinPath, opfsDirectory, opfsFile } from '../opfs/opfs';
import { DownloadTaskStatus, type EnqueueOptions, type InitializeOptions } from './types';
import { WebDownloadManager } from './web';

const origin = inject('downloadServerOrigin');
/**
 * Filled by startManager and emptied after each test, so that no manager runs on into the next
 * one.
 */
const managers: WebDownloadManager[] = [];

interface Storage {
  readonly databaseName: string;
  readonly partialFolder: string;
  readonly savedDir: string;
}

/**
 * One random id per call keeps databases and folders apart: the tests read the first task row and
 * expect an empty partial folder, which another test's leftovers would upset.
 */
function freshStorage(): Storage {
  const id = crypto.randomUUID();
  return { databaseName: `test-${id}`, partialFolder: `partial-${id}`, savedDir: `saved-${id}` };
}

async function startManager(
  storage: Storage,
  options: Partial<InitializeOptions> = {},
): Promise<WebDownloadManager> {
  const manager = new WebDownloadManager({
    databaseName: storage.databaseName,
    partialFolder: storage.partialFolder,
    retry: { firstDelayMs: 10, maxDelayMs: 40, attemptsWithoutProgress: 4 },
  });
  // Listed before initialize, so that a manager whose start fails is stopped too.
  managers.push(manager);
  await manager.initialize({ debug: false, handOffToBrowser: false, ...options });
  return manager;
}

function enqueueOptions(storage: Storage, url: string, extra: Partial<EnqueueOptions> = {}) {
  return {
    url,
    savedDir: storage.savedDir,
    fileName: 'File_1.bin',
    headers: {},
    showNotification: false,
    openFileFromNotification: false,
    requiresStorageNotLow: false,
    saveInPublicStorage: true,
    timeout: 15_000,
    allowCellular: true,
    ...extra,
  } satisfies EnqueueOptions;
}

/** Settles when the task reaches complete or failed, as its listeners hear it. */
function finished(manager: WebDownloadManager, taskId: () => string | null): Promise<number> {
  return new Promise((resolve) => {
    const stop = manager.registerListener((event) => {
      const done = [DownloadTaskStatus.complete, DownloadTaskStatus.failed] as number[];
      // The id is asked for at each event because the listener is registered before enqueue has
      // given one; until then it is null and events pass unheeded.
      if (event.taskId === taskId() && done.includes(event.status)) {
        stop();
        resolve(event.status);
      }
    }, 10);
  });
}

async function download(
  manager: WebDownloadManager,
  options: EnqueueOptions,
): Promise<{ taskId: string; status: number }> {
  let taskId: string | null = null;
  // Listening starts before enqueue, since a short download could otherwise end unheard and leave
  // `end` pending.
  const end = finished(manager, () => taskId);
  taskId = await manager.enqueue(options);
  expect(taskId).not.toBeNull();
  return { taskId: taskId ?? '', status: await end };
}

async function savedBytes(storage: Storage, fileName = 'File_1.bin'): Promise<Uint8Array | null> {
  const handle = await opfsFile(joinPath(storage.savedDir, fileName));
  return handle === null ? null : new Uint8Array(await (await handle.getFile()).arrayBuffer());
}

async function partialFiles(storage: Storage): Promise<string[]> {
  const folder = await opfsDirectory(storage.partialFolder, false);
  const names: string[] = [];
  // The DOM typings here lack the folder's async iteration.
  const listable = folder as unknown as { keys(): AsyncIterable<string> } | null;
  if (listable) for await (const name of listable.keys()) names.push(name);
  return names;
}

interface LoggedRequest {
  range: string | null;
  ifRange: string | null;
  status: number;
}

async function requestsOf(key: string): Promise<LoggedRequest[]> {
  return (await (await fetch(`${origin}/log?key=${key}`)).json()) as LoggedRequest[];
}

function fileUrl(key: string, params: string): string {
  return `${origin}/file?key=${key}&${params}`;
}

afterEach(async () => {
  // splice(0) hands over the managers and empties the list in one step, so the next test does not
  // stop them again.
  await Promise.all(managers.splice(0).map((manager) => manager.stop()));
});

const complete = DownloadTaskStatus.complete;
const failed = DownloadTaskStatus.failed;

const size = 300_000;
const drop = 'faults=drop:100000';
/**
 * The first request carries no Range; the drop leaves bytes 0 to 99999 held, so the next asks from
 * 100000 on.
 */
const resumed = [null, 'bytes=100000-'];

describe('a download meeting a fault ends in the right state', () => {
  // The last column has one entry per request, in order. With `resumed` alone the second answer
  // finishes the file, even a 200, whose body is the content from byte 0. A further null means
  // that answer could not be joined to the bytes held, so a third request starts over. Where all
  // 300000 bytes came but the end was not seen, the second range starts at 300000, past the last
  // byte, and draws the 416.
  it.each([
    // name, server parameters, time-out, end status, content version (null: no file), requests' ranges
    ['a plain file with an ETag', '', 15_000, complete, 1, [null]],
    [
      'a file without validators or length',
      'validators=none&chunked=1',
      15_000,
      complete,
      1,
      [null],
    ],
    ['a drop, resumed by ETag', drop, 15_000, complete, 1, resumed],
    [
      'a drop, resumed by Last-Modified',
      `validators=lastModified&${drop}`,
      15_000,
      complete,
      1,
      resumed,
    ],
    ['a drop of a body without length, resumed', `chunked=1&${drop}`, 15_000, complete, 1, resumed],
    [
      'a drop without validator, started over',
      `validators=none&${drop}`,
      15_000,
      complete,
      1,
      [null, null],
    ],
    ['fewer bytes than announced, resumed', 'faults=short:100000', 15_000, complete, 1, resumed],
    ['a stalled body, resumed', 'faults=stall:100000', 400, complete, 1, resumed],
    ['no answer at all, asked again', 'faults=stallHeaders', 400, complete, 1, [null, null]],
    ['a 503, asked again', 'faults=status503', 15_000, complete, 1, [null, null]],
    ['a 200 to the resume, started over', `${drop},ignoreRange`, 15_000, complete, 1, resumed],
    [
      'another range than asked, started over',
      `${drop},wrongRange`,
      15_000,
      complete,
      1,
      [...resumed, null],
    ],
    ['a changed ETag (If-Range honoured)', `${drop}&versionFrom=2`, 15_000, complete, 2, resumed],
    [
      'a changed ETag (If-Range ignored)',
      `${drop},ignoreIfRange&versionFrom=2`,
      15_000,
      complete,
      2,
      [...resumed, null],
    ],
    [
      'a 416 of the length held: complete',
      'faults=chunkedCut',
      15_000,
      complete,
      1,
      [null, `bytes=${size}-`],
    ],
    [
      'a 416 of another length, started over',
      'faults=chunkedCut,refuseRange',
      15_000,
      complete,
      1,
      [null, `bytes=${size}-`, null],
    ],
    ['a 404, not retried', 'faults=status404', 15_000, failed, null, [null]],
  ] as const)('%s', async (_name, params, timeout, status, version, ranges) => {
    const storage = freshStorage();
    const key = crypto.randomUUID();
    const manager = await startManager(storage);
    const url = fileUrl(key, `size=${size}&${params}`);

    const result = await download(manager, enqueueOptions(storage, url, { timeout }));

    expect(result.status).toBe(status);
    const bytes = await savedBytes(storage);
    if (version === null) expect(bytes).toBeNull();
    else expect(bytes).toEqual(patternBytes(0, size, version));
    // The whole list is compared, so one request too many fails the case just as a wrong range
    // does.
    expect((await requestsOf(key)).map((request) => request.range)).toEqual(ranges);
    // Holds for the failed case too: giving up must also clear the partial file.
    expect(await partialFiles(storage)).toEqual([]);
    const [task] = (await manager.query('SELECT * FROM task')) ?? [];
    expect(task?.status).toBe(status);
    if (status === complete) expect(task?.progress).toBe(100);
  });

  it('gives up after attempts in a row that bring no new byte', async () => {
    const storage = freshStorage();
    const key = crypto.randomUUID();
    const manager = await startManager(storage);
    // Without a validator each attempt starts at byte 0 and breaks at 1000 again. Only the first
    // brings new bytes; the four allowed without progress follow, which makes the 5 requests
    // expected below.
    const url = fileUrl(key, `size=${size}&validators=none&faults=drop:1000&repeat=1`);

    const result = await download(manager, enqueueOptions(storage, url));

    expect(result.status).toBe(failed);
    const log = await requestsOf(key);
    // The browser may itself ask once more on a broken line, so the count is a floor.
    expect(log.length).toBeGreaterThanOrEqual(5);
    expect(log.every((request) => request.range === null)).toBe(true);
    expect(await savedBytes(storage)).toBeNull();
    expect(await partialFiles(storage)).toEqual([]);
  });
});
