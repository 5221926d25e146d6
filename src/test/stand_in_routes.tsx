import { PageRoute, type RouteFactory } from '../toolkit';
import { PopupNames } from '../utils/route_names';
import { Routes } from '../utils/routes';

// The real screens show at once, as they do in the app once fetched.
await Routes.loadScreens();

const popupNames: readonly string[] = Object.values(PopupNames);

/**
 * The app's real screens for the names given, and its real popups; every other route is a stand-in
 * that shows its name.
 */
export function routesWithStandIns(realScreens: readonly string[]): RouteFactory {
  return (settings) =>
    realScreens.includes(settings.name) || popupNames.includes(settings.name)
      ? Routes.generateRoute(settings)
      : new PageRoute(settings, () => <p>{settings.name}</p>);
}
