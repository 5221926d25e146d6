import { errorText } from '../error_text';
import { facilityFailureTexts } from '../../res/texts/error_texts';
import { keepNone, type ScreenContext } from '../../toolkit';
import { RouteNames } from '../../utils/route_names';
import { Utils } from '../../utils/utils';
import { bootSteps, downloadManagerStart } from './boot_steps';
import { StorageService } from './storage_service';
import { checkAgainOnReturn, checkForUpdate } from './update_check';
import { UpdateService } from './update_service';

/** The least time the splash screen shows before the update check. */
const startDelayMs = 1000;

/**
 * When the splash screen first showed: the start page draws it itself, before the app's script has
 * arrived, so its first paint is the start of the pause; the app's own splash screen stands for it
 * where the browser does not tell.
 */
function splashShownAt(now: number): number {
  return performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? now;
}

/** Settles once the next frame has been drawn. */
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** The longest the screen's pictures are waited for: one that stalls must not hold anything back. */
const picturesWaitMs = 2000;

/** Settles once the picture is ready to be drawn, or cannot be. */
function pictureReady(image: HTMLImageElement): Promise<void> {
  // Loaded is not yet decoded: the frame that draws it may come later still. Where the browser
  // cannot tell (a test's document), the load stands for it.
  const canDecode = typeof (image.decode as unknown) === 'function';
  if (canDecode) return image.decode().catch(() => undefined);
  if (image.complete) return Promise.resolve();
  return new Promise((resolve) => {
    image.addEventListener('load', () => resolve(), { once: true });
    image.addEventListener('error', () => resolve(), { once: true });
  });
}

/** Settles once the screen on show has been drawn with its pictures. */
async function afterScreenDrawn(): Promise<void> {
  await afterNextPaint();
  const loading = [...document.images].map(pictureReady);
  const waited = new Promise((resolve) => setTimeout(resolve, picturesWaitMs));
  await Promise.race([Promise.all(loading), waited]);
  await afterNextPaint();
}

/** The start-up sequence, run by the splash screen with its own context. */
export class BootService {
  /**
   * Brings up the platform services one after another while the splash screen's second runs; once
   * both are done the backend is asked for an update, which decides the screen that follows. The
   * second counts from the splash screen's first paint, and runs alongside the steps so that a slow
   * one does not lengthen it by its own time. The download manager starts once that screen shows.
   */
  static async boot(context: ScreenContext): Promise<void> {
    const now = performance.now();
    const pauseMs = startDelayMs - (now - splashShownAt(now));
    const paused = new Promise((resolve) => setTimeout(resolve, pauseMs));
    await BootService._runSteps();
    await paused;
    await BootService._afterStartDelay(context);
    await afterScreenDrawn();
    await BootService._startDownloadManager(context);
  }

  private static async _runSteps(): Promise<void> {
    for (const step of bootSteps) {
      try {
        await step.run();
      } catch (error) {
        console.warn(`Start-up goes on without ${step.name}, which failed`, error);
      }
    }
  }

  /** A download manager that cannot start says so over whatever screen shows: nothing can download. */
  private static async _startDownloadManager(context: ScreenContext): Promise<void> {
    try {
      await downloadManagerStart.run();
    } catch (error) {
      console.error(`${downloadManagerStart.name} did not start`, error);
      Utils.errorSnackBar(errorText(error, facilityFailureTexts.downloadsUnavailable), context);
    }
  }

  /** The update check, then the update dialog, the quick guide or the home screen as the only route. */
  private static async _afterStartDelay(context: ScreenContext): Promise<void> {
    if (!context.mounted) return;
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
    await BootService._leaveSplash(context);
  }

  /** The quick guide on a first start, else the home screen; an unreadable flag goes home. */
  private static async _leaveSplash(context: ScreenContext): Promise<void> {
    let firstOpen = false;
    try {
      firstOpen = (await StorageService.get()) ?? true;
      // Written before leaving, so that the guide shows on the first start only.
      if (firstOpen) await StorageService.save();
    } catch (error) {
      Utils.errorSnackBar(errorText(error, facilityFailureTexts.preferencesUnreadable), context);
    }
    if (!context.mounted) return;
    const next = firstOpen ? RouteNames.onBoarding : RouteNames.home;
    void context.navigator.pushNamedAndRemoveUntil(next, keepNone);
  }
}
