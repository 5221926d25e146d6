/*
 * Reads the SDK level from the Capacitor Device plugin, null when none is reported.
 */
import { Device } from '@capacitor/device';
import type { DeviceInfo } from './types';

export const androidDeviceInfo = {
  async androidSdkLevel() {
    return (await Device.getInfo()).androidSDKVersion ?? null;
  },
} satisfies DeviceInfo;
