import { act, render } from '@testing-library/react';
import { provideFacility } from '../platform';
import {
  appTheme,
  ModelProvider,
  modelEntry,
  NavigatorKey,
  SnackBarMessenger,
  ToolkitApp,
  type NavigatorState,
} from '../toolkit';
import { RouteNames } from '../utils/route_names';
import { routesWithStandIns } from './stand_in_routes';
import { DownloadProvider } from '../view_model/providers/download_provider';
import { FakeAdSdk } from './fake_ad_sdk';
import type { MemoryDownloadManager } from '../platform/download_manager/memory';

export interface DownloadsScreenApp {
  readonly manager: MemoryDownloadManager;
  readonly navigator: NavigatorState;
  readonly messenger: SnackBarMessenger;
  /** Leaves the screen for the home screen (a stand-in), which disposes it. */
  leave(): void;
  /** Opens the screen again over the home screen. */
  reopen(): void;
}

/**
 * One of the download screens, real, over a home screen stand-in, with the download manager over
 * storage in memory and ads that never load.
 */
export function renderDownloadsScreen(
  route: typeof RouteNames.inProgress | typeof RouteNames.myDownloads,
  manager: MemoryDownloadManager,
): DownloadsScreenApp {
  provideFacility('downloadManager', manager);
  provideFacility('adSdk', new FakeAdSdk());
  const navigatorKey = new NavigatorKey();
  const messenger = new SnackBarMessenger();
  render(
    <ModelProvider
      entries={[modelEntry(DownloadProvider, () => new DownloadProvider(() => Promise.resolve(0)))]}
    >
      <ToolkitApp
        title="Corvanta"
        theme={appTheme}
        initialRoute={RouteNames.home}
        onGenerateRoute={routesWithStandIns([RouteNames.inProgress, RouteNames.myDownloads])}
        navigatorKey={navigatorKey}
        messenger={messenger}
      />
    </ModelProvider>,
  );
  const navigator = navigatorKey.currentState!;
  const open = () => act(() => void navigator.pushNamed(route));
  open();
  return {
    manager,
    navigator,
    messenger,
    leave: () => act(() => void navigator.pop()),
    reopen: open,
  };
}
