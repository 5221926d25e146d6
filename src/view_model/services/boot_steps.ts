import { facility } from '../../platform';
import { DeviceInfoService } from './device_info_service';
import { FirebaseMessagingService } from './firebase_messaging_service';
import { PermissionService } from './permission_service';

/** One platform service that the app brings up before it asks the backend anything. */
export interface BootStep {
  /** Names the step when it fails, for whoever reads the console. */
  readonly name: string;
  readonly run: () => Promise<unknown>;
}

/**
 * The start-up steps, in the order they run; each finishes before the next starts:
 * 1. the download manager's initialise;
 * 2. the ad SDK's initialise, with no options;
 * 3. the push-messaging service's default app;
 * 4. `FirebaseMessagingService.initialize` (notification permission, channel, handlers);
 * 5. `PermissionService.checkStoragePermission` (its answer is not used);
 * 6. `DeviceInfoService.saveDeviceInfo` without a country.
 */
export const bootSteps: readonly BootStep[] = [
  {
    name: 'the download manager',
    run: () => facility('downloadManager').initialize({ debug: true }),
  },
  { name: 'the ad SDK', run: () => facility('adSdk').initialize() },
  { name: 'the push-messaging service', run: () => facility('pushMessaging').initializeApp() },
  {
    name: 'push messages and notifications',
    run: () => FirebaseMessagingService.create().initialize(),
  },
  { name: 'the storage permission', run: () => PermissionService.checkStoragePermission() },
  { name: 'the device registration', run: () => DeviceInfoService.saveDeviceInfo() },
];
