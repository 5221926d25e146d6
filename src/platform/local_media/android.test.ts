/*
 * Checks that the Android media source accepts both forms of path and turns a failed `stat` into
 * null. The file plugin is a mock and the bridge a plain text replacement, so no device is needed.
 */
import { Capacitor } from '@capacitor/core';
import type { Filesystem } from '@capacitor/filesystem';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { androidMediaSource } from './android';

/**
 * Hoisted because `vi.mock` moves above the imports, and its factory needs `stat` while
 * `./android` is being loaded.
 */
const stat = vi.hoisted(() => vi.fn<typeof Filesystem.stat>());
vi.mock('@capacitor/filesystem', () => ({ Filesystem: { stat } }));

// The shell's bridge serves device files to the WebView under its own address.
const bridged = (uri: string) => uri.replace('file://', 'https://localhost/_capacitor_file_');

beforeEach(() => {
  vi.resetAllMocks();
  // Comes after the reset, which would otherwise take this implementation away again.
  vi.spyOn(Capacitor, 'convertFileSrc').mockImplementation(bridged);
});

const video = '/storage/emulated/0/Download/Video_1712000000000000.mp4';

describe('downloaded files over the Android plugin', () => {
  it.each([
    ['a plain path', video],
    ['a file address', `file://${video}`],
  ])('open %s through the bridge, once the file is found', async (_case, path) => {
    stat.mockResolvedValue({ type: 'file', name: 'v', size: 1, ctime: 0, mtime: 0, uri: path });
    const media = await androidMediaSource.open(path);
    expect(media?.url).toBe(`https://localhost/_capacitor_file_${video}`);
    expect(stat).toHaveBeenCalledWith({ path: `file://${video}` });
    // Released twice, since the contract allows repeated calls.
    media!.release();
    media!.release();
  });

  it('give nothing for a file the plugin cannot find', async () => {
    stat.mockRejectedValue(new Error('File does not exist'));
    await expect(androidMediaSource.open(video)).resolves.toBeNull();
  });
});
