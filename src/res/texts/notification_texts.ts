/** The notification channel of push messages and local notifications, as the system's settings list it. */
export const notificationTexts = {
  channelName: 'High Importance Notifications',
  channelDescription: 'This Channel is for important notifications',
} as const;
