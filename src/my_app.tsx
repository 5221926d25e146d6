/*
 * Assembles the app's outermost tree. The shared models wrap ToolkitApp, so the screens its
 * navigator generates sit inside them, and navigation starts at the splash route. The navigator is
 * bound to globalNavigatorKey, through which code outside the tree can reach it.
 */
import { globalNavigatorKey } from './global_navigator_key';
import { facility } from './platform';
import { NewVersionBar } from './res/components/new_version_bar';
import { appName } from './res/strings';
import { ModelProvider, ToolkitApp, appTheme, modelEntry } from './toolkit';
import { RouteNames } from './utils/route_names';
import { Routes } from './utils/routes';
import { DownloadProvider } from './view_model/providers/download_provider';
import { DownloadService } from './view_model/services/download_service';
import { ShellUpdateService } from './view_model/services/shell_update_service';
import { VideosViewModel } from './view_model/videos_view_model';

/**
 * Kept outside the component so that a new render of MyApp passes the same entries. The download
 * count is handed over as a function, which makes a new DownloadService for each call.
 */
const sharedModels = [
  modelEntry(
    DownloadProvider,
    () => new DownloadProvider(() => new DownloadService().getDownloadCount()),
  ),
  modelEntry(VideosViewModel, () => new VideosViewModel()),
];

/**
 * The facility is looked up when a handler is registered, not when this module loads, because the
 * platform is started only after the imports have run.
 */
const onSystemBack = (handler: () => boolean) => facility('systemBack').onBack(handler);

/** The root of the app: its shared models around the application object and its navigator. */
export function MyApp() {
  return (
    <ModelProvider entries={sharedModels}>
      <ToolkitApp
        title={appName}
        theme={appTheme}
        navigatorKey={globalNavigatorKey}
        initialRoute={RouteNames.splash}
        onGenerateRoute={Routes.generateRoute}
        onSystemBack={onSystemBack}
      >
        <NewVersionBar updates={ShellUpdateService} />
      </ToolkitApp>
    </ModelProvider>
  );
}
