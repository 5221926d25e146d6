/** The names of the app's screens. */
export const RouteNames = {
  splash: 'splash_screen',
  home: 'home_screen',
  inProgress: 'in_progress_screen',
  myDownloads: 'my_downloads_screen',
  videoPlayer: 'video_player_screen',
  onBoarding: 'on_boarding_screen',
  videos: 'videos_screen',
} as const;

/**
 * Derived from the values above, so a new entry there widens this type by itself.
 */
export type RouteName = (typeof RouteNames)[keyof typeof RouteNames];

const allNames: readonly string[] = Object.values(RouteNames);

/**
 * Takes any value and compares exactly: `home_screen` passes, `Home_Screen` and non-strings do
 * not.
 */
export function isRouteName(name: unknown): name is RouteName {
  return typeof name === 'string' && allNames.includes(name);
}

/** The names of the popups that code without a screen of its own opens (never named by a push). */
export const PopupNames = {
  updateDialog: 'update_dialog',
} as const;
