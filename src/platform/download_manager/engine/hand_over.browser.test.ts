import { afterEach, describe, expect, it, vi } from 'vitest';
import { patternBytes } from '../../../test/download_pattern';
import {
  enqueueOptions,
  eventOf,
  freshStorage,
  partialFiles,
  requestsOf,
  sameOriginFileUrl,
  savedBytes,
  startManager,
  stopManagers,
  type Storage,
} from '../../../test/download_manager_harness';
import { MemoryBackgroundFetches } from '../../background_fetch/memory';
import { DownloadFailureKind, DownloadTaskStatus, type DownloadManager } from '../types';
import type { WebDownloadManager } from '../web';
import {
  outcomesDatabase,
  readHandOverId,
  recordOutcome,
  recordedOutcomes,
  type BackgroundOutcome,
} from '../store/hand_over_records';

afterEach(async () => {
  // Spies go first, so that the managers stop against the real visibility and storage estimate,
  // even after a failed test.
  vi.restoreAllMocks();
  await stopManagers();
});

const size = 200_000;
/** The test server sends this much at once, then a byte every 50 ms: the transfer is mid-way. */
const sentAtOnce = 100_000;

async function taskOf(manager: DownloadManager, taskId: string) {
  const tasks = (await manager.query('SELECT * FROM task')) ?? [];
  return tasks.find((task) => task.taskId === taskId);
}

interface UnderWay {
  readonly storage: Storage;
  readonly key: string;
  readonly taskId: string;
  readonly fetches: MemoryBackgroundFetches;
  readonly manager: WebDownloadManager;
}

/** A download under way, its first bytes on disk, on a manager that can hand it over. */
async function underWay(
  fetches = new MemoryBackgroundFetches(),
  handOverAfterHiddenMs?: number,
): Promise<UnderWay> {
  const storage = freshStorage();
  const key = crypto.randomUUID();
  const manager = await startManager(
    storage,
    {},
    undefined,
    {},
    {
      backgroundFetches: fetches,
      ...(handOverAfterHiddenMs === undefined ? {} : { handOverAfterHiddenMs }),
    },
  );
  const url = sameOriginFileUrl(key, `size=${size}&faults=trickle:${sentAtOnce}`);
  // Half is held once the first burst is in: 100,000 of 200,000 bytes is 50 percent. The other
  // 100,000 at one per 50 ms would take 5,000 seconds, so the transfer cannot end during a test.
  const progressed = eventOf(manager, (event) => event.progress >= 50);
  const taskId = await manager.enqueue(enqueueOptions(storage, url));
  await progressed;
  return { storage, key, taskId: taskId ?? '', fetches, manager };
}

/** The one fetch started, with the bytes its ticket says the partial file held. */
function handedOver(fetches: MemoryBackgroundFetches) {
  const [request, ...more] = fetches.requests();
  // Fails as soon as a second fetch was started, so each caller also checks that the task went
  // over only once.
  expect(more).toEqual([]);
  const ticket = readHandOverId(request?.id ?? '');
  return { request, ticket };
}

