/*
 * Runs the OPFS source against the browser's real file system: an opened file loads through its
 * blob address until release, and a path without a file gives null.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { clearDownloads, writeDownload } from '../../test/opfs_downloads';
import { opfsMediaSource } from './opfs';

beforeEach(() => clearDownloads());

describe('files of the web downloads folder', () => {
  it('opens a file by its full path as a blob address over its own bytes, until released', async () => {
    const path = await writeDownload('Video_1712000000000000.mp4', 'the bytes of a video');
    const media = await opfsMediaSource.open(path);
    expect(media?.url).toMatch(/^blob:/);
    expect(await (await fetch(media!.url)).text()).toBe('the bytes of a video');
    media!.release();
    media!.release();
    // A revoked blob address can no longer be fetched, which shows that `release` took effect.
    await expect(fetch(media!.url)).rejects.toThrow();
  });

  it.each([
    ['a file that is not there', '/Download/Video_1.mp4'],
    ['an empty path', ''],
    ['a path that ends in a folder', '/Download/'],
    ['a path that climbs out', '/Download/..'],
  ])('gives nothing for %s', async (_case, path) => {
    // Makes sure the folder exists, so the lookup gets as far as the file name: "/Download/" gives
    // an empty name and "/Download/.." gives "..", both refused with a TypeError that becomes
    // null.
    await writeDownload('Video_2.mp4', 'something else');
    await expect(opfsMediaSource.open(path)).resolves.toBeNull();
  });

  it('gives nothing before anything was ever downloaded', async () => {
    await expect(opfsMediaSource.open('/Download/Video_1.mp4')).resolves.toBeNull();
  });
});
