/*
 * Holds the canvas and the in-memory stills to one contract: the format asked for, null for
 * something that is no video, and null once the asker has gone. The in-memory one is told that
 * only the clip's address is a video.
 */
import { describe, expect, it } from 'vitest';
import clipUrl from '../../view/video_player_helpers/fixtures/clip.webm?url';
import { canvasVideoThumbnails } from './canvas';
import { MemoryVideoThumbnails } from './memory';
import type { ThumbnailFormat, ThumbnailRequest, VideoThumbnails } from './types';

const request: ThumbnailRequest = {
  video: clipUrl,
  imageFormat: 'jpeg',
  maxHeight: 200,
  maxWidth: 0,
  quality: 25,
};

describe.each<[string, () => VideoThumbnails]>([
  ['canvas', () => canvasVideoThumbnails],
  ['in-memory', () => new MemoryVideoThumbnails(new Set([clipUrl]))],
])('the %s video stills', (_name, make) => {
  it.each<ThumbnailFormat>(['jpeg', 'png', 'webp'])(
    'gives a still of a video as %s',
    async (imageFormat) => {
      const still = await make().thumbnailData({ ...request, imageFormat });
      // The type is checked because a canvas falls back to PNG for a format the browser cannot
      // encode.
      expect(still?.type).toBe(`image/${imageFormat}`);
      expect(still?.size).toBeGreaterThan(0);
    },
  );

  it('gives nothing for bytes that are not a video', async () => {
    const notVideo = URL.createObjectURL(new Blob(['not a video'], { type: 'video/mp4' }));
    try {
      await expect(make().thumbnailData({ ...request, video: notVideo })).resolves.toBeNull();
    } finally {
      // Revoked only after the request has settled, since the address must stay loadable until
      // then.
      URL.revokeObjectURL(notVideo);
    }
  });

  it.each([
    ['before it was asked', true],
    ['while the still is made', false],
  ])('gives nothing when the asker has gone %s', async (_case, early) => {
    const gone = new AbortController();
    if (early) gone.abort();
    const asked = make().thumbnailData({ ...request, signal: gone.signal });
    // Runs before the pending request can go on, so the abort comes midway; in the early case this
    // second abort does nothing.
    gone.abort();
    await expect(asked).resolves.toBeNull();
  });
});
