/** The app's name: the window title, the home screen's bar, the quick guide and the share subject. */
export const appName = 'Corvanta';

/** The bar that offers a new version of the app's files. */
export const newVersionStrings = {
  ready: 'A new version is ready',
  reload: 'Reload',
  later: 'Later',
} as const;
