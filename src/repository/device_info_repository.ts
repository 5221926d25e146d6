import { NetworkApi } from '../data/network/network_api';
import { DeviceInfoModel } from '../model/device_info_model';
import type { JsonObject } from '../protocol/json';
import { ApiUrl } from '../utils/api_url';

export class DeviceInfoRepository {
  readonly networkApi = new NetworkApi();

  /** The country the backend holds for this device; null when its answer names none readable. */
  async saveDeviceInfo(body: JsonObject): Promise<DeviceInfoModel | null> {
    return DeviceInfoModel.fromJson(
      await this.networkApi.getPostApiResponse(ApiUrl.saveDeviceInfo, body),
    );
  }
}
