/*
 * Runs `DownloadService` in a browser over the real web download manager, from the request for a
 * link to the bytes in the browser's private file system. Tests that need a manager start one over
 * fresh storage and provide it as the facility the service uses. They then compare what the
 * service reports with the stored file or with the state the manager was put in. Facilities and
 * managers are cleared after each test, so no test meets a manager that an earlier one stopped.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { LinkModel } from '../../model/download_link_model';
import { provideFacility, resetFacilities } from '../../platform';
import { joinPath, opfsDirectory, opfsFile } from '../../platform/opfs/opfs';
import { DownloadTaskStatus } from '../../platform/download_manager/types';
import type { WebDownloadManager } from '../../platform/download_manager/web';
import { patternBytes } from '../../test/download_pattern';
import {
  fileUrl,
  freshStorage,
  startManager,
  stopManagers,
} from '../../test/download_manager_harness';
import { DownloadService, MissingUrlError } from './download_service';

afterEach(async () => {
  resetFacilities();
  await stopManagers();
});

/**
 * The manager is handed back beside the service because some tests listen to its events or stop it
 * under the service.
 */
async function serviceOverFreshManager(): Promise<[DownloadService, WebDownloadManager]> {
  const manager = await startManager(freshStorage());
  provideFacility('downloadManager', manager);
  return [new DownloadService(), manager];
}

/** Requests the download and settles once the manager reports it complete. */
async function downloadThrough(
  service: DownloadService,
  manager: WebDownloadManager,
  link: LinkModel,
): Promise<string | null> {
  // The listener is registered before the request is made. It closes over this variable rather
  // than its value, so it compares events with the id assigned further down.
  let taskId: string | null = null;
  const done = new Promise<void>((resolve) => {
    const stop = manager.registerListener((event) => {
      if (event.taskId === taskId && event.status === DownloadTaskStatus.complete) {
        stop();
        resolve();
      }
    }, 100);
  });
  taskId = await service.requestDownload(link);
  // A refused request gives null and would never complete; this check fails at once instead of
  // leaving the test to time out.
  expect(taskId).not.toBeNull();
  await done;
  return taskId;
}

/**
 * A missing file gives null, which keeps it apart from an empty file, whose array has length 0.
 */
async function fileBytes(path: string): Promise<Uint8Array | null> {
  const handle = await opfsFile(path);
  return handle === null ? null : new Uint8Array(await (await handle.getFile()).arrayBuffer());
}

describe('DownloadService over the real manager', () => {
  it('downloads a picked file into the Download folder under its kind name, then lists it as finished', async () => {
    const [service, manager] = await serviceOverFreshManager();
    expect(await service.getDownloadCount()).toBe(0);
    const link = new LinkModel(fileUrl(crypto.randomUUID(), 'size=4000'), 'Video 720p', 'mp4');

    const taskId = await downloadThrough(service, manager, link);

    // A finished task drops out of the count and the list of downloads and is found in the history
    // alone.
    expect(await service.getDownloadCount()).toBe(0);
    expect(await service.getDownloadList()).toEqual([]);
    const [task] = (await service.getDownloadHistory()) ?? [];
    expect(task?.taskId).toBe(taskId);
    expect(task?.savedDir).toBe('Download');
    // "Video 720p" contributes its kind, "Video", followed by the 16-digit stamp and the link's
    // extension.
    expect(task?.fileName).toMatch(/^Video_\d{16}\.mp4$/);
    expect(await fileBytes(joinPath('Download', task?.fileName ?? ''))).toEqual(
      patternBytes(0, 4000, 1),
    );
  });

  it('counts and lists the unfinished tasks', async () => {
    const [service] = await serviceOverFreshManager();
    // The server holds back the headers, so these downloads cannot finish while the test looks at
    // them. Each call makes a link with an address of its own.
    const stalled = () =>
      new LinkModel(fileUrl(crypto.randomUUID(), 'faults=stallHeaders'), 'Audio', 'm4a');
    const first = await service.requestDownload(stalled());
    const second = await service.requestDownload(stalled());

    expect(await service.getDownloadCount()).toBe(2);
    expect((await service.getDownloadList())?.map((task) => task.taskId)).toEqual([first, second]);
  });

  // The second value is the file's length after the deletion, with null for no file. Leaving the
  // option out has to act like true: the file goes with the task, and only an explicit false keeps
  // its 3000 bytes.
  it.each([
    [undefined, null],
    [true, null],
    [false, 3000],
  ] as const)(
    'delete with deleteContent %s leaves a file of %s bytes',
    async (deleteContent, left) => {
      const [service, manager] = await serviceOverFreshManager();
      const link = new LinkModel(fileUrl(crypto.randomUUID(), 'size=3000'), 'HD Image', 'jpg');
      await downloadThrough(service, manager, link);
      // Read before the deletion, since the history is empty afterwards and the file's name could
      // no longer be learned from it.
      const [task] = (await service.getDownloadHistory()) ?? [];
      if (!task) throw new Error('the download did not finish');

      // The first row calls `delete` without a second argument, which tests the default itself
      // rather than an option set to undefined.
      await (deleteContent === undefined
        ? service.delete(task)
        : service.delete(task, { deleteContent }));

      expect(await service.getDownloadHistory()).toEqual([]);
      expect((await fileBytes(joinPath('Download', task.fileName ?? '')))?.length ?? null).toBe(
        left,
      );
    },
  );

  it('fails a link without address and creates no task', async () => {
    const [service] = await serviceOverFreshManager();
    // An absent address is an error the caller must handle, unlike an address the manager refuses,
    // which gives null.
    await expect(service.requestDownload(new LinkModel(null, 'Video', 'mp4'))).rejects.toThrow(
      MissingUrlError,
    );
    expect(await service.getDownloadCount()).toBe(0);
  });

  it('gives nothing when the manager refuses the task', async () => {
    const [service] = await serviceOverFreshManager();
    expect(
      await service.requestDownload(new LinkModel('ftp://example/x', 'Video', 'mp4')),
    ).toBeNull();
  });

  it('a query that fails gives nothing, and a count of 0', async () => {
    const [service, manager] = await serviceOverFreshManager();
    // Leaves one unfinished task behind, so the 0 expected below comes from the failed query and
    // not from an empty store.
    await service.requestDownload(
      new LinkModel(fileUrl(crypto.randomUUID(), 'faults=stallHeaders'), 'Video', 'mp4'),
    );
    await manager.stop();

    expect(await service.getDownloadList()).toBeNull();
    expect(await service.getDownloadHistory()).toBeNull();
    expect(await service.getDownloadCount()).toBe(0);
  });

  it('makes the Download folder when it is missing', async () => {
    const root = await navigator.storage.getDirectory();
    // Removing a folder that does not exist fails, and that is as good a starting point, so the
    // failure is ignored.
    await root.removeEntry('Download', { recursive: true }).catch(() => undefined);

    expect(await new DownloadService().getSavePath()).toBe('Download');
    expect(await opfsDirectory('Download', false)).not.toBeNull();
  });
});
