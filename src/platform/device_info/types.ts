/** What the app needs to know about the device it runs on. */
export interface DeviceInfo {
  /** The Android SDK level, or null off Android. */
  androidSdkLevel(): Promise<number | null>;
}
