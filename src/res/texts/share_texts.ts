/** Sharing the app from the drawer: the recommendation handed to the share sheet, and the bars where there is none. */
export const shareTexts = {
  recommendation: (storeUrl: string) => `Check Best Video Downloader App here \n${storeUrl}`,
  subject: (appName: string) => `Share ${appName}`,
  copiedForSharing: "Sharing isn't available here, so the app's link was copied to the clipboard.",
  sharingUnavailable: 'Sharing is not available on this device.',
} as const;
