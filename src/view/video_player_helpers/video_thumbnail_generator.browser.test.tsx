/*
 * Runs the video tile in a real browser, where a clip can be decoded and scrolling has layout.
 * Before each test the download store is emptied and given one clip, whose path the tests share.
 * Single tiles are checked for their picture, their size and the route their button opens, also
 * when no still can be made. A list of 40 tiles then shows how many files get opened while
 * scrolling, and that files and picture addresses are let go. Stills arrive some time after
 * rendering, so the checks poll for them.
 */
import { Box } from '@mui/material';
import { act, cleanup } from '@testing-library/react';
import { page, userEvent } from '@vitest/browser/context';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { facility, provideFacility, resetFacilities } from '../../platform';
import { clearDownloads, fixtureBytes, writeDownload } from '../../test/opfs_downloads';
import { watchFacilities } from './fixtures/facility_probes';
import clipUrl from './fixtures/clip.webm?url';
import { renderApp } from './fixtures/test_app';
import { VideoThumbnailGenerator } from './video_thumbnail_generator';

let clipPath = '';

// The viewport fixes the numbers counted on below: at 915 high, tiles of 200 fill four rows and
// part of a fifth. The store is cleared before the clip is written, or the clip would go too.
beforeEach(async () => {
  await page.viewport(412, 915);
  await clearDownloads();
  clipPath = await writeDownload('Video_1712000000000000.webm', await fixtureBytes(clipUrl));
});

// Views are unmounted first, so their own clean-up still runs against the facilities the test gave
// them.
afterEach(() => {
  cleanup();
  resetFacilities();
});

/**
 * Null as long as the tile is black, which is what the polls wait on.
 */
function tilePicture(tile: Element): HTMLImageElement | null {
  return tile.querySelector('img');
}

/**
 * Reads the type from the bytes behind the address, so the tile must still be mounted: once its
 * address is revoked, the fetch fails. `decode` rejects for a picture that cannot be drawn.
 */
async function decoded(image: HTMLImageElement) {
  await image.decode();
  const bytes = await (await fetch(image.src)).blob();
  return { type: bytes.type, width: image.naturalWidth, height: image.naturalHeight };
}

describe('the video tile', () => {
  // The slot is 120 wide, narrower than the still, so filling a height of 200 has to crop the
  // sides.
  it('shows the first frame as a small JPEG, cropped to cover the 200-high black tile, and plays it', async () => {
    const navigator = renderApp(
      <Box sx={{ width: 120 }}>
        <VideoThumbnailGenerator path={clipPath} />
      </Box>,
    );
    const tile = page.getByTestId('video-thumbnail').element();
    expect(tile.getBoundingClientRect().height).toBe(200);
    expect(getComputedStyle(tile).backgroundColor).toBe('rgb(0, 0, 0)');
    await expect.poll(() => tilePicture(tile), { timeout: 5000 }).toBeTruthy();
    // The expected width comes from 320 × 200 / 240 = 266.67, rounded to 267.
    const image = tilePicture(tile)!;
    // 320x240 at most 200 high keeps its proportions.
    expect(await decoded(image)).toEqual({ type: 'image/jpeg', width: 267, height: 200 });
    expect(getComputedStyle(image).objectFit).toBe('cover');
    expect(image.getBoundingClientRect()).toMatchObject({ width: 120, height: 200 });

    // The button's name is the part of the path after its last slash, while the route gets the
    // whole path.
    await userEvent.click(page.getByRole('button', { name: 'Play Video_1712000000000000.webm' }));
    expect(navigator.top?.settings).toEqual({
      name: 'video_player_screen',
      arguments: { path: clipPath },
    });
  });

  // A null content means that no file is written, so the path leads nowhere.
  it.each([
    ['the file is not a video', 'Video_1712000000000001.mp4', 'not a video'],
    ['the file is gone', 'Video_1712000000000002.mp4', null],
  ])('stays black with a working play button when %s', async (_case, name, content) => {
    const path = content === null ? `/Download/${name}` : await writeDownload(name, content);
    const asked: string[] = [];
    // Taken before the replacement is provided, so that the wrapper can pass each call on to it.
    const media = facility('localMedia');
    provideFacility('localMedia', {
      async open(opened) {
        const file = await media.open(opened);
        asked.push(file ? 'file' : 'none');
        return file;
      },
    });
    const navigator = renderApp(<VideoThumbnailGenerator path={path} />);
    // Waits until the tile has tried to open its file; before that, a black tile would prove
    // nothing.
    await expect.poll(() => asked).toHaveLength(1);
    const tile = page.getByTestId('video-thumbnail').element();
    expect(tile.getBoundingClientRect().height).toBe(200);
    expect(tilePicture(tile)).toBeNull();
    await userEvent.click(page.getByRole('button', { name: `Play ${name}` }));
    expect(navigator.top?.settings.arguments).toEqual({ path });
  });
});

describe('a long list of video tiles', () => {
  it('makes stills only for tiles near the screen, and lets every file and picture go', async () => {
    const probes = watchFacilities();
    const madeUrls: string[] = [];
    const revoked = new Set<string>();
    const create = URL.createObjectURL.bind(URL);
    const revoke = URL.revokeObjectURL.bind(URL);
    // Both wrappers keep a record and then do the real work, so pictures still show while
    // addresses are counted.
    URL.createObjectURL = (bytes) => {
      const url = create(bytes);
      madeUrls.push(url);
      return url;
    };
    URL.revokeObjectURL = (url) => {
      revoked.add(url);
      revoke(url);
    };
    try {
      renderApp(
        <Box data-testid="list" sx={{ height: '100%', overflowY: 'auto' }}>
          {Array.from({ length: 40 }, (_, index) => (
            <VideoThumbnailGenerator key={index} path={clipPath} />
          ))}
        </Box>,
      );
      const pictures = () =>
        document.querySelectorAll('[data-testid="video-thumbnail"] img').length;
      // 915 high shows five tiles; a few more just below the fold get theirs ready.
      await expect.poll(pictures, { timeout: 8000 }).toBeGreaterThanOrEqual(5);
      // Making every still at once would open 40 files, far over this bound.
      expect(probes.openedFiles()).toBeLessThan(10);

      // Jumps to the end in one step, so the tiles in the middle are passed over; index 39 is the
      // last of the 40.
      const list = page.getByTestId('list').element();
      list.scrollTop = list.scrollHeight;
      await expect
        .poll(
          () => tilePicture(document.querySelectorAll('[data-testid="video-thumbnail"]')[39]!),
          {
            timeout: 8000,
          },
        )
        .toBeTruthy();
      // A tile above may still be making its still when the last one shows: wait until each file
      // it opened is let go.
      await expect.poll(() => probes.heldFiles(), { timeout: 8000 }).toBe(0);
      // Counts the files of both ends of the list together; opening those of the skipped middle as
      // well would break the bound.
      expect(probes.openedFiles()).toBeLessThan(25);

      // Unmounted here and not left to `afterEach`, because the revocations must happen while the
      // recording wrapper is still in place.
      act(() => cleanup());
      await expect.poll(() => madeUrls.filter((url) => !revoked.has(url))).toEqual([]);
    } finally {
      // `URL` belongs to the whole page, so the real functions go back even when an expectation
      // fails.
      URL.createObjectURL = create;
      URL.revokeObjectURL = revoke;
    }
  });
});
