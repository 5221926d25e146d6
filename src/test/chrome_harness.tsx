/*
 * Renders the app's real bars, drawer, bottom navigation and banner widgets around placeholder
 * screen bodies, so that tests can drive navigation without the real screens. A route name is
 * looked up in a table of screen builders, and the page found is shown by the toolkit's navigator
 * inside a model provider that holds one download provider. Rendering comes first, because it
 * fills the navigator key and hands out the provider; only then are extra routes pushed and the
 * handles returned to the test.
 */
import { Box, Button, Typography } from '@mui/material';
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { AppBannerAd } from '../res/components/app_banner_ad';
import { myAppBar } from '../res/components/app_bar';
import { AppBottomNavigationBar } from '../res/components/app_bottom_navigation_bar';
import { AppCenterButton } from '../res/components/app_center_button';
import { ScreenWithDrawer } from '../res/components/drawer_scope';
import { MyAppDrawer } from '../res/components/my_app_drawer';
import { promotionActions } from '../view/main/promotion';
import { AdsService } from '../view_model/services/ads_service';
import {
  ModelProvider,
  NavigatorKey,
  PageRoute,
  ToolkitApp,
  appTheme,
  keepNone,
  modelEntry,
  useScreenContext,
  useReadModel,
  type NavigatorState,
  type RouteSettings,
  type SnackBarMessenger,
} from '../toolkit';
import { RouteNames } from '../utils/route_names';
import { DownloadProvider } from '../view_model/providers/download_provider';

/** Small stand-ins for the main screens, each carrying the chrome the real one carries. */
function MainScreen({
  route,
  title,
  bar,
  banners = 0,
}: {
  route: string;
  title: string;
  bar: ReactNode;
  banners?: number;
}) {
  return (
    <>
      {bar}
      <Box sx={{ flex: 1, overflow: 'auto', p: 2, display: 'grid', gap: 2, alignContent: 'start' }}>
        <Typography>{`${title} content`}</Typography>
        {Array.from({ length: banners }, (_, index) => (
          <AppBannerAd key={index} createBanner={AdsService.createBannerAd} />
        ))}
      </Box>
      <AppBottomNavigationBar currentRoute={route} />
      <AppCenterButton currentRoute={route} />
    </>
  );
}

function QuickGuideStandIn() {
  // The context comes from a hook, so this screen has to be a component rendered within a route;
  // the builders in the screen table are plain functions.
  const context = useScreenContext();
  return (
    <Box sx={{ p: 2 }}>
      <Typography component="h1">Quick Guide</Typography>
      <Button
        onClick={() => void context.navigator.pushNamedAndRemoveUntil(RouteNames.home, keepNone)}
      >
        Done
      </Button>
    </Box>
  );
}

/** Lets a test see the shared count's instance. */
function ProviderProbe({ onProvider }: { onProvider: (provider: DownloadProvider) => void }) {
  // Runs during render, so the callback has already fired when the first render returns. It must
  // sit below the model provider, where the lookup can find the instance.
  onProvider(useReadModel(DownloadProvider));
  return null;
}

export interface ChromeAppOptions {
  readonly initialRoute?: string;
  /** Routes pushed on top of the initial one before the test starts. */
  readonly pushed?: readonly string[];
  /**
   * Handed to the download provider as its source for the count; without it the count resolves to
   * 0.
   */
  readonly countUnfinished?: () => Promise<number>;
  readonly onSelectCountryPress?: () => void;
  /** Banner placements on the home screen. */
  readonly homeBanners?: number;
  readonly messenger?: SnackBarMessenger;
}

export interface ChromeApp {
  readonly navigator: NavigatorState;
  readonly provider: DownloadProvider;
  /** The route names on the stack, bottom first. */
  stack(): string[];
  unmount(): void;
}

export function renderChromeApp(options: ChromeAppOptions = {}): ChromeApp {
  // Builders rather than ready elements, so a screen is created only when its route is built. Only
  // home has the drawer, the share action and banners: one by default, while `homeBanners: 0`
  // gives none, since `??` replaces only a missing value.
  const screens: Record<string, () => ReactNode> = {
    [RouteNames.home]: () => (
      <ScreenWithDrawer drawer={<MyAppDrawer promotion={promotionActions} />}>
        <MainScreen
          route={RouteNames.home}
          title="Corvanta"
          bar={myAppBar('Corvanta', { onShare: promotionActions.share })}
          banners={options.homeBanners ?? 1}
        />
      </ScreenWithDrawer>
    ),
    [RouteNames.inProgress]: () => (
      <MainScreen route={RouteNames.inProgress} title="In Progress" bar={myAppBar('In Progress')} />
    ),
    [RouteNames.myDownloads]: () => (
      <MainScreen
        route={RouteNames.myDownloads}
        title="My Downloads"
        bar={myAppBar('My Downloads')}
      />
    ),
    [RouteNames.videos]: () => (
      <MainScreen
        route={RouteNames.videos}
        title="Trending Videos"
        bar={myAppBar('Trending Videos', {
          selectCountry: true,
          onSelectCountryPress: options.onSelectCountryPress,
        })}
      />
    ),
    [RouteNames.onBoarding]: () => <QuickGuideStandIn />,
  };
  // A name outside the table still gets a page, with the "No Route Found!" text, instead of
  // throwing.
  const routeFactory = (settings: RouteSettings) =>
    new PageRoute(settings, () => screens[settings.name]?.() ?? <p>No Route Found!</p>);

  const navigatorKey = new NavigatorKey();
  let provider: DownloadProvider | undefined;
  const countUnfinished = options.countUnfinished ?? (() => Promise.resolve(0));
  const view = render(
    <ModelProvider
      entries={[modelEntry(DownloadProvider, () => new DownloadProvider(countUnfinished))]}
    >
      <ToolkitApp
        title="Corvanta"
        theme={appTheme}
        initialRoute={options.initialRoute ?? RouteNames.home}
        onGenerateRoute={routeFactory}
        navigatorKey={navigatorKey}
        messenger={options.messenger}
      >
        <ProviderProbe onProvider={(made) => (provider = made)} />
      </ToolkitApp>
    </ModelProvider>,
  );
  // Read only after the render, which is what attaches the navigator to its key.
  const navigator = navigatorKey.currentState!;
  // Pushed in order: `pushed: [RouteNames.inProgress, RouteNames.videos]` over the default start
  // leaves videos on top. `act` flushes the resulting updates before the test goes on.
  act(() => {
    for (const name of options.pushed ?? []) void navigator.pushNamed(name);
  });
  return {
    navigator,
    provider: provider!,
    // Reads the navigator's routes at each call, so it reflects later pushes and pops.
    stack: () => navigator.routes.map((route) => route.settings.name),
    unmount: () => view.unmount(),
  };
}
