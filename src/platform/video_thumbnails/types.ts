export type ThumbnailFormat = 'jpeg' | 'png' | 'webp';

export interface ThumbnailRequest {
  /** An address the page can load the video from. */
  readonly video: string;
  readonly imageFormat: ThumbnailFormat;
  /** The picture's largest height in pixels; 0 for no limit. Pictures are never enlarged. */
  readonly maxHeight: number;
  /** The picture's largest width in pixels; 0 for no limit. */
  readonly maxWidth: number;
  /** 0 to 100; ignored by formats without loss. */
  readonly quality: number;
  /** Ends the request early (the view that asked has gone); it then gives null. */
  readonly signal?: AbortSignal;
}

/** Makes still pictures of the first frame of videos. */
export interface VideoThumbnails {
  /** The picture's bytes, or null when the video gives no picture. */
  thumbnailData(request: ThumbnailRequest): Promise<Blob | null>;
}
