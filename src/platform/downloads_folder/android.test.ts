/*
 * Checks how the Android downloads folder turns the answers and failures of the Capacitor
 * Filesystem plugin into its own results. The three plugin calls it uses are mocks, which each
 * test primes with an answer or a rejection, so no device is needed.
 */
import type * as filesystemPlugin from '@capacitor/filesystem';
import { Directory, type Filesystem } from '@capacitor/filesystem';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { androidDownloadsFolder } from './android';

/**
 * vi.mock is moved above the imports, so its factory can only use values that vi.hoisted creates
 * just as early.
 */
const plugin = vi.hoisted(() => ({
  getUri: vi.fn<typeof Filesystem.getUri>(),
  stat: vi.fn<typeof Filesystem.stat>(),
  mkdir: vi.fn<typeof Filesystem.mkdir>(),
}));
// The rest of the module stays real, so Directory keeps its true values and only Filesystem is
// replaced.
vi.mock('@capacitor/filesystem', async (importOriginal) => ({
  ...(await importOriginal<typeof filesystemPlugin>()),
  Filesystem: plugin,
}));

// A reset also drops unused one-time answers, which could otherwise leak into the next test.
beforeEach(() => vi.resetAllMocks());

const publicDownloads = 'file:///storage/emulated/0/Download';

describe('the downloads folder over the Android plugin', () => {
  it('gives the public Download folder of the shared storage, or fails when there is none', async () => {
    plugin.getUri.mockResolvedValueOnce({ uri: publicDownloads });
    await expect(androidDownloadsFolder.publicDownloadsPath()).resolves.toBe(publicDownloads);
    expect(plugin.getUri).toHaveBeenCalledWith({
      directory: Directory.ExternalStorage,
      path: 'Download',
    });
    plugin.getUri.mockRejectedValueOnce(new Error('External storage not mounted'));
    await expect(androidDownloadsFolder.publicDownloadsPath()).rejects.toThrow('not mounted');
  });

  // The plugin's empty address must come out as null, not as an empty string.
  it.each([
    ['its folder', 'file:///storage/emulated/0/Android/data/app.corvanta/files', true],
    ['no folder', '', false],
  ])("reads the app's external folder as %s", async (_case, uri, present) => {
    plugin.getUri.mockResolvedValue({ uri });
    await expect(androidDownloadsFolder.appExternalStoragePath()).resolves.toBe(
      present ? uri : null,
    );
  });

  it('finds what the plugin can stat, and nothing where stat fails', async () => {
    plugin.stat.mockResolvedValueOnce({
      type: 'directory',
      name: 'Download',
      size: 4096,
      ctime: 0,
      mtime: 0,
      uri: publicDownloads,
    });
    await expect(androidDownloadsFolder.exists(publicDownloads)).resolves.toBe(true);
    expect(plugin.stat).toHaveBeenCalledWith({ path: publicDownloads });
    // A rejection from stat is read as absence, so exists resolves to false instead of failing.
    plugin.stat.mockRejectedValueOnce(new Error('File does not exist'));
    await expect(androidDownloadsFolder.exists(`${publicDownloads}/x`)).resolves.toBe(false);
  });

  it('makes only the last folder of the path, and passes a failure on', async () => {
    plugin.mkdir.mockResolvedValueOnce(undefined);
    await androidDownloadsFolder.createFolder(publicDownloads);
    // With recursive set to false a missing parent is an error, which the caller must see.
    expect(plugin.mkdir).toHaveBeenCalledWith({ path: publicDownloads, recursive: false });
    plugin.mkdir.mockRejectedValueOnce(new Error('Parent folder does not exist'));
    await expect(androidDownloadsFolder.createFolder(`${publicDownloads}/a/b`)).rejects.toThrow();
  });
});
