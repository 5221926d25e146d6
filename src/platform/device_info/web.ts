/*
 * Answers null for the SDK level, since a browser reports none.
 */
import type { DeviceInfo } from './types';

export const webDeviceInfo = {
  androidSdkLevel: () => Promise.resolve(null),
} satisfies DeviceInfo;
