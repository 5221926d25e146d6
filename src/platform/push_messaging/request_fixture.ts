import type { NotificationPermissionRequest } from './types';

/** What the app asks the user to allow, for the facility's tests. */
export const askedPermission: NotificationPermissionRequest = {
  alert: true,
  announcement: false,
  badge: true,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
  sound: true,
};
