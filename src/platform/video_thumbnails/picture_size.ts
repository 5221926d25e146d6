export interface PictureSize {
  readonly width: number;
  readonly height: number;
}

/** The largest size with the video's proportions within the limits (0: no limit), never larger than the video. */
export function pictureSize(
  video: PictureSize,
  maxWidth: number,
  maxHeight: number,
): PictureSize | null {
  if (video.width <= 0 || video.height <= 0) return null;
  let scale = 1;
  if (maxHeight > 0) scale = Math.min(scale, maxHeight / video.height);
  if (maxWidth > 0) scale = Math.min(scale, maxWidth / video.width);
  return {
    width: Math.max(1, Math.round(video.width * scale)),
    height: Math.max(1, Math.round(video.height * scale)),
  };
}
