/** Where downloads go on this device, and the little the app does with folders there. */
export interface DownloadsFolder {
  /** The path of the public downloads folder; rejects when the platform cannot give one. */
  publicDownloadsPath(): Promise<string>;
  /** The app's own folder on external storage, or null when the device has none. */
  appExternalStoragePath(): Promise<string | null>;
  /** Whether a folder or a file lies at the path. */
  exists(path: string): Promise<boolean>;
  /** Makes the folder at the path; its parent must already exist. */
  createFolder(path: string): Promise<void>;
}
