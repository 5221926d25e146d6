/*
 * Puts downloads through server and storage faults and checks the state each one ends in. The
 * large table drives the web manager against a test server that misbehaves as the URL tells it,
 * then compares status, saved bytes, requested ranges, leftover partial files and the task's row.
 * Two tests cover lines that break again and again, one gaining bytes each time and one not. The
 * last group uses the in-memory manager, whose file store can be made to fail on opening or
 * writing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { firstPatternMismatch, patternBytes } from '../../test/download_pattern';
import {
  download,
  enqueueOptions,
  fileUrl,
  freshStorage,
  partialFiles,
  requestsOf,
  savedBytes,
  startManager,
  startMemoryManager,
  stopManagers,
} from '../../test/download_manager_harness';
import { DownloadFailureKind, DownloadTaskStatus } from './types';

afterEach(stopManagers);

const complete = DownloadTaskStatus.complete;
const failed = DownloadTaskStatus.failed;
const { gone, refused } = DownloadFailureKind;

const size = 300_000;
/**
 * The line breaks after 100000 bytes, so a resume that keeps them asks for bytes=100000-, as in
 * the list of ranges below.
 */
const drop = 'faults=drop:100000';
const resumed = [null, 'bytes=100000-'];

describe('a download meeting a fault ends in the right state', () => {
  // The ranges tell how a fault was handled. One null is a single full request, and null followed
  // by bytes=100000- is a resume whose answer was usable, whether as the rest or as a whole new
  // file. A further null means that answer was thrown away and the file asked for from the start.
  // With a changed ETag the bytes must be version 2 throughout, never a mix of both.
  it.each([
    // name, server parameters, time-out, end (complete, or failed of this kind), content version
    // (null: no file), requests' ranges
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
    // Every byte the line delivered reaches the file, however little of a buffer it filled.
    [
      'a reset at an odd byte, resumed from that byte',
      'faults=drop:222222',
      15_000,
      complete,
      1,
      [null, 'bytes=222222-'],
    ],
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
    ['a 404, not retried', 'faults=status404', 15_000, gone, null, [null]],
    ['a resume answered 404, failed at once', `${drop},status404`, 15_000, gone, null, resumed],
    [
      'a resume answered 410 (link expired), failed at once',
      `${drop},status410`,
      15_000,
      gone,
      null,
      resumed,
    ],
    [
      'a 500 to every ask, given up',
      'faults=status500&repeat=1',
      15_000,
      refused,
      null,
      [null, null, null, null],
    ],
    ['a compressed body', 'gzip=1', 15_000, complete, 1, [null]],
    [
      'a drop of a compressed body, started over',
      'gzip=1&faults=drop:2000',
      15_000,
      complete,
      1,
      [null, null],
    ],
  ] as const)('%s', async (_name, params, timeout, end, version, ranges) => {
    // The end column holds either the complete status or a failure kind; any kind means the task's
    // status is failed.
    const status = end === complete ? complete : failed;
    const storage = freshStorage();
    const key = crypto.randomUUID();
    const manager = await startManager(storage);
    const url = fileUrl(key, `size=${size}&${params}`);

    // The stall cases use a time-out of 400 so that the silence is noticed quickly; the others
    // have 15000, leaving the fault itself to end the attempt.
    const result = await download(manager, enqueueOptions(storage, url, { timeout }));

    expect(result.status).toBe(status);
    const bytes = await savedBytes(storage);
    if (version === null) expect(bytes).toBeNull();
    else expect(bytes).toEqual(patternBytes(0, size, version));
    expect((await requestsOf(key)).map((request) => request.range)).toEqual(ranges);
    // Holds for failures as well: a task that has given up must not leave its partial file taking
    // up room.
    expect(await partialFiles(storage)).toEqual([]);
    const [task] = (await manager.query('SELECT * FROM task')) ?? [];
    expect(task?.status).toBe(status);
    expect(task?.failureKind).toBe(end === complete ? null : end);
    if (status === complete) expect(task?.progress).toBe(100);
  });

  it('finishes a file over a line that resets every 1.5 MB, each attempt going on from the last', async () => {
    const storage = freshStorage();
    const key = crypto.randomUUID();
    const manager = await startManager(storage);
    // 12582912 bytes at 1500000 per attempt make eight full stretches and a rest of 582912, hence
    // nine requests. That is more than the attempts allowed without gain, so progress has to reset
    // that count.
    const fileSize = 12 * 1024 * 1024;
    const url = fileUrl(key, `size=${fileSize}&faults=drop:1500000&repeat=1`);

    const result = await download(manager, enqueueOptions(storage, url));

    expect(result.status).toBe(complete);
    const bytes = (await savedBytes(storage)) ?? new Uint8Array();
    // The helper gives the position of the first wrong byte, so the full size means that none
    // differs. A failure then names one offset instead of printing two arrays of 12 MB.
    expect(firstPatternMismatch(bytes, fileSize, 1)).toBe(fileSize);
    // The first request has no range and is read as starting at 0. A range in another form gives
    // NaN and fails the comparison.
    const starts = (await requestsOf(key)).map((request) =>
      Number(/^bytes=(\d+)-$/.exec(request.range ?? 'bytes=0-')?.[1]),
    );
    expect(starts).toEqual(Array.from({ length: 9 }, (_, attempt) => attempt * 1_500_000));
    expect(await partialFiles(storage)).toEqual([]);
  });

  it('gives up after attempts in a row that bring no new byte', async () => {
    const storage = freshStorage();
    const key = crypto.randomUUID();
    const manager = await startManager(storage);
    // Without a validator each attempt starts over at byte 0 and breaks at 20000 again, so after
    // the first one no attempt gets further than before.
    const url = fileUrl(key, `size=${size}&validators=none&faults=drop:20000&repeat=1`);

    const result = await download(manager, enqueueOptions(storage, url));

    expect(result.status).toBe(failed);
    const [task] = (await manager.query('SELECT * FROM task')) ?? [];
    expect(task?.failureKind).toBe(DownloadFailureKind.unreachable);
    const log = await requestsOf(key);
    // The browser may itself ask once more on a broken line, so the count is a floor.
    expect(log.length).toBeGreaterThanOrEqual(5);
    expect(log.every((request) => request.range === null)).toBe(true);
    expect(await savedBytes(storage)).toBeNull();
    expect(await partialFiles(storage)).toEqual([]);
  });

  const diskFull = () => new DOMException('The disk is full.', 'QuotaExceededError');

  // The last column is the number of requests. It is 0 when opening fails, because the partial
  // file is opened before the server is asked, and 1 when the first write fails.
  it.each([
    ['cannot be opened: the disk is full', 'open', diskFull, DownloadFailureKind.noRoom, 0],
    [
      'cannot be opened for another fault',
      'open',
      () => new DOMException('The file is locked.', 'NoModificationAllowedError'),
      DownloadFailureKind.notSaved,
      0,
    ],
    ['cannot be written: the disk is full', 'write', diskFull, DownloadFailureKind.noRoom, 1],
  ] as const)(
    'fails a task whose partial file %s, once, with that kind',
    async (_case, step, error, failureKind, requests) => {
      const manager = await startMemoryManager();
      const files = manager.storage.files;
      // Taken before the spy replaces the method, or the mock would end up calling itself; bound,
      // because it is called below without its object.
      const openPartial = files.openPartial.bind(files);
      const opens = vi.spyOn(files, 'openPartial').mockImplementation(async (taskId) => {
        if (step === 'open') throw error();
        const file = await openPartial(taskId);
        // Opening succeeds here and every append is rejected, so the fault strikes once the
        // answer's bytes are to be written.
        vi.spyOn(file, 'append').mockRejectedValue(error());
        return file;
      });
      const key = crypto.randomUUID();
      const url = fileUrl(key, `size=${size}`);

      const result = await download(manager, enqueueOptions({ savedDir: 'Download' }, url));

      // Failed at once: taken up again, it would fail again, in a loop.
      expect(result.status).toBe(failed);
      expect(opens).toHaveBeenCalledTimes(1);
      expect(await requestsOf(key)).toHaveLength(requests);
      const [task] = (await manager.query('SELECT * FROM task')) ?? [];
      expect(task).toMatchObject({ status: failed, failureKind });
      // Even after a failed write, the partial file that had been opened must be gone.
      expect(await files.partialTaskIds()).toEqual([]);
    },
  );
});
