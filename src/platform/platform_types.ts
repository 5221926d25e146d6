/*
 * Ties each facility's name to its contract and to the factory that makes it. `facility` in
 * index.ts calls the chosen factory with itself as the `FacilityGetter` and keeps the result only
 * once the factory returns, so two factories that ask for each other while running would recurse
 * without end. A key added to `Platform` needs a factory in every `Factories` object, or type
 * checking fails.
 */
import type { AdSdk } from './ads/types';
import type { AppReturn } from './app_return/types';
import type { BackgroundFetches } from './background_fetch/types';
import type { Clipboard } from './clipboard/types';
import type { DeviceInfo } from './device_info/types';
import type { DownloadManager } from './download_manager/types';
import type { DownloadsFolder } from './downloads_folder/types';
import type { LocalMediaSource } from './local_media/types';
import type { LocalNotifications } from './local_notifications/types';
import type { PermissionFacility } from './permission/types';
import type { PlayerScreen } from './player_screen/types';
import type { PreferencesStore } from './preferences/types';
import type { PushMessaging } from './push_messaging/types';
import type { ShareIntentReceiver } from './share_intent/types';
import type { ShareSheet } from './share_sheet/types';
import type { ShellUpdates } from './shell_update/types';
import type { SystemBack } from './system_back/types';
import type { UrlLauncher } from './url_launcher/types';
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
  /**
   * `androidChannels` is null on the web, so check it before creating a channel.
   */
  localNotifications: LocalNotifications;
  shellUpdates: ShellUpdates;
  /**
   * Whoever opens a file must release it: on the web its blob address lasts until then.
   */
  localMedia: LocalMediaSource;
  playerScreen: PlayerScreen;
  videoThumbnails: VideoThumbnails;
  downloadManager: DownloadManager;
  backgroundFetches: BackgroundFetches;
  /**
   * `createFolder` makes one level: "/Download/a" needs "/Download" first.
   */
  downloadsFolder: DownloadsFolder;
  permission: PermissionFacility;
  deviceInfo: DeviceInfo;
}

/** Another facility, for a factory whose implementation builds on it. */
export type FacilityGetter = <K extends keyof Platform>(name: K) => Platform[K];

/** One environment's way of making each facility. */
export type Factories = { readonly [K in keyof Platform]: (use: FacilityGetter) => Platform[K] };
