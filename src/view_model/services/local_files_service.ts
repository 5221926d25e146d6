import { facility } from '../../platform';
import type { LocalMedia, LocalMediaSource } from '../../platform/local_media/types';
import type { PlayerScreen } from '../../platform/player_screen/types';
import type { ThumbnailRequest } from '../../platform/video_thumbnails/types';

/** The downloaded files on this device, as the screens show and play them. */
export class LocalFilesService {
  /** Whether a file is at `path`. */
  static exists(path: string): Promise<boolean> {
    return facility('downloadsFolder').exists(path);
  }

  /** The file at `path`, to show or play; null when there is none. Release it when done. */
  static openMedia(path: string): Promise<LocalMedia | null> {
    return facility('localMedia').open(path);
  }

  /** A still of a video, as an image file; null when none could be made. */
  static videoStill(request: ThumbnailRequest): Promise<Blob | null> {
    return facility('videoThumbnails').thumbnailData(request);
  }

  /** What the player plays a file with: the file source and the screen's modes (full screen, wake). */
  static playerParts(): { readonly media: LocalMediaSource; readonly screen: PlayerScreen } {
    return { media: facility('localMedia'), screen: facility('playerScreen') };
  }
}
