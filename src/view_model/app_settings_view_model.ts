/*
 * Asks the repository about app updates, sending the version name and code that the app's
 * configuration holds at the time of the call.
 */
import type { AppUpdateModel } from '../model/app_update_model';
import { AppSettingRepository } from '../repository/app_settings_repository';
import { appConfig } from '../utils/config';

export class AppSettingViewModel {
  readonly appSettingRepository = new AppSettingRepository();

  checkUpdates(): Promise<AppUpdateModel> {
    const { versionName, versionCode } = appConfig();
    return this.appSettingRepository.checkUpdates({
      version_name: versionName,
      version_code: versionCode,
    });
  }
}
