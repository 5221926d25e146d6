import type { PermissionFacility } from './types';

/** The web has no storage permission: the app's own storage is always open to it. */
export const webPermission = {
  storageStatus: () => Promise.resolve('granted'),
  requestStorage: () => Promise.resolve('granted'),
} satisfies PermissionFacility;
