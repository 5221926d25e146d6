import { NetworkApi } from '../data/network/network_api';
import { CountryModel } from '../model/country_model';
import { type JsonObject } from '../protocol/json';
import { decodeList } from '../protocol/schema';
import { VideoCategoryModel } from '../model/video_category_model';
import { VideoPageModel } from '../model/video_page_model';
import { ApiUrl } from '../utils/api_url';

export class VideosRepository {
  readonly networkApi = new NetworkApi();

  /** One page of the feed; null when the answer holds nothing. */
  async getVideos(body: JsonObject): Promise<VideoPageModel | null> {
    const data = await this.networkApi.getPostApiResponse(ApiUrl.getVideos, body);
    return data === null ? null : VideoPageModel.fromJson(data);
  }

  /** The categories in the order given; null when the answer holds nothing. */
  async getVideoCategories(): Promise<VideoCategoryModel[] | null> {
    const data = await this.networkApi.getGetApiResponse(ApiUrl.getVideoCategories);
    return data === null
      ? null
      : decodeList(data, 'categories', (category) => VideoCategoryModel.fromJson(category));
  }

  /** The countries in the order to show; an answer without a list is unreadable. */
  async getCountries(): Promise<CountryModel[]> {
    return decodeList(
      await this.networkApi.getGetApiResponse(ApiUrl.getCountries),
      'countries',
      (country) => CountryModel.fromJson(country),
    );
  }
}
