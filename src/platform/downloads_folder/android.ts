/*
 * Answers each question about the downloads folders with a single call to the Capacitor Filesystem
 * plugin.
 */
import { Directory, Filesystem } from '@capacitor/filesystem';
import type { DownloadsFolder } from './types';

/** The public Download folder of the shared storage, and the app's own external folder. */
export const androidDownloadsFolder = {
  async publicDownloadsPath() {
    return (await Filesystem.getUri({ directory: Directory.ExternalStorage, path: 'Download' }))
      .uri;
  },
  async appExternalStoragePath() {
    // An empty address becomes null, the one sign of no folder.
    return (await Filesystem.getUri({ directory: Directory.External, path: '' })).uri || null;
  },
  async exists(path) {
    try {
      await Filesystem.stat({ path });
      return true;
    } catch {
      // Whatever made stat fail, the path counts as absent.
      return false;
    }
  },
  async createFolder(path) {
    await Filesystem.mkdir({ path, recursive: false });
  },
} satisfies DownloadsFolder;
