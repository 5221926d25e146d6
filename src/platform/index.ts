import { Capacitor } from '@capacitor/core';
import { androidAdSdk } from './ads/android';
import { androidBackgroundFetches } from './background_fetch/android';
import type { BackgroundFetches } from './background_fetch/types';
import { WebBackgroundFetches } from './background_fetch/web';
import { androidAppReturn } from './app_return/android';
import type { AppReturn } from './app_return/types';
import { webAppReturn } from './app_return/web';
import type { AdSdk } from './ads/types';
import { WebAdSdk } from './ads/web';
import { webAdSettingsFromQuery } from './ads/web_settings';
import { capacitorClipboard } from './clipboard/capacitor';
import type { Clipboard } from './clipboard/types';
import { AndroidLocalNotifications } from './local_notifications/android';
import type { LocalNotifications } from './local_notifications/types';
import { WebLocalNotifications } from './local_notifications/web';
import { androidMediaSource } from './local_media/android';
import { opfsMediaSource } from './local_media/opfs';
import type { LocalMediaSource } from './local_media/types';
import type { PlayerScreen } from './player_screen/types';
import { webPlayerScreen } from './player_screen/web';
import { androidDeviceInfo } from './device_info/android';
import type { DeviceInfo } from './device_info/types';
import { webDeviceInfo } from './device_info/web';
import type { DownloadManager } from './download_manager/types';
import { DeferredDownloadManager } from './download_manager/deferred';
import { androidDownloadsFolder } from './downloads_folder/android';
import type { DownloadsFolder } from './downloads_folder/types';
import { webDownloadsFolder } from './downloads_folder/web';
import { androidPermission } from './permission/android';
import type { PermissionFacility } from './permission/types';
import { webPermission } from './permission/web';
import { capacitorPreferences } from './preferences/capacitor';
import type { PreferencesStore } from './preferences/types';
import { AndroidShareIntentReceiver } from './share_intent/android';
import type { ShareIntentReceiver } from './share_intent/types';
import { WebShareIntentReceiver } from './share_intent/web';
import { AndroidPushMessaging } from './push_messaging/android';
import type { PushMessaging } from './push_messaging/types';
import { WebPushMessaging } from './push_messaging/web';
import { androidShellUpdates } from './shell_update/android';
import type { ShellUpdates } from './shell_update/types';
import { WebShellUpdates } from './shell_update/web';
import { androidShareSheet } from './share_sheet/android';
import type { ShareSheet } from './share_sheet/types';
import { webShareSheet } from './share_sheet/web';
import { AndroidSystemBack } from './system_back/android';
import type { SystemBack } from './system_back/types';
import { WebSystemBack } from './system_back/web';
import { androidUrlLauncher } from './url_launcher/android';
import type { UrlLauncher } from './url_launcher/types';
import { webUrlLauncher } from './url_launcher/web';
import { appServiceWorker } from './service_worker/registration';
import { appConfig } from '../utils/config';
import { canvasVideoThumbnails } from './video_thumbnails/canvas';
import type { VideoThumbnails } from './video_thumbnails/types';

/** Every facility the app takes from its platform, each behind its own contract. */
export interface Platform {
  systemBack: SystemBack;
  appReturn: AppReturn;
  preferences: PreferencesStore;
  urlLauncher: UrlLauncher;
  clipboard: Clipboard;
  shareSheet: ShareSheet;
  shareIntent: ShareIntentReceiver;
  adSdk: AdSdk;
  pushMessaging: PushMessaging;
  localNotifications: LocalNotifications;
  shellUpdates: ShellUpdates;
  localMedia: LocalMediaSource;
  playerScreen: PlayerScreen;
  videoThumbnails: VideoThumbnails;
  downloadManager: DownloadManager;
  backgroundFetches: BackgroundFetches;
  downloadsFolder: DownloadsFolder;
  permission: PermissionFacility;
  deviceInfo: DeviceInfo;
}

type Factories = { readonly [K in keyof Platform]: () => Platform[K] };

const webFactories: Factories = {
  systemBack: () => new WebSystemBack(),
  appReturn: () => webAppReturn,
  preferences: () => capacitorPreferences,
  urlLauncher: () => webUrlLauncher,
  clipboard: () => capacitorClipboard,
  shareSheet: () => webShareSheet,
  shareIntent: () => new WebShareIntentReceiver(),
  adSdk: () => new WebAdSdk(webAdSettingsFromQuery(window.location.search)),
  pushMessaging: () => new WebPushMessaging({ vapidPublicKey: appConfig().vapidPublicKey }),
  localNotifications: () => new WebLocalNotifications(),
  shellUpdates: () => new WebShellUpdates(),
  localMedia: () => opfsMediaSource,
  playerScreen: () => webPlayerScreen,
  videoThumbnails: () => canvasVideoThumbnails,
  // Its code (and SQLite's) is fetched while the splash screen shows, not before the first paint.
  downloadManager: () =>
    new DeferredDownloadManager(() =>
      import('./download_manager/web').then((m) =>
        m.createWebDownloadManager(facility('backgroundFetches')),
      ),
    ),
  backgroundFetches: () => new WebBackgroundFetches(appServiceWorker),
  downloadsFolder: () => webDownloadsFolder,
  permission: () => webPermission,
  deviceInfo: () => webDeviceInfo,
};

const nativeFactories: Factories = {
  systemBack: () => new AndroidSystemBack(),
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
  downloadManager: () =>
    new DeferredDownloadManager(() =>
      import('./download_manager/android').then((m) => m.createAndroidDownloadManager()),
    ),
  backgroundFetches: () => androidBackgroundFetches,
  downloadsFolder: () => androidDownloadsFolder,
  permission: () => androidPermission,
  deviceInfo: () => androidDeviceInfo,
};

let chosen: Factories | undefined;
const instances = new Map<keyof Platform, Platform[keyof Platform]>();

/** The bundle is the same for the PWA and the Android shell, so the choice is made at run time. */
function factories(): Factories {
  chosen ??= Capacitor.isNativePlatform() ? nativeFactories : webFactories;
  return chosen;
}

/** The platform's implementation of one facility, made on first use. */
export function facility<K extends keyof Platform>(name: K): Platform[K] {
  if (!instances.has(name)) instances.set(name, factories()[name]());
  return instances.get(name) as Platform[K];
}

/** Puts another implementation of a facility in place: tests inject fakes through this seam. */
export function provideFacility<K extends keyof Platform>(
  name: K,
  implementation: Platform[K],
): void {
  instances.set(name, implementation);
}

/** Forgets every facility made so far, so that the next use makes (or is given) a fresh one. */
export function resetFacilities(): void {
  instances.clear();
}
