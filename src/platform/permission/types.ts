export type PermissionStatus = 'granted' | 'denied' | 'prompt';

/** The storage permission of older Android versions. */
export interface PermissionFacility {
  storageStatus(): Promise<PermissionStatus>;
  /** Shows the system's prompt when there is one to show; gives the answer. */
  requestStorage(): Promise<PermissionStatus>;
}
