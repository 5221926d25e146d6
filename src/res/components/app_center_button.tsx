import HomeRoundedIcon from '@mui/icons-material/HomeRounded';
import { Fab } from '@mui/material';
import { keepNone, useScreenContext } from '../../toolkit';
import { RouteNames } from '../../utils/route_names';
import { iconColour } from './app_bottom_navigation_bar';
import { bottomBarHeight, centerButtonSize, safeAreaBottom } from './bottom_bar_geometry';

/**
 * The round home button, docked in the bottom bar's notch: place it in the screen's page beside the
 * bar (it positions itself against the page). Elsewhere than home, a tap leaves only the home screen.
 */
export function AppCenterButton({ currentRoute }: { currentRoute: string }) {
  const context = useScreenContext();
  const onHome = currentRoute === RouteNames.home;
  return (
    <Fab
      color="primary"
      aria-label="Home"
      aria-current={onHome ? 'page' : undefined}
      onClick={() => {
        if (!onHome) void context.navigator.pushNamedAndRemoveUntil(RouteNames.home, keepNone);
      }}
      sx={{
        position: 'absolute',
        left: '50%',
        bottom: `calc(${bottomBarHeight - centerButtonSize / 2}px + ${safeAreaBottom})`,
        transform: 'translateX(-50%)',
        zIndex: 1,
      }}
    >
      <HomeRoundedIcon sx={{ color: iconColour(RouteNames.home, currentRoute) }} />
    </Fab>
  );
}
