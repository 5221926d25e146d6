import { errorText } from '../../data/exception/app_exceptions';
import { AppUpdateModel } from '../../model/app_update_model';
import { keepNone, type ScreenContext } from '../../toolkit';
import { RouteNames } from '../../utils/route_names';
import { Utils } from '../../utils/utils';
import { AppSettingViewModel } from '../app_settings_view_model';
import { bootSteps } from './boot_steps';
import { StorageService } from './storage_service';
import { UpdateService } from './update_service';

/** The least time from the start of the start-up to the update check, while the splash screen shows. */
const startDelayMs = 1000;

/** The start-up sequence, run by the splash screen with its own context. */
export class BootService {
  /**
   * Brings up the platform services one after another while a one-second timer runs; once both are
   * done the backend is asked for an update. The timer runs alongside the steps so that the slowest
   * (the download manager fetching its SQLite code) does not lengthen the splash screen by its own
   * time. A step that fails ends the sequence there: the app stays on the splash screen.
   */
  static async boot(context: ScreenContext): Promise<void> {
    const paused = new Promise((resolve) => setTimeout(resolve, startDelayMs));
    for (const step of bootSteps) {
      try {
        await step.run();
      } catch (error) {
        console.error(`Start-up stopped: ${step.name} failed`, error);
        return;
      }
    }
    await paused;
    await BootService._afterStartDelay(context);
  }

  /** The update check, then the update dialog, the quick guide or the home screen as the only route. */
  private static async _afterStartDelay(context: ScreenContext): Promise<void> {
    if (!context.mounted) return;
    try {
      const data = await new AppSettingViewModel().checkUpdates();
      const update = AppUpdateModel.fromJson(data);
      if (update.updateAvailable === true) {
        UpdateService.showUpdatePopup(context, update);
        return;
      }
      const firstOpen = (await StorageService.get()) ?? true;
      if (firstOpen) {
        // Written before leaving, so that the guide shows on the first start only.
        await StorageService.save();
        if (context.mounted) {
          void context.navigator.pushNamedAndRemoveUntil(RouteNames.onBoarding, keepNone);
        }
      } else if (context.mounted) {
        void context.navigator.pushNamedAndRemoveUntil(RouteNames.home, keepNone);
      }
    } catch (error) {
      Utils.errorSnackBar(errorText(error), context);
    }
  }
}
