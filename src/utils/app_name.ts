/** The app's own name, as the user sees it. */
export const appName = 'Corvanta';
