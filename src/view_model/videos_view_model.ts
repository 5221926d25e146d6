import type { JsonValue } from '../model/json';
import { VideosRepository } from '../repository/videos_repository';
import { ChangeNotifier } from '../toolkit';

export interface GetVideosOptions {
  readonly category?: string | null;
  readonly skip?: number;
  readonly videoId?: string | null;
}

/** The trending feed's requests and its one shared flag: a first page is being fetched. */
export class VideosViewModel extends ChangeNotifier {
  readonly videosRepository = new VideosRepository();
  isLoading = false;

  /** Notifies even when the value does not change. */
  setLoading(loading: boolean): void {
    this.isLoading = loading;
    this.notifyListeners();
  }

  getVideos(
    country: number | null,
    { category = null, skip = 0, videoId = null }: GetVideosOptions = {},
  ): Promise<JsonValue> {
    return this.videosRepository.getVideos({ category, video_id: videoId, country, skip });
  }

  getCategories(): Promise<JsonValue> {
    return this.videosRepository.getVideoCategories();
  }

  getCountries(): Promise<JsonValue> {
    return this.videosRepository.getCountries();
  }
}
