/*
 * Assembles the root of the running app: a theme around one scope object that holds the navigator,
 * the snack-bar messenger and the model registry. The scope is put in a context, so the navigator
 * view, the snack-bar host and any extra children all sit under the same one. The navigator view
 * draws from the scope's navigator and the host from its messenger. Both live as long as this
 * component and are disposed when it unmounts.
 */
import { CssBaseline, type Theme } from '@mui/material';
// The UI library's own provider also carries the CSS-variables themes, which the app has none of.
import { ThemeProvider } from '@mui/system';
import { useContext, useEffect, useState, type ReactNode } from 'react';
import { ModelRegistryContext } from './model_provider';
import type { NavigatorKey } from './navigator/navigator_key';
import { NavigatorState } from './navigator/navigator_state';
import { NavigatorView } from './navigator/navigator_view';
import type { RouteFactory } from './navigator/route';
import { ToolkitScopeContext, type ToolkitScope } from './navigator/screen_context';
import { SnackBarMessenger } from './snack_bar/messenger';
import { SnackBarHost } from './snack_bar/snack_bar_host';

export interface ToolkitAppProps {
  readonly title: string;
  readonly theme: Theme;
  readonly initialRoute: string;
  readonly onGenerateRoute: RouteFactory;
  readonly navigatorKey?: NavigatorKey;
  readonly onSystemBack?: (handler: () => boolean) => () => void;
  /** Tests pass their own messenger to control its timing. */
  readonly messenger?: SnackBarMessenger;
  readonly children?: ReactNode;
}

/** The application object: theme, title, one navigator and one snack-bar messenger for the whole app. */
export function ToolkitApp(props: ToolkitAppProps) {
  const { title, theme, initialRoute, onGenerateRoute, navigatorKey, onSystemBack } = props;
  const models = useContext(ModelRegistryContext);
  // The state initializer keeps one scope across re-renders, so the navigator and any bars in the
  // queue survive them. It also means that a later change of `initialRoute`, `onGenerateRoute`,
  // `messenger` or the registry has no effect on a mounted app.
  const [scope] = useState<ToolkitScope>(() => ({
    navigator: new NavigatorState(onGenerateRoute, initialRoute),
    messenger: props.messenger ?? new SnackBarMessenger(),
    models,
  }));

  // The scope has no setter, so this cleanup belongs to unmounting. A messenger passed in through
  // the props is disposed here as well: the app takes it over, and its open `closed` promises
  // settle at this point.
  useEffect(
    () => () => {
      scope.messenger.dispose();
      scope.navigator.dispose();
    },
    [scope],
  );

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <ToolkitScopeContext.Provider value={scope}>
        <NavigatorView
          state={scope.navigator}
          navigatorKey={navigatorKey}
          onSystemBack={onSystemBack}
          appTitle={title}
        />
        <SnackBarHost messenger={scope.messenger} />
        {props.children}
      </ToolkitScopeContext.Provider>
    </ThemeProvider>
  );
}
