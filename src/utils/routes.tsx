import { Box, Button, Typography } from '@mui/material';
import { useEffect, type ReactNode } from 'react';
import { prefetchAppDrawer } from '../res/components/lazy_app_drawer';
import {
  AppColors,
  keepNone,
  PageRoute,
  prefetchPopups,
  useScreenContext,
  type AppRoute,
  type RouteSettings,
} from '../toolkit';
import { downloadLinksList, HomeScreen } from '../view/main/home';
import { SplashScreen } from '../view/main/splash_screen';
import { updateDialogRoute } from '../view/main/update_dialog';
import { isUpdateDialogArguments } from '../view_model/services/update_service';
import { LazyScreen, LazyScreenView } from './lazy_screen';
import { isRouteName, PopupNames, RouteNames, type RouteName } from './route_names';
import { menuTexts } from '../res/texts/menu_texts';

/** Makes a route's screen from the route's argument; a screen gives undefined when it cannot use it. */
type ScreenBuilder = (argument: unknown) => ReactNode | undefined;

/**
 * Every screen but the splash and home screens, each fetched on its own: the first script carries
 * only the start-up and the screen most starts lead to.
 */
const lazyScreens = {
  inProgress: new LazyScreen(() =>
    import('../view/downloads/downloads_list_screen').then((m) => m.DownloadsListScreen),
  ),
  myDownloads: new LazyScreen(() =>
    import('../view/downloads/downloads_history_screen').then((m) => m.DownloadsHistoryScreen),
  ),
  onBoarding: new LazyScreen(() =>
    import('../view/on_boarding/on_boarding_screen').then((m) => m.OnBoardingScreen),
  ),
  videoPlayer: new LazyScreen(() =>
    import('../view/video_player_helpers/my_video_player').then((m) => m.MyVideoPlayer),
  ),
  videos: new LazyScreen(() =>
    import('../view/trending_videos/video_screen').then((m) => m.VideoScreen),
  ),
};

/**
 * Once the splash screen shows, the guide (where the first start leads) is fetched while the
 * start-up runs, so that it does not wait when the start-up ends.
 */
function SplashRoute() {
  useEffect(() => {
    lazyScreens.onBoarding.prefetch();
  }, []);
  return <SplashScreen />;
}

/**
 * Once the home screen shows, every other screen is fetched, and the home screen's own menu, popups
 * and options list, so that a tap never waits on the network.
 */
function HomeRoute() {
  useEffect(() => {
    for (const screen of Object.values(lazyScreens)) screen.prefetch();
    prefetchAppDrawer();
    prefetchPopups();
    downloadLinksList.prefetch();
  }, []);
  return <HomeScreen routeName={RouteNames.home} />;
}

/** The screens, by route name. A name without a screen here leads to the fallback page. */
const screens: Partial<Record<RouteName, ScreenBuilder>> = {
  [RouteNames.splash]: () => <SplashRoute />,
  [RouteNames.home]: () => <HomeRoute />,
  [RouteNames.inProgress]: () => (
    <LazyScreenView screen={lazyScreens.inProgress} props={{ routeName: RouteNames.inProgress }} />
  ),
  [RouteNames.myDownloads]: () => (
    <LazyScreenView
      screen={lazyScreens.myDownloads}
      props={{ routeName: RouteNames.myDownloads }}
    />
  ),
  [RouteNames.onBoarding]: () => <LazyScreenView screen={lazyScreens.onBoarding} props={{}} />,
  // Without a map holding the file's path as text there is nothing to play.
  [RouteNames.videoPlayer]: (argument) =>
    isArgumentMap(argument) && typeof argument.path === 'string' ? (
      <LazyScreenView
        screen={lazyScreens.videoPlayer}
        props={{ arguments: { path: argument.path } }}
      />
    ) : undefined,
  // Opened without an argument, or with one that is no map, the feed opens without a video id.
  [RouteNames.videos]: (argument) => (
    <LazyScreenView
      screen={lazyScreens.videos}
      props={{ arguments: isArgumentMap(argument) ? argument : null, routeName: RouteNames.videos }}
    />
  ),
};

/** Whether the argument is a map from texts to values. */
export function isArgumentMap(argument: unknown): argument is Record<string, unknown> {
  return typeof argument === 'object' && argument !== null && !Array.isArray(argument);
}

/**
 * The page of a screen the app does not have (a push or a link naming one). Its button leads home:
 * back to the home screen beneath, or, when there is none, to a home screen of its own.
 */
export function NoRouteFound() {
  const { navigator } = useScreenContext();
  const isHome = (route: AppRoute) => route.settings.name === RouteNames.home;
  const goHome = () => {
    if (navigator.routes.some(isHome)) navigator.popUntil(isHome);
    else void navigator.pushNamedAndRemoveUntil(RouteNames.home, keepNone);
  };
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        gap: 2,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Typography component="h1" tabIndex={-1} sx={{ color: AppColors.brandRed }}>
        {menuTexts.noRouteFound}
      </Typography>
      <Button variant="contained" onClick={goHome}>
        {menuTexts.goHome}
      </Button>
    </Box>
  );
}

export class Routes {
  /** Fetches every screen's code, so that each route shows its screen at once. */
  static async loadScreens(this: void): Promise<void> {
    await Promise.all(Object.values(lazyScreens).map((screen) => screen.fetch()));
  }

  /** The route for a navigator request; names are compared exactly, letter case included. */
  static generateRoute(this: void, settings: RouteSettings): AppRoute {
    if (settings.name === PopupNames.updateDialog && isUpdateDialogArguments(settings.arguments))
      return updateDialogRoute(settings.arguments);
    const builder = isRouteName(settings.name) ? screens[settings.name] : undefined;
    // The screen is made when the page is first built, not when the route is asked for.
    return new PageRoute(settings, () => builder?.(settings.arguments) ?? <NoRouteFound />);
  }
}
