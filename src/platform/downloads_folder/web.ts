/*
 * Maps folder questions onto the Origin Private File System through the shared path helpers, and
 * answers null for external storage, which has no counterpart here.
 */
import { opfsDirectory, opfsFile, pathParts } from '../opfs/opfs';
import type { DownloadsFolder } from './types';

/** On the web, downloads land in the folder "Download" of the Origin Private File System. */
export const webDownloadsFolder = {
  publicDownloadsPath: () => Promise.resolve('Download'),
  appExternalStoragePath: () => Promise.resolve(null),
  async exists(path) {
    if ((await opfsDirectory(path, false)) !== null) return true;
    return (await opfsFile(path)) !== null;
  },
  async createFolder(path) {
    const parts = pathParts(path);
    const name = parts.pop();
    if (name === undefined) return;
    const parent = await opfsDirectory(parts.join('/'), false);
    if (parent === null) throw new Error(`The folder above ${path} does not exist.`);
    // With `create: true` a folder that already has this name is returned as it is, so repeating
    // the call succeeds.
    await parent.getDirectoryHandle(name, { create: true });
  },
} satisfies DownloadsFolder;
