/** The app's menus and bars: the side menu, the bottom bar, the app bar's buttons, the unknown-screen page. */
export const menuTexts = {
  home: 'Home',
  trendingVideos: 'Trending Videos',
  inProgress: 'In Progress',
  myDownloads: 'My Downloads',
  quickGuide: 'Quick Guide',
  share: 'Share',
  rateUs: 'Rate Us',
  back: 'Back',
  sideMenu: 'Menu',
  sideMenuList: 'Screens and actions',
  bottomBar: 'Main screens',
  noRouteFound: 'No Route Found!',
  goHome: 'Go to Home',
} as const;
