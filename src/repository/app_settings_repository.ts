import { NetworkApi } from '../data/network/network_api';
import { AppUpdateModel } from '../model/app_update_model';
import type { JsonObject } from '../protocol/json';
import { ApiUrl } from '../utils/api_url';

export class AppSettingRepository {
  readonly networkApi = new NetworkApi();

  /** An answer without the update record is unreadable: the app cannot tell whether to update. */
  async checkUpdates(body: JsonObject): Promise<AppUpdateModel> {
    return AppUpdateModel.fromJson(
      await this.networkApi.getPostApiResponse(ApiUrl.checkUpdates, body),
    );
  }
}
