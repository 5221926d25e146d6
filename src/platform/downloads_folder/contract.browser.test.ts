/*
 * Holds the web and the in-memory downloads folders to the same rules by running one set of tests
 * over both. Each maker pairs a folder object with its own way of adding a finished file, because
 * that step lies outside the shared interface. Storage is cleared before each test, and each test
 * makes its own pair.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { clearDownloads, writeDownload } from '../../test/opfs_downloads';
import { MemoryDownloadsFolder } from './memory';
import type { DownloadsFolder } from './types';
import { webDownloadsFolder } from './web';

interface FolderUnderTest {
  readonly folders: DownloadsFolder;
  /** A download leaves a file of this name in the downloads folder. */
  readonly addDownload: (name: string) => Promise<void>;
}

function webFolder(): FolderUnderTest {
  return {
    folders: webDownloadsFolder,
    addDownload: async (name) => {
      await writeDownload(name, 'bytes');
    },
  };
}

function memoryFolder(): FolderUnderTest {
  const folders = new MemoryDownloadsFolder();
  return {
    folders,
    // For "a.mp4" this adds "/Download/a.mp4"; addFile throws unless the folder has been created
    // first.
    addDownload: async (name) => folders.addFile(`${await folders.publicDownloadsPath()}/${name}`),
  };
}

// A device on which nothing was downloaded yet.
beforeEach(() => clearDownloads());

describe.each([
  ['web', webFolder],
  ['in-memory', memoryFolder],
])('the %s downloads folder', (_name, make) => {
  it('makes the public downloads folder where it says, and finds it afterwards', async () => {
    const { folders } = make();
    const path = await folders.publicDownloadsPath();
    // The path is known before the folder exists, so asking for it must not create anything.
    await expect(folders.exists(path)).resolves.toBe(false);
    await folders.createFolder(path);
    await expect(folders.exists(path)).resolves.toBe(true);
    // A trailing slash names the same folder: in memory, "/Download/" is reduced to "/Download".
    await expect(folders.exists(`${path}/`)).resolves.toBe(true);
  });

  it('refuses a folder whose parent is not there, and makes none on the way', async () => {
    const { folders } = make();
    const path = await folders.publicDownloadsPath();
    // Both the downloads folder and Videos are missing here, and the two checks below prove that
    // neither was left behind.
    await expect(folders.createFolder(`${path}/Videos/2026`)).rejects.toThrow();
    await expect(folders.exists(`${path}/Videos`)).resolves.toBe(false);
    await expect(folders.exists(path)).resolves.toBe(false);
  });

  it('finds a downloaded file by its path, and no file that is not there', async () => {
    const { folders, addDownload } = make();
    const path = await folders.publicDownloadsPath();
    await folders.createFolder(path);
    await addDownload('Video_1712000000000000.mp4');
    await expect(folders.exists(`${path}/Video_1712000000000000.mp4`)).resolves.toBe(true);
    await expect(folders.exists(`${path}/Video_1.mp4`)).resolves.toBe(false);
  });

  it('has no folder of its own on external storage', async () => {
    await expect(make().folders.appExternalStoragePath()).resolves.toBeNull();
  });
});
