import { Box, Dialog } from '@mui/material';
import { useCallback, useEffect, useMemo, useRef } from 'react';
import { useListenable } from '../use_listenable';
import { BottomSheet } from './bottom_sheet';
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
    if (route.dismissible && isTop) state.removeRoute(route);
  };
  const content = <RouteScope route={route} />;
  const shared = {
    open: !hidden,
    onClose: dismiss,
    keepMounted: true,
    // The navigator gives the focus back to the popup's opener when the popup leaves the stack.
    disableRestoreFocus: true,
    // The popup's surface takes the focus when it opens; it is not a control, so it shows no focus ring.
    slotProps: { transition: { appear: true }, paper: { sx: { outline: 'none' } } },
  } as const;
  switch (route.presentation) {
    case 'dialog':
      return (
        <Dialog {...shared} aria-label={route.label}>
          {content}
        </Dialog>
      );
    case 'bottomSheet':
      return (
        <BottomSheet
          open={shared.open}
          onClose={dismiss}
          label={route.label}
          draggable={route.dismissible && isTop}
        >
          {content}
        </BottomSheet>
      );
    case 'fullScreen':
      return (
        <Dialog {...shared} fullScreen aria-label={route.label}>
          {content}
        </Dialog>
      );
  }
}
