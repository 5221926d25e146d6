/*
 * Takes real stills of the fixture clip with canvasVideoThumbnails, then decodes them again to
 * measure their size, or compares their weight in bytes.
 */
import { describe, expect, it } from 'vitest';
import clipUrl from '../../view/video_player_helpers/fixtures/clip.webm?url';
import { canvasVideoThumbnails } from './canvas';
import type { ThumbnailRequest } from './types';

const firstFrame: ThumbnailRequest = {
  video: clipUrl,
  imageFormat: 'jpeg',
  maxHeight: 200,
  maxWidth: 0,
  quality: 25,
};

/**
 * Null is passed through, so a capture that gave nothing shows up as a failed comparison rather
 * than a decoding error.
 */
async function pictureOf(bytes: Blob | null) {
  if (!bytes) return null;
  const picture = await createImageBitmap(bytes);
  return { type: bytes.type, width: picture.width, height: picture.height };
}

describe('stills of a video', () => {
  // The fixture is 320x240.
  it.each([
    [{ maxHeight: 200, maxWidth: 0 }, 267, 200],
    [{ maxHeight: 0, maxWidth: 0 }, 320, 240],
    [{ maxHeight: 1000, maxWidth: 0 }, 320, 240],
    [{ maxHeight: 200, maxWidth: 100 }, 100, 75],
  ])('fits %o as %ix%i', async (limits, width, height) => {
    // The smaller scale wins: limits of 200 high and 100 wide give 200/240 = 0.833 and 100/320 =
    // 0.3125, hence 100x75. With the height alone, 320 x 0.833 = 266.7 rounds to 267.
    const bytes = await canvasVideoThumbnails.thumbnailData({ ...firstFrame, ...limits });
    expect(await pictureOf(bytes)).toEqual({ type: 'image/jpeg', width, height });
  });

  it('keeps a quality-25 JPEG far smaller than the best quality', async () => {
    const small = await canvasVideoThumbnails.thumbnailData(firstFrame);
    const best = await canvasVideoThumbnails.thumbnailData({ ...firstFrame, quality: 100 });
    expect(small!.size).toBeLessThan(best!.size / 2);
  });
});
