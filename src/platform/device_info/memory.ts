import type { DeviceInfo } from './types';

/** A device described by hand: an Android SDK level, or null for a device that is no Android. */
export class MemoryDeviceInfo implements DeviceInfo {
  constructor(private readonly sdkLevel: number | null = null) {}

  androidSdkLevel(): Promise<number | null> {
    return Promise.resolve(this.sdkLevel);
  }
}
