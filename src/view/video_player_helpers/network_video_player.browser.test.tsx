/*
 * Runs the remote video preview in a real browser and checks what it draws and which videos it
 * asks for. A counting wrapper around the canvas capture records addresses and overlap in two
 * variables that are reset before each test. The first group covers one preview, drawn or left on
 * its placeholder; the second scrolls a list of twenty and takes its rows away and back within one
 * scope.
 */
import { Box } from '@mui/material';
import { cleanup, render } from '@testing-library/react';
import { page } from '@vitest/browser/context';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { provideFacility, resetFacilities } from '../../platform';
import { canvasVideoThumbnails } from '../../platform/video_thumbnails/canvas';
import clipUrl from './fixtures/clip.webm?url';
import { NetworkVideoPlayer, PreviewStillsScope } from './network_video_player';

// The test page's own server (on this machine) serves the fixture, with byte ranges, like a media host.
const served = (path: string) => new URL(path, window.location.href).href;

/** The real capture, counted: which videos were asked for, and how many were under way at once. */
let asked: string[];
let mostAtOnce: number;

beforeEach(() => {
  asked = [];
  mostAtOnce = 0;
  let running = 0;
  // Provided before anything renders, so the previews' captures pass through the counter.
  provideFacility('videoThumbnails', {
    thumbnailData: async (request) => {
      asked.push(request.video);
      mostAtOnce = Math.max(mostAtOnce, ++running);
      try {
        // The await keeps the capture counted until it settles; returning the bare promise would
        // run the finally at once and mostAtOnce would never pass 1.
        return await canvasVideoThumbnails.thumbnailData(request);
      } finally {
        running--;
      }
    },
  });
});

// Unmounting comes first, so the scope disposes its stills while the counting facility is still in
// place.
afterEach(() => {
  cleanup();
  resetFacilities();
});

function renderPreview(url: string) {
  render(
    <PreviewStillsScope>
      <Box sx={{ width: 75, height: 56 }}>
        <NetworkVideoPlayer url={url} />
      </Box>
    </PreviewStillsScope>,
  );
}

const placeholder = () => page.getByRole('img', { name: 'Video' });

describe('the remote video preview', () => {
  it("shows the video's first picture, still, at its own proportions on black", async () => {
    renderPreview(served(clipUrl));
    await expect.element(placeholder()).not.toBeInTheDocument();
    const still = page.getByTestId('network-video-preview').element().querySelector('img')!;
    await expect.poll(() => still.complete && still.naturalWidth > 0).toBe(true);
    // One decimal digit allows a difference below 0.05 from 4 / 3, room for whole-pixel rounding.
    expect(still.naturalWidth / still.naturalHeight).toBeCloseTo(4 / 3, 1);
    expect(still.getBoundingClientRect()).toMatchObject({ width: 75, height: 56 });
    expect(getComputedStyle(still)).toMatchObject({ objectFit: 'contain' });
    expect(getComputedStyle(still).backgroundColor).toBe('rgb(0, 0, 0)');
    expect(asked).toEqual([served(clipUrl)]);
  });

  // The last column tells whether a capture is attempted: http addresses reach it and fail there,
  // while the other two are turned down by the address check.
  it.each([
    ['the address answers 404', served('/no/such/video.mp4'), true],
    ['the address holds no video', import.meta.url, true],
    ['the text is not an address', 'not a web address', false],
    ['the address is not on the web', 'file:///sdcard/Download/Video_1.mp4', false],
  ])('keeps the grey placeholder with the video-camera icon when %s', async (_case, url, tried) => {
    renderPreview(url);
    if (tried) await expect.poll(() => asked).toEqual([url]);
    const shown = placeholder().element();
    expect(getComputedStyle(shown).backgroundColor).toBe('rgb(234, 231, 231)');
    expect(shown.getBoundingClientRect()).toMatchObject({ width: 75, height: 56 });
    expect(shown.querySelector('[data-testid="VideocamIcon"]')).not.toBeNull();
    if (!tried) expect(asked).toEqual([]);
  });
});

describe('the previews of a list', () => {
  const rowHeight = 56;
  // The query makes twenty distinct addresses out of one fixture, so each row has its own key and
  // its own still.
  const videos = Array.from({ length: 20 }, (_, n) => served(`${clipUrl}?row=${n}`));

  function List({ rows }: { rows: readonly string[] }) {
    return (
      <Box data-testid="scroller" sx={{ height: rowHeight * 3, width: 75, overflowY: 'auto' }}>
        {rows.map((video) => (
          <Box key={video} sx={{ height: rowHeight }}>
            <NetworkVideoPlayer url={video} />
          </Box>
        ))}
      </Box>
    );
  }

  const drawn = () => document.querySelectorAll('[data-testid="network-video-preview"] img').length;

  it('are made only for rows on screen, a few at a time, once each while the screen is open', async () => {
    const app = render(
      <PreviewStillsScope>
        <List rows={videos} />
      </PreviewStillsScope>,
    );
    // The scroller is 168 px high, exactly three rows of 56; the fourth only touches the edge and
    // must not be asked for.
    await expect.poll(drawn).toBe(3);
    expect(asked).toEqual(videos.slice(0, 3));

    const scroller = page.getByTestId('scroller').element();
    scroller.scrollTop = scroller.scrollHeight;
    await expect.poll(drawn).toBe(6);
    // Both sides are sorted because the order in which the last three rows ask is not part of the
    // promise.
    expect(asked.slice(3).sort()).toEqual(videos.slice(17).sort());
    expect(mostAtOnce).toBeLessThanOrEqual(3);

    // Rows that go and come back (a list builds only what is near) show their still again at once.
    app.rerender(
      <PreviewStillsScope>
        <List rows={[]} />
      </PreviewStillsScope>,
    );
    // The scope keeps its place in the tree through both rerenders, so its stills outlive the
    // rows.
    app.rerender(
      <PreviewStillsScope>
        <List rows={videos} />
      </PreviewStillsScope>,
    );
    // Read without polling: rows 0 to 2 and 17 to 19 must have their pictures in the very first
    // render.
    expect(drawn()).toBe(6);
    page.getByTestId('scroller').element().scrollTop = 0;
    expect(asked).toHaveLength(6);
  });
});
