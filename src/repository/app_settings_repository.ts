import { NetworkApi } from '../data/network/network_api';
import type { JsonObject, JsonValue } from '../model/json';
import { ApiUrl } from '../utils/api_url';

export class AppSettingRepository {
  readonly networkApi = new NetworkApi();

  checkUpdates(body: JsonObject): Promise<JsonValue> {
    return this.networkApi.getPostApiResponse(ApiUrl.checkUpdates, body);
  }
}
