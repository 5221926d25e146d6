import type { ThumbnailRequest, VideoThumbnails } from './types';

/**
 * Stills held in memory: the videos it is given decode, any other address is not a video. Each
 * still is a small picture of the asked format that names its video.
 */
export class MemoryVideoThumbnails implements VideoThumbnails {
  /** Every request, in order. */
  readonly asked: ThumbnailRequest[] = [];

  constructor(private readonly videos: ReadonlySet<string> = new Set()) {}

  async thumbnailData(request: ThumbnailRequest): Promise<Blob | null> {
    this.asked.push(request);
    // A capture ends after the asker has gone on, as a decoder's does.
    await Promise.resolve();
    if (request.signal?.aborted || !this.videos.has(request.video)) return null;
    return new Blob([`still of ${request.video}`], { type: `image/${request.imageFormat}` });
  }
}
