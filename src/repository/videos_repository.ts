import { NetworkApi } from '../data/network/network_api';
import type { JsonObject, JsonValue } from '../model/json';
import { ApiUrl } from '../utils/api_url';

export class VideosRepository {
  readonly networkApi = new NetworkApi();

  /** "data" holds "videos" (a list of video records) and "total_length". */
  getVideos(body: JsonObject): Promise<JsonValue> {
    return this.networkApi.getPostApiResponse(ApiUrl.getVideos, body);
  }

  getVideoCategories(): Promise<JsonValue> {
    return this.networkApi.getGetApiResponse(ApiUrl.getVideoCategories);
  }

  /** A list of {"id", "nice_name"} in the order to show. */
  getCountries(): Promise<JsonValue> {
    return this.networkApi.getGetApiResponse(ApiUrl.getCountries);
  }
}
