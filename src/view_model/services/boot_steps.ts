import { facility } from '../../platform';
import { DeviceInfoService } from './device_info_service';
import { FirebaseMessagingService } from './firebase_messaging_service';
import { PermissionService } from './permission_service';

/** One platform service that the app brings up before it asks the backend anything. */
export interface BootStep {
  /** Names the step when it fails, for whoever reads the console. */
  readonly name: string;
  /** The app works without it (ads, push, registration): a failure is logged and the start goes on. */
  readonly optional: boolean;
  readonly run: () => Promise<unknown>;
}

/**
 * The start-up steps, in the order they run; each finishes before the next starts:
 * 1. the download manager's initialise, the one step the app cannot do without;
 * 2. the ad SDK's initialise, with no options;
 * 3. the push-messaging service's default app;
 * 4. `FirebaseMessagingService.initialize` (notification permission, channel, handlers);
 * 5. `PermissionService.checkStoragePermission` (its answer is not used);
 * 6. the device registration without a country, which waits for the push token only briefly.
 */
export const bootSteps: readonly BootStep[] = [
  {
    name: 'the download manager',
    optional: false,
    run: () => facility('downloadManager').initialize({ debug: true }),
  },
  { name: 'the ad SDK', optional: true, run: () => facility('adSdk').initialize() },
  {
    name: 'the push-messaging service',
    optional: true,
    run: () => facility('pushMessaging').initializeApp(),
  },
  {
    name: 'push messages and notifications',
    optional: true,
    run: () => FirebaseMessagingService.create().initialize(),
  },
  {
    name: 'the storage permission',
    optional: true,
    run: () => PermissionService.checkStoragePermission(),
  },
  {
    name: 'the device registration',
    optional: true,
    run: () => DeviceInfoService.registerAtStart(),
  },
];
