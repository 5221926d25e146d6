/** The app's name: the window title, the home screen's bar, the quick guide and the share subject. */
export const appName = 'Corvanta';