describe('a download handed over as the page closes', () => {
  it('asks the system for the rest of the file from the bytes held, with its name and size, and stops its own transfer', async () => {
    const { fetches, manager, taskId, key, storage } = await underWay();
    manager.handOverAtClose();
    // Read with no wait in between: a closing page runs nothing after the call, so the request
    // must have been made by the time it returns.
    const { request, ticket } = handedOver(fetches);
    expect(ticket).toMatchObject({ taskId, fileName: 'File_1.bin', validator: '"v1"' });
    // Not an exact number, as the trickle may have added some bytes to the first burst.
    expect(ticket?.offset).toBeGreaterThanOrEqual(sentAtOnce);
    // The open range asks for everything from the offset on. `If-Range` makes the server send the
    // whole file instead if it has changed, so that parts of two versions are not joined.
    expect(request).toMatchObject({
      title: 'File_1.bin',
      downloadTotal: size,
      headers: { Range: `bytes=${ticket?.offset}-`, 'If-Range': '"v1"' },
    });
    // Handed over once, however often the page is left.
    manager.handOverAtClose();
    expect(fetches.requests()).toHaveLength(1);
    // The partial file has to stay, since the fetch brings only the bytes after it.
    await vi.waitFor(async () => expect(await partialFiles(storage)).toHaveLength(1));
    expect((await taskOf(manager, taskId))?.status).toBe(DownloadTaskStatus.running);
    expect(await requestsOf(key)).toHaveLength(1);
  });

  it('is not handed over when the storage has no room for its remaining bytes: it goes on here', async () => {
    const { fetches, manager, taskId } = await underWay();
    // Leaves 1000 - 500 = 500 bytes free, while about 100,000 are still to come.
    vi.spyOn(navigator.storage, 'estimate').mockResolvedValue({ quota: 1000, usage: 500 });
    await manager.handOverWhileHidden();
    expect(fetches.requests()).toEqual([]);
    // The room is checked before any transfer is stopped, so the task never leaves the running
    // state.
    expect((await taskOf(manager, taskId))?.status).toBe(DownloadTaskStatus.running);
  });

  it('stays here where the browser has no Background Fetch', async () => {
    const { fetches, manager, taskId } = await underWay(new MemoryBackgroundFetches(false));
    // Both ways out are tried, as each asks for the hand-over along its own path.
    manager.handOverAtClose();
    await manager.handOverWhileHidden();
    expect(fetches.requests()).toEqual([]);
    expect((await taskOf(manager, taskId))?.status).toBe(DownloadTaskStatus.running);
  });
});

describe('the page going', () => {
  function showPage(visibility: DocumentVisibilityState) {
    // `visibilityState` cannot be set from a script, so its getter is replaced and the event sent
    // by hand.
    vi.spyOn(document, 'visibilityState', 'get').mockReturnValue(visibility);
    document.dispatchEvent(new Event('visibilitychange'));
  }

  it.each([
    ['is closed', () => window.dispatchEvent(new PageTransitionEvent('pagehide'))],
    ['is frozen before a discard', () => document.dispatchEvent(new Event('freeze'))],
    ['stays hidden a while', () => showPage('hidden')],
  ])('hands the download over when it %s', async (_case, leave) => {
    // `undefined` keeps the default fetches; the 50 ms replace the usual time hidden, so that the
    // third case hands over soon.
    const { fetches, taskId } = await underWay(undefined, 50);
    leave();
    // Polled, because the hidden case acts only after its delay.
    await vi.waitFor(() => expect(handedOver(fetches).ticket?.taskId).toBe(taskId));
  });
});

describe('a download handed over while the app was hidden', () => {
  it('goes to the system from the exact length of its file, once its transfer stopped', async () => {
    const { fetches, manager, storage } = await underWay();
    await manager.handOverWhileHidden();
    const { ticket } = handedOver(fetches);
    const folder = await navigator.storage.getDirectory();
    const partials = await folder.getDirectoryHandle(storage.partialFolder);
    const partial = await partials.getFileHandle(`${ticket?.taskId}.part`);
    // While hidden there is time to wait for the transfer to stop before the length is read. The
    // offset must then match the file exactly: a higher one would leave a gap, a lower one would
    // fetch bytes twice.
    expect(ticket?.offset).toBe((await partial.getFile()).size);
  });
});

