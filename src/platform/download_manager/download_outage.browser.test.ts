/*
 * Checks how long the manager waits for a server that is busy or gone, using the times in the
 * server's request log. A busy server answers 503 with a Retry-After, which sets the least gap
 * before the next request. A vanished one drops the transfer at byte 100000 and stays down for a
 * given time: shorter than the give-up window the download resumes, longer and it fails.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { patternBytes } from '../../test/download_pattern';
import {
  download,
  enqueueOptions,
  fileUrl,
  finished,
  freshStorage,
  partialFiles,
  requestsOf,
  savedBytes,
  startManager,
  stopManagers,
} from '../../test/download_manager_harness';
import { DownloadTaskStatus } from './types';

afterEach(stopManagers);

const size = 300_000;

describe('a server that asks to be asked later', () => {
  // A function, so that the date is reckoned when the test runs and not when the table is built.
  // toUTCString drops the milliseconds: 3 s after 12:00:00.900 is written 12:00:03, only 2.1 s
  // away, so the gap asked for is a lower 1000 ms.
  const inThreeSeconds = () => new Date(Date.now() + 3000).toUTCString();
  it.each([
    ['in seconds', () => '1', {}, 1000],
    ['as a date', inThreeSeconds, {}, 1000],
    ['for two hours, held to the longest wait', () => '7200', { maxRetryAfterMs: 500 }, 500],
  ])('%s is asked again no sooner', async (_name, retryAfter, retry, leastGapMs) => {
    const storage = freshStorage();
    const key = crypto.randomUUID();
    const manager = await startManager(storage, {}, undefined, retry);
    const params = `size=${size}&faults=status503&retryAfter=${encodeURIComponent(retryAfter())}`;

    const result = await download(manager, enqueueOptions(storage, fileUrl(key, params)));

    expect(result.status).toBe(DownloadTaskStatus.complete);
    const [first, second] = await requestsOf(key);
    expect(first?.status).toBe(503);
    // A missing second request counts as time 0, which makes the gap negative and fails the check.
    expect((second?.at ?? 0) - (first?.at ?? 0)).toBeGreaterThanOrEqual(leastGapMs);
    expect(await savedBytes(storage)).toEqual(patternBytes(0, size, 1));
  });
});

describe('a server that goes away mid-transfer', () => {
  it('is outlasted: the task shows paused with its percent, then resumes where it was', async () => {
    const storage = freshStorage();
    const key = crypto.randomUUID();
    // The window far exceeds the 1500 ms outage, and waits of at most 200 ms bring several
    // attempts within it.
    const manager = await startManager(storage, {}, undefined, {
      giveUpAfterMs: 30_000,
      maxDelayMs: 200,
    });
    const url = fileUrl(key, `size=${size}&faults=drop:100000&down=1500`);
    let taskId: string | null = null;
    const end = finished(manager, () => taskId);
    taskId = await manager.enqueue(enqueueOptions(storage, url));

    // 100000 of 300000 bytes is 33.3 percent, shown as 33. Polling is needed because the paused
    // state passes once the server returns.
    await expect
      .poll(async () => (await manager.query('SELECT * FROM task'))?.[0], { timeout: 10_000 })
      .toMatchObject({ status: DownloadTaskStatus.paused, progress: 33 });
    expect(await end).toBe(DownloadTaskStatus.complete);

    const requests = await requestsOf(key);
    expect(requests.filter((request) => request.status === 0).length).toBeGreaterThan(0);
    expect(requests.at(-1)).toMatchObject({ range: 'bytes=100000-', status: 206 });
    expect(await savedBytes(storage)).toEqual(patternBytes(0, size, 1));
    expect(await partialFiles(storage)).toEqual([]);
  });

  it('fails for good once it stays away past the give-up window, leaving no partial file', async () => {
    const storage = freshStorage();
    const key = crypto.randomUUID();
    const manager = await startManager(storage, {}, undefined, { giveUpAfterMs: 300 });
    // Down for 60 s against a window of 300 ms: the server cannot return in time.
    const url = fileUrl(key, `size=${size}&faults=drop:100000&down=60000`);

    const result = await download(manager, enqueueOptions(storage, url));

    expect(result.status).toBe(DownloadTaskStatus.failed);
    const requests = await requestsOf(key);
    const gap = (requests.at(-1)?.at ?? 0) - (requests[0]?.at ?? 0);
    expect(gap).toBeGreaterThanOrEqual(300);
    expect(await savedBytes(storage)).toBeNull();
    expect(await partialFiles(storage)).toEqual([]);
  });
});
