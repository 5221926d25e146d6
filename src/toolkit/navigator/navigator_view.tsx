import { Box } from '@mui/material';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { LazyPart, useLazyPart } from '../lazy_part';
import { useListenable } from '../use_listenable';
import type { NavigatorKey } from './navigator_key';
import type { NavigatorState } from './navigator_state';
import { PopupRoute, type AppRoute } from './route';
import { useRouteFocus } from './route_focus';
import { RouteContext } from './screen_context';

interface NavigatorViewProps {
  readonly state: NavigatorState;
  readonly navigatorKey?: NavigatorKey;
  /** Subscribes to the system back action; see the platform's SystemBack. */
  readonly onSystemBack?: (handler: () => boolean) => () => void;
  /** The app's name: the document's title, after the shown screen's heading. */
  readonly appTitle?: string;
}

const pageEnter = {
  '@keyframes corvanta-page-enter': {
    from: { opacity: 0, transform: 'translateX(24px)' },
    to: { opacity: 1, transform: 'none' },
  },
  animation: 'corvanta-page-enter 180ms ease-out',
  '@media (prefers-reduced-motion: reduce)': { animation: 'none' },
} as const;

/**
 * Draws the whole stack: every page stays mounted (so its timers keep running) but only the topmost
 * page and the popups above it are visible; everything beneath is hidden and inert.
 */
export function NavigatorView({ state, navigatorKey, onSystemBack, appTitle }: NavigatorViewProps) {
  const routes = useListenable(state).routes;
  const pages = useRef(new Map<AppRoute, HTMLElement>());
  const pageElement = useCallback((route: AppRoute) => pages.current.get(route), []);
  useRouteFocus(routes, pageElement, appTitle);

  useEffect(() => {
    if (!navigatorKey) return;
    navigatorKey.currentState = state;
    return () => {
      if (navigatorKey.currentState === state) navigatorKey.currentState = null;
    };
  }, [navigatorKey, state]);

  useEffect(() => onSystemBack?.(() => state.maybePop()), [onSystemBack, state]);

  const topPageIndex = useMemo(() => {
    for (let i = routes.length - 1; i >= 0; i--) if (!routes[i]!.isPopup) return i;
    return -1;
  }, [routes]);

  return (
    <Box sx={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>
      {routes.map((route, index) => {
        const covered = index < topPageIndex;
        const isTop = index === routes.length - 1;
        return route instanceof PopupRoute ? (
          <PopupView key={route.key} route={route} state={state} hidden={covered} isTop={isTop} />
        ) : (
          <Box
            key={route.key}
            ref={(element: HTMLElement | null) => {
              if (element) pages.current.set(route, element);
              else pages.current.delete(route);
            }}
            data-route={route.settings.name}
            aria-hidden={covered || undefined}
            inert={covered || undefined}
            sx={{
              position: 'absolute',
              inset: 0,
              overflow: 'hidden',
              display: 'flex',
              flexDirection: 'column',
              bgcolor: 'background.default',
              visibility: covered ? 'hidden' : 'visible',
              ...(index > 0 ? pageEnter : {}),
            }}
          >
            <RouteScope route={route} />
          </Box>
        );
      })}
    </Box>
  );
}

function RouteScope({ route }: { route: AppRoute }) {
  return <RouteContext.Provider value={route}>{route.build()}</RouteContext.Provider>;
}

/**
 * Dialogs and sheets, fetched the first time a popup opens (or earlier, see `prefetchPopups`): the
 * first screens have none.
 */
const popupSurface = new LazyPart(() => import('./popup_surface').then((m) => m.PopupSurface));

/** Fetches the popups' code ahead of the first popup, so that it opens at once. */
export function prefetchPopups(): void {
  popupSurface.prefetch();
}

/** Settles once the popups' code is here: from then on a popup opens in the same render. */
export async function fetchPopups(): Promise<void> {
  await popupSurface.fetch();
}

function PopupView({
  route,
  state,
  hidden,
  isTop,
}: {
  route: PopupRoute;
  state: NavigatorState;
  hidden: boolean;
  isTop: boolean;
}) {
  const dismiss = () => {
    if (isTop) state.dismiss(route);
  };
  // A popup that cannot be drawn leaves the stack, so that the screen beneath takes input again.
  const failed = useCallback(
    (error: unknown) => {
      console.error('A popup could not be loaded', error);
      state.removeRoute(route);
    },
    [state, route],
  );
  const Surface = useLazyPart(popupSurface, true, failed);
  if (!Surface) return null;
  return (
    <Surface
      presentation={route.presentation}
      open={!hidden}
      onClose={dismiss}
      label={route.label}
      draggable={route.dismissible && isTop}
    >
      <RouteScope route={route} />
    </Surface>
  );
}
