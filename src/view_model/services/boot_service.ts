import { errorText } from '../../data/exception/app_exceptions';
import { facilityFailureTexts } from '../../res/texts/error_texts';
import { keepNone, type ScreenContext } from '../../toolkit';
import { RouteNames } from '../../utils/route_names';
import { Utils } from '../../utils/utils';
import { bootSteps } from './boot_steps';
import { StorageService } from './storage_service';
import { checkAgainOnReturn, checkForUpdate } from './update_check';
import { UpdateService } from './update_service';

/** The least time from the start of the start-up to the update check, while the splash screen shows. */
const startDelayMs = 1000;

/** The start-up sequence, run by the splash screen with its own context. */
export class BootService {
  /**
   * Brings up the platform services one after another while a one-second timer runs; once both are
   * done the backend is asked for an update. The timer runs alongside the steps so that the slowest
   * (the download manager fetching its SQLite code) does not lengthen the splash screen by its own
   * time. Only a failure of a step the app cannot do without keeps the splash screen, with its
   * error bar. Once `splash` is aborted (the splash screen has gone) the sequence goes no further.
   */
  static async boot(context: ScreenContext, splash: AbortSignal): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const paused = new Promise((resolve) => (timer = setTimeout(resolve, startDelayMs)));
    const stopPause = () => clearTimeout(timer);
    splash.addEventListener('abort', stopPause, { once: true });
    if (!(await BootService._runSteps(context))) {
      stopPause();
      return;
    }
    await paused;
    splash.removeEventListener('abort', stopPause);
    await BootService._afterStartDelay(context, splash);
  }

  /** Gives false when a step the app needs has failed; its error bar is then showing. */
  private static async _runSteps(context: ScreenContext): Promise<boolean> {
    for (const step of bootSteps) {
      try {
        await step.run();
      } catch (error) {
        if (step.optional) {
          console.warn(`Start-up goes on without ${step.name}, which failed`, error);
          continue;
        }
        console.error(`Start-up stopped: ${step.name} failed`, error);
        Utils.errorSnackBar(errorText(error, facilityFailureTexts.downloadsUnavailable), context);
        return false;
      }
    }
    return true;
  }

  /** The update check, then the update dialog, the quick guide or the home screen as the only route. */
  private static async _afterStartDelay(
    context: ScreenContext,
    splash: AbortSignal,
  ): Promise<void> {
    if (splash.aborted) return;
    try {
      const update = await checkForUpdate();
      if (update.updateAvailable === true) {
        UpdateService.showUpdatePopup(context, update);
        return;
      }
    } catch (error) {
      // Without the backend the saved files must stay reachable: the start goes on as if no update
      // were due, and the check is made again once the connection or the user comes back.
      Utils.errorSnackBar(errorText(error), context);
      checkAgainOnReturn(context);
    }
    await BootService._leaveSplash(context, splash);
  }

  /** The quick guide on a first start, else the home screen; an unreadable flag goes home. */
  private static async _leaveSplash(context: ScreenContext, splash: AbortSignal): Promise<void> {
    let firstOpen = false;
    try {
      firstOpen = (await StorageService.get()) ?? true;
      // Written before leaving, so that the guide shows on the first start only.
      if (firstOpen) await StorageService.save();
    } catch (error) {
      Utils.errorSnackBar(errorText(error, facilityFailureTexts.preferencesUnreadable), context);
    }
    if (splash.aborted) return;
    const next = firstOpen ? RouteNames.onBoarding : RouteNames.home;
    void context.navigator.pushNamedAndRemoveUntil(next, keepNone);
  }
}
