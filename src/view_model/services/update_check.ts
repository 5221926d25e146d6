import type { AppUpdateModel } from '../../model/app_update_model';
import { facility } from '../../platform';
import type { ScreenContext } from '../../toolkit';
import { AppSettingViewModel } from '../app_settings_view_model';
import { UpdateService } from './update_service';

/** Asks the backend whether this build should be updated; fails with the request's or the reading's failure. */
export function checkForUpdate(): Promise<AppUpdateModel> {
  return new AppSettingViewModel().checkUpdates();
}

/**
 * After a start whose update check failed: checks again each time the connection comes back or the
 * app returns to the foreground, until one check gets an answer; an update it finds is offered with
 * the usual dialog over whatever screen shows. A check that fails again stays quiet: the user saw
 * the first failure's bar.
 */
export function checkAgainOnReturn(context: ScreenContext): void {
  let checking = false;
  const stop = facility('appReturn').onReturn(() => {
    if (checking) return;
    checking = true;
    checkForUpdate()
      .then((update) => {
        stop();
        if (update.updateAvailable === true) UpdateService.showUpdatePopup(context, update);
      })
      .catch(() => undefined)
      .finally(() => (checking = false));
  });
}
