/*
 * Holds the OPFS source and the in-memory one to the same expectations. Each maker pairs a source
 * with a way to add a file to it, and the tests work through that pair alone. The browser's folder
 * outlives a test and is cleared before each one, while the memory source is new with each
 * `make()`.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { clearDownloads, writeDownload } from '../../test/opfs_downloads';
import { MemoryMediaSource } from './memory';
import { opfsMediaSource } from './opfs';
import type { LocalMediaSource } from './types';

interface SourceUnderTest {
  readonly media: LocalMediaSource;
  /** A download leaves a file of this name and content; gives its full path. */
  readonly addDownload: (name: string, text: string) => Promise<string>;
}

function opfsSource(): SourceUnderTest {
  return { media: opfsMediaSource, addDownload: writeDownload };
}

function memorySource(): SourceUnderTest {
  const media = new MemoryMediaSource();
  return {
    media,
    addDownload: (name, text) => {
      // The in-memory source finds files by the whole path, so the path returned must be exactly
      // the one given to `put`.
      const path = `/Download/${name}`;
      media.put(path, new Blob([text], { type: 'video/mp4' }));
      return Promise.resolve(path);
    },
  };
}

beforeEach(() => clearDownloads());

const loaded = async (url: string) => (await fetch(url)).text();

describe.each([
  ['web', opfsSource],
  ['in-memory', memorySource],
])('the %s downloaded files', (_name, make) => {
  it('open as an address over their own bytes, each open held until its own release', async () => {
    const { media, addDownload } = make();
    const path = await addDownload('Video_1712000000000000.mp4', 'the bytes of a video');
    const first = await media.open(path);
    const second = await media.open(path);
    // With a shared address, the first release would also cut off whoever opened the file second.
    expect(first!.url).not.toBe(second!.url);
    first!.release();
    first!.release();
    await expect(fetch(first!.url)).rejects.toThrow();
    await expect(loaded(second!.url)).resolves.toBe('the bytes of a video');
    second!.release();
  });

  it.each([
    ['a file that is not there', '/Download/Video_1.mp4'],
    ['an empty path', ''],
    ['a path that ends in a folder', '/Download/'],
    ['a path that climbs out', '/Download/..'],
  ])('give nothing for %s', async (_case, path) => {
    const { media, addDownload } = make();
    // Another file is present, so a null answer has to come from the path itself and not from an
    // empty folder.
    await addDownload('Video_2.mp4', 'something else');
    await expect(media.open(path)).resolves.toBeNull();
  });

  it('give nothing before anything was ever downloaded', async () => {
    await expect(make().media.open('/Download/Video_1.mp4')).resolves.toBeNull();
  });
});
