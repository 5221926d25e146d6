// The web's facilities: the PWA's first script carries these and no Android adapter.
import { WebBackgroundFetches } from './background_fetch/web';
import { webAppReturn } from './app_return/web';
import { WebAdSdk } from './ads/web';
import { webAdSettingsFromQuery } from './ads/web_settings';
import { capacitorClipboard } from './clipboard/capacitor';
import { WebLocalNotifications } from './local_notifications/web';
import { opfsMediaSource } from './local_media/opfs';
import { webPlayerScreen } from './player_screen/web';
import { webDeviceInfo } from './device_info/web';
import { DeferredDownloadManager } from './download_manager/deferred';
import { webDownloadsFolder } from './downloads_folder/web';
import { webPermission } from './permission/web';
import { capacitorPreferences } from './preferences/capacitor';
import { WebShareIntentReceiver } from './share_intent/web';
import { WebPushMessaging } from './push_messaging/web';
import { WebShellUpdates } from './shell_update/web';
import { webShareSheet } from './share_sheet/web';
import { WebSystemBack } from './system_back/web';
import { webUrlLauncher } from './url_launcher/web';
import { appServiceWorker } from './service_worker/registration';
import { appConfig } from '../utils/config';
import { canvasVideoThumbnails } from './video_thumbnails/canvas';
import type { Factories } from './platform_types';

/**
 * Each facility is given as a function, so naming it here builds nothing; the work happens when
 * the function is called. Entries written with new make another object per call, while the others
 * hand back the one object their module exports, so any state in that object is shared by everyone
 * who asks for it.
 */
export const webFactories: Factories = {
  systemBack: () => new WebSystemBack(),
  appReturn: () => webAppReturn,
  preferences: () => capacitorPreferences,
  urlLauncher: () => webUrlLauncher,
  clipboard: () => capacitorClipboard,
  shareSheet: () => webShareSheet,
  shareIntent: () => new WebShareIntentReceiver(),
  // The query string is read when this factory runs, not when the module loads, so the settings
  // are those of the page address at that moment.
  adSdk: () => new WebAdSdk(webAdSettingsFromQuery(window.location.search)),
  // The configuration is also read inside the factory, so importing this module does not call for
  // it.
  pushMessaging: () => new WebPushMessaging({ vapidPublicKey: appConfig().vapidPublicKey }),
  localNotifications: () => new WebLocalNotifications(),
  shellUpdates: () => new WebShellUpdates(),
  localMedia: () => opfsMediaSource,
  playerScreen: () => webPlayerScreen,
  videoThumbnails: () => canvasVideoThumbnails,
  // Its code (and SQLite's) is fetched while the splash screen shows, not before the first paint.
  downloadManager: (use) =>
    new DeferredDownloadManager(() =>
      import('./download_manager/web').then((m) =>
        m.createWebDownloadManager(use('backgroundFetches')),
      ),
    ),
  // The download manager above takes this facility through use, and only after its own module has
  // been imported. appServiceWorker is passed on as it stands, not called here.
  backgroundFetches: () => new WebBackgroundFetches(appServiceWorker),
  downloadsFolder: () => webDownloadsFolder,
  permission: () => webPermission,
  deviceInfo: () => webDeviceInfo,
};
