/*
 * Passes the feed's requests on to the repository and hands back its promises unchanged, so a
 * failure reaches the caller. The loading flag is separate: no request here sets or clears it, so
 * the code that starts a fetch has to do both, also when the fetch fails.
 */
import type { CountryModel } from '../model/country_model';
import type { VideoCategoryModel } from '../model/video_category_model';
import type { VideoPageModel } from '../model/video_page_model';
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

  /**
   * Defaults replace only undefined: with no options the request carries a null category, a null
   * video_id and skip 0.
   */
  getVideos(
    country: number | null,
    { category = null, skip = 0, videoId = null }: GetVideosOptions = {},
  ): Promise<VideoPageModel | null> {
    return this.videosRepository.getVideos({ category, video_id: videoId, country, skip });
  }

  getCategories(): Promise<VideoCategoryModel[] | null> {
    return this.videosRepository.getVideoCategories();
  }

  getCountries(): Promise<CountryModel[]> {
    return this.videosRepository.getCountries();
  }
}
