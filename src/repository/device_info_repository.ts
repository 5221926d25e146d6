import { NetworkApi } from '../data/network/network_api';
import type { JsonObject, JsonValue } from '../model/json';
import { ApiUrl } from '../utils/api_url';

export class DeviceInfoRepository {
  readonly networkApi = new NetworkApi();

  saveDeviceInfo(body: JsonObject): Promise<JsonValue> {
    return this.networkApi.getPostApiResponse(ApiUrl.saveDeviceInfo, body);
  }
}
