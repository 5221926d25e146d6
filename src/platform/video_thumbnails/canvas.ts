import { pictureSize } from './picture_size';
import { TaskQueue } from './task_queue';
import type { ThumbnailRequest, VideoThumbnails } from './types';

// Each capture holds a decoder; a long grid scrolled quickly must not open dozens at once.
const captures = new TaskQueue(3);
// A file the decoder neither opens nor rejects must not hold a place in the queue for good.
const captureTimeLimitMs = 15_000;

// Where the browser reports frames, drawing waits for the first one, at most this long after loading.
const frameGraceMs = 500;

/** Whether the first frame is decoded and ready to draw; false on an error, an abort or the time limit. */
function firstFrameReady(video: HTMLVideoElement, signal?: AbortSignal): Promise<boolean> {
  return new Promise<boolean>((resolve) => {
    let loaded = false;
    // Under load, "loadeddata" can come before the frame can be drawn, which gives a black picture.
    let presented = typeof video.requestVideoFrameCallback !== 'function';
    const timers: Array<ReturnType<typeof setTimeout>> = [];
    const finish = (ok: boolean) => {
      timers.forEach(clearTimeout);
      video.removeEventListener('loadeddata', onLoaded);
      video.removeEventListener('error', onFailure);
      signal?.removeEventListener('abort', onFailure);
      resolve(ok);
    };
    const check = () => {
      if (loaded && presented) finish(true);
    };
    const onPresented = () => {
      presented = true;
      check();
    };
    const onLoaded = () => {
      loaded = true;
      timers.push(setTimeout(onPresented, frameGraceMs));
      check();
    };
    const onFailure = () => finish(false);
    if (!presented) video.requestVideoFrameCallback(onPresented);
    timers.push(setTimeout(onFailure, captureTimeLimitMs));
    video.addEventListener('loadeddata', onLoaded);
    video.addEventListener('error', onFailure);
    signal?.addEventListener('abort', onFailure);
  });
}

function encode(canvas: HTMLCanvasElement, request: ThumbnailRequest): Promise<Blob | null> {
  return new Promise((resolve) =>
    canvas.toBlob(resolve, `image/${request.imageFormat}`, request.quality / 100),
  );
}

async function capture(request: ThumbnailRequest): Promise<Blob | null> {
  if (request.signal?.aborted) return null;
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  // Only the start of the file is wanted: the metadata and the first frame, then the load is ended.
  video.preload = 'metadata';
  // A remote video (a download's address) may be drawn to the canvas only when its host allows it.
  video.crossOrigin = 'anonymous';
  try {
    const ready = firstFrameReady(video, request.signal);
    video.src = request.video;
    if (!(await ready)) return null;
    const size = pictureSize(
      { width: video.videoWidth, height: video.videoHeight },
      request.maxWidth,
      request.maxHeight,
    );
    if (!size) return null;
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const drawing = canvas.getContext('2d');
    if (!drawing) return null;
    drawing.drawImage(video, 0, 0, size.width, size.height);
    return await encode(canvas, request);
  } finally {
    // Frees the decoder now rather than when the element is collected.
    video.removeAttribute('src');
    video.load();
  }
}

/** A frame of the video drawn to a canvas in the page and exported as an image. */
export const canvasVideoThumbnails = {
  thumbnailData: (request) => captures.run(() => capture(request)),
} satisfies VideoThumbnails;
