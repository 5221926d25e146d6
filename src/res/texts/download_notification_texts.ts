/** The system notifications that the download manager shows for each download. */
export const downloadNotificationTexts = {
  /** The title of a download that has no file name. */
  untitled: 'Download',
  progress: (progress: number) => `${progress}%`,
  complete: 'Download complete',
  failed: 'Download failed',
} as const;
