/** The update prompt's buttons, and the bar that offers a new version of the app's files. */
export const updateTexts = {
  update: 'Update',
  cancel: 'Cancel',
  newVersionReady: 'A new version is ready',
  reloadForNewVersion: 'Reload',
  newVersionLater: 'Later',
} as const;
