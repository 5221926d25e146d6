import { facility } from '../../platform';
import { adTexts } from '../../res/texts/ad_texts';
import { downloadNotificationTexts } from '../../res/texts/download_notification_texts';
import { DeviceInfoService } from './device_info_service';
import { FirebaseMessagingService } from './firebase_messaging_service';
import { PermissionService } from './permission_service';

/** One platform service that the app brings up at start. */
export interface BootStep {
  /** Names the step when it fails, for whoever reads the console. */
  readonly name: string;
  readonly run: () => Promise<unknown>;
}

/**
 * The start-up steps while the splash screen shows, in the order they run; each finishes before
 * the next starts, and the app works without any of them (a failure is logged and the start goes on):
 * 1. the ad SDK's initialise, with no options, only the words of the web's own ads;
 * 2. the push-messaging service's default app;
 * 3. `FirebaseMessagingService.initialize` (notification permission, channel, handlers);
 * 4. `PermissionService.checkStoragePermission` (its answer is not used);
 * 5. the device registration without a country, which waits for the push token only briefly.
 */
export const bootSteps: readonly BootStep[] = [
  { name: 'the ad SDK', run: () => facility('adSdk').initialize(adTexts) },
  { name: 'the push-messaging service', run: () => facility('pushMessaging').initializeApp() },
  {
    name: 'push messages and notifications',
    run: () => FirebaseMessagingService.create().initialize(),
  },
  { name: 'the storage permission', run: () => PermissionService.checkStoragePermission() },
  { name: 'the device registration', run: () => DeviceInfoService.saveDeviceInfo() },
];

/**
 * The download manager's initialise. Its code and SQLite's are the largest files of the start, so
 * it runs once the screen the start-up leads to has been drawn rather than holding back the splash
 * screen; every call to the manager waits for it meanwhile.
 */
export const downloadManagerStart: BootStep = {
  name: 'the download manager',
  run: () =>
    facility('downloadManager').initialize({
      debug: true,
      notificationTexts: downloadNotificationTexts,
    }),
};
