import type { JsonValue } from '../model/json';
import { AppSettingRepository } from '../repository/app_settings_repository';
import { appConfig } from '../utils/config';

export class AppSettingViewModel {
  readonly appSettingRepository = new AppSettingRepository();

  checkUpdates(): Promise<JsonValue> {
    const { versionName, versionCode } = appConfig();
    return this.appSettingRepository.checkUpdates({
      version_name: versionName,
      version_code: versionCode,
    });
  }
}
