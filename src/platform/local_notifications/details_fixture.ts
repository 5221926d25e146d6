import type { NotificationDetails } from './types';

/** A plain notification on the app's channel, for the facility's tests. */
export const plainDetails: NotificationDetails = {
  channelId: 'high_importance_channel',
  channelName: 'High Importance Notifications',
  channelDescription: 'Messages from Corvanta',
  icon: '@drawable/ic_stat_corvanta',
  importance: 'default',
  priority: 'default',
  style: null,
  playSound: true,
  enableVibration: true,
  enableLights: false,
  channelShowBadge: true,
  autoCancel: true,
  showWhen: true,
  ongoing: false,
  silent: false,
  onlyAlertOnce: false,
  fullScreenIntent: false,
  showProgress: false,
  audioAttributesUsage: 'notification',
  channelAction: 'createIfNotExists',
};
