/** The "In Progress" and "My Downloads" lists: their titles, empty and failure texts, rows, tiles and delete dialog. */
export const downloadsTexts = {
  inProgressTitle: 'In Progress',
  inProgressListLabel: 'Unfinished downloads',
  noDownloadingTasks: 'No Downloading Tasks!',
  unableToGetDownloads: 'Unable to get downloads. Try again later.',
  myDownloadsTitle: 'My Downloads',
  myDownloadsGridLabel: 'Downloaded files',
  noDownloadedFiles: 'No Downloaded Files!',
  unableToGetHistory: 'Unable to get history. Try again later.',
  loading: 'Loading downloads',
  /** The name of a task that has no file name. */
  unnamedTask: (taskId: string) => `File_${taskId}`,
  progressLabel: (title: string) => `Progress of ${title}`,
  progressPercent: (progress: number) => `${progress}%`,
  remove: (title: string) => `Remove ${title}`,
  open: (title: string) => `Open ${title}`,
  delete: (title: string) => `Delete ${title}`,
  status: {
    pending: 'Pending',
    complete: 'Complete',
    failed: 'Failed',
    cancelled: 'Cancelled',
    error: 'Error',
  },
  /** Why a failed download failed, shown under "Failed", one text per kind of failure. */
  failureReason: {
    gone: 'The file is no longer available',
    refused: 'The server could not send the file',
    changed: 'The file changed on the server',
    no_room: 'Not enough space on the device',
    unreachable: 'The server could not be reached',
    not_saved: 'The file could not be saved',
    stopped: 'The download was stopped',
  },
  /** What a grey box stands for when there is no picture to show. */
  kind: {
    file: 'File',
    audio: 'Audio',
    missing: 'File not found',
    picture: 'Picture',
  },
  deleteFailed: 'The file could not be deleted. Try again.',
  deleteDialog: {
    title: 'Confirm',
    question: 'Would you like to delete or clear this file?',
    cancel: 'Cancel',
    clear: 'Clear',
    delete: 'Delete',
  },
} as const;
