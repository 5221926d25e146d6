import type { VideoModel } from '../../model/Video_model';
import { ApiUrl } from '../../utils/api_url';

/** A feed video's picture: the backend's picture folder and the record's file name, joined as they are. */
export function videoPictureUrl(video: VideoModel): string | null {
  return video.thumbnail === null ? null : `${ApiUrl.assetsUrl}/user/img/videos/${video.thumbnail}`;
}
