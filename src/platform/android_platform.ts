// The Android shell's facilities over Capacitor's plugins, loaded only when the app runs there.
import { androidAdSdk } from './ads/android';
import { androidBackgroundFetches } from './background_fetch/android';
import { androidAppReturn } from './app_return/android';
import { capacitorClipboard } from './clipboard/capacitor';
import { AndroidLocalNotifications } from './local_notifications/android';
import { androidMediaSource } from './local_media/android';
import { webPlayerScreen } from './player_screen/web';
import { androidDeviceInfo } from './device_info/android';
import { DeferredDownloadManager } from './download_manager/deferred';
import { androidDownloadsFolder } from './downloads_folder/android';
import { androidPermission } from './permission/android';
import { capacitorPreferences } from './preferences/capacitor';
import { AndroidShareIntentReceiver } from './share_intent/android';
import { AndroidPushMessaging } from './push_messaging/android';
import { androidShellUpdates } from './shell_update/android';
import { androidShareSheet } from './share_sheet/android';
import { AndroidSystemBack } from './system_back/android';
import { androidUrlLauncher } from './url_launcher/android';
import { canvasVideoThumbnails } from './video_thumbnails/canvas';
import type { Factories } from './platform_types';

/**
 * Each entry is a function, so building this table creates none of the listed objects. Entries
 * with `new` give a fresh object on every call, so a caller that needs shared state must keep the
 * one it got; the others hand out the same imported object each time.
 */
export const androidFactories: Factories = {
  systemBack: () => new AndroidSystemBack(),
  // One shared object is enough: each `onReturn` call makes its own listeners and its own function
  // to remove them.
  appReturn: () => androidAppReturn,
  preferences: () => capacitorPreferences,
  urlLauncher: () => androidUrlLauncher,
  clipboard: () => capacitorClipboard,
  shareSheet: () => androidShareSheet,
  shareIntent: () => new AndroidShareIntentReceiver(),
  adSdk: () => androidAdSdk,
  pushMessaging: () => new AndroidPushMessaging(),
  localNotifications: () => new AndroidLocalNotifications(),
  shellUpdates: () => androidShellUpdates,
  localMedia: () => androidMediaSource,
  // The player and the thumbnails run in the WebView on Android too.
  playerScreen: () => webPlayerScreen,
  videoThumbnails: () => canvasVideoThumbnails,
  // The manager's module is imported dynamically, inside the inner function, so loading this table
  // does not load it. The wrapper is returned at once and receives a function that promises the
  // real manager.
  downloadManager: () =>
    new DeferredDownloadManager(() =>
      import('./download_manager/android').then((m) => m.createAndroidDownloadManager()),
    ),
  // Its `available` settles false and its `start` rejects, so callers have to ask before starting.
  backgroundFetches: () => androidBackgroundFetches,
  downloadsFolder: () => androidDownloadsFolder,
  permission: () => androidPermission,
  deviceInfo: () => androidDeviceInfo,
};
