import { Box, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { AppColors, PageRoute, type AppRoute, type RouteSettings } from '../toolkit';
import { DownloadsHistoryScreen } from '../view/downloads/downloads_history_screen';
import { DownloadsListScreen } from '../view/downloads/downloads_list_screen';
import { HomeScreen } from '../view/main/home';
import { SplashScreen } from '../view/main/splash_screen';
import { OnBoardingScreen } from '../view/on_boarding/on_boarding_screen';
import { VideoScreen } from '../view/trending_videos/video_screen';
import { MyVideoPlayer } from '../view/video_player_helpers/my_video_player';
import { isRouteName, RouteNames, type RouteName } from './route_names';

/** Makes a route's screen from the route's argument; a screen gives undefined when it cannot use it. */
type ScreenBuilder = (argument: unknown) => ReactNode | undefined;

/** The screens, by route name. A name without a screen here leads to the fallback page. */
const screens: Partial<Record<RouteName, ScreenBuilder>> = {
  [RouteNames.splash]: () => <SplashScreen />,
  [RouteNames.home]: () => <HomeScreen routeName={RouteNames.home} />,
  [RouteNames.inProgress]: () => <DownloadsListScreen routeName={RouteNames.inProgress} />,
  [RouteNames.myDownloads]: () => <DownloadsHistoryScreen routeName={RouteNames.myDownloads} />,
  [RouteNames.onBoarding]: () => <OnBoardingScreen />,
  // Without a map holding the file's path as text there is nothing to play.
  [RouteNames.videoPlayer]: (argument) =>
    isArgumentMap(argument) && typeof argument.path === 'string' ? (
      <MyVideoPlayer arguments={{ path: argument.path }} />
    ) : undefined,
  // Opened without an argument, or with one that is no map, the feed opens without a video id.
  [RouteNames.videos]: (argument) => (
    <VideoScreen
      arguments={isArgumentMap(argument) ? argument : null}
      routeName={RouteNames.videos}
    />
  ),
};

/** Whether the argument is a map from texts to values. */
export function isArgumentMap(argument: unknown): argument is Record<string, unknown> {
  return typeof argument === 'object' && argument !== null && !Array.isArray(argument);
}

export function NoRouteFound() {
  return (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Typography component="h1" tabIndex={-1} sx={{ color: AppColors.brandRed }}>
        No Route Found!
      </Typography>
    </Box>
  );
}

export class Routes {
  /** The route for a navigator request; names are compared exactly, letter case included. */
  static generateRoute(this: void, settings: RouteSettings): AppRoute {
    const builder = isRouteName(settings.name) ? screens[settings.name] : undefined;
    // The screen is made when the page is first built, not when the route is asked for.
    return new PageRoute(settings, () => builder?.(settings.arguments) ?? <NoRouteFound />);
  }
}
