import { NetworkApi } from '../data/network/network_api';
import type { JsonObject, JsonValue } from '../model/json';
import { ApiUrl } from '../utils/api_url';

export class FetchLinkRepository {
  readonly networkApi = new NetworkApi();

  getDownloadLinks(body: JsonObject): Promise<JsonValue> {
    return this.networkApi.getPostApiResponse(ApiUrl.getDownloadLinks, body);
  }
}