describe('at the next start, a download that was handed over', () => {
  /** The app closed with the download handed over; gives what the next start works with. */
  async function closedWithHandOver() {
    const handed = await underWay();
    handed.manager.handOverAtClose();
    const { ticket } = handedOver(handed.fetches);
    // Stopping the manager leaves the fetch in `fetches`, where the next manager finds it.
    await handed.manager.stop();
    return { ...handed, offset: ticket?.offset ?? 0 };
  }

  // Each row gives the recorded outcome, then the status, file name and failure kind the task must
  // show. The outcome is a function because the task's id exists only once the test runs.
  it.each<
    [string, (taskId: string) => BackgroundOutcome, number, string, DownloadFailureKind | null]
  >([
    [
      'completed',
      (taskId) => ({ taskId, kind: 'complete', fileName: 'File_1 (1).bin', totalBytes: size }),
      DownloadTaskStatus.complete,
      'File_1 (1).bin',
      null,
    ],
    [
      'failed',
      (taskId) => ({
        taskId,
        kind: 'failed',
        reason: 'the server answered 500',
        failureKind: DownloadFailureKind.refused,
      }),
      DownloadTaskStatus.failed,
      'File_1.bin',
      DownloadFailureKind.refused,
    ],
  ])(
    '%s is shown so, and not downloaded again',
    async (_case, outcome, status, fileName, failureKind) => {
      const { storage, fetches, taskId, key } = await closedWithHandOver();
      const outcomes = outcomesDatabase(storage.databaseName);
      // Recorded before the fetch is finished, the order the start relies on: it reads the running
      // fetches first and the outcomes after, so a fetch that is gone must already have its
      // outcome.
      await recordOutcome(outcomes, outcome(taskId));
      fetches.finish(handedOver(fetches).request?.id ?? '');

      const after = await startManager(storage, {}, undefined, {}, { backgroundFetches: fetches });
      expect(await taskOf(after, taskId)).toMatchObject({ status, fileName, failureKind });
      // An outcome is forgotten once taken in, or each later start would find it again.
      await expect(recordedOutcomes(outcomes)).resolves.toEqual([]);
      expect(await requestsOf(key)).toHaveLength(1);
      if (status === DownloadTaskStatus.failed) expect(await partialFiles(storage)).toEqual([]);
    },
  );

  it('whose answer could not go on the file is taken up here again, and completes whole', async () => {
    const { storage, fetches, taskId } = await closedWithHandOver();
    const reason = 'the server sent another range than asked';
    // `resume` means the fetch ended without a usable answer, so the page has to fetch the rest
    // itself.
    await recordOutcome(outcomesDatabase(storage.databaseName), { taskId, kind: 'resume', reason });
    fetches.finish(handedOver(fetches).request?.id ?? '');

    const after = await startManager(storage, {}, undefined, {}, { backgroundFetches: fetches });
    await vi.waitFor(async () => expect((await taskOf(after, taskId))?.status).toBe(3), {
      timeout: 15_000,
    });
    // Compared from byte 0, which also shows that the part held before the close and the part
    // fetched after it join without a gap.
    expect(await savedBytes(storage)).toEqual(patternBytes(0, size, 1));
  });

  it('still running is shown running with its progress, is not started again, and stops when removed', async () => {
    const { storage, fetches, taskId, key, offset } = await closedWithHandOver();
    const after = await startManager(storage, {}, undefined, {}, { backgroundFetches: fetches });
    const running = await taskOf(after, taskId);
    expect(running?.status).toBe(DownloadTaskStatus.running);
    // An offset of 100,000 gives 50: progress counts the bytes handed over with, not just those
    // fetched since.
    expect(running?.progress).toBe(Math.floor((offset * 100) / size));

    const id = handedOver(fetches).request?.id ?? '';
    // Brings the total held to 200,000 - 2,000 = 198,000 bytes, which is 99 percent.
    fetches.progress(id, size - offset - 2000);
    await vi.waitFor(async () => expect((await taskOf(after, taskId))?.progress).toBe(99));
    expect(await requestsOf(key)).toHaveLength(1);

    await after.remove(taskId, true);
    // Removing the task must abort its fetch too, or the system would go on downloading a file
    // that nobody wants.
    await expect(fetches.ids()).resolves.toEqual([]);
    expect(await taskOf(after, taskId)).toBeUndefined();
  });
});
