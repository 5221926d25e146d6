import { imageAsset } from '../../utils/assets';
import DownloadRoundedIcon from '@mui/icons-material/DownloadRounded';
import FolderRoundedIcon from '@mui/icons-material/FolderRounded';
import HelpCenterRoundedIcon from '@mui/icons-material/HelpCenterRounded';
import HomeRoundedIcon from '@mui/icons-material/HomeRounded';
import PlayCircleIcon from '@mui/icons-material/PlayCircle';
import ShareRoundedIcon from '@mui/icons-material/ShareRounded';
import StarRateRoundedIcon from '@mui/icons-material/StarRateRounded';
import {
  Box,
  Divider,
  Drawer,
  List,
  ListItemButton,
  ListItemIcon,
  ListItemText,
  Typography,
  type SvgIcon,
} from '@mui/material';
import { useState, type ReactNode } from 'react';
import { appName } from '../strings';
import {
  AppColors,
  useListenable,
  useScreenContext,
  type NavigatorState,
  type ScreenContext,
} from '../../toolkit';
import { RouteNames } from '../../utils/route_names';
import type { PromotionActions } from './promotion_actions';
import { useScreenDrawer, type DrawerControl } from './drawer_scope';
import { menuTexts } from '../texts/menu_texts';

const logoUrl = imageAsset('logo.png');

/** One compact row: a black icon and its title. */
export function menuItem(
  title: string,
  Icon: typeof SvgIcon,
  onTap: () => void,
  autoFocus = false,
): ReactNode {
  return (
    <ListItemButton key={title} dense onClick={onTap} autoFocus={autoFocus}>
      <ListItemIcon sx={{ color: 'common.black', minWidth: 48 }}>
        <Icon />
      </ListItemIcon>
      <ListItemText primary={title} slotProps={{ primary: { sx: { fontSize: 15 } } }} />
    </ListItemButton>
  );
}

/**
 * The drawer's rows. Screens open on top of the home screen and the drawer stays open beneath; the
 * row that opened the screen takes the focus again when the user comes back (`returnTo`).
 */
export function menuItems(
  context: ScreenContext,
  drawer: DrawerControl,
  promotion: PromotionActions,
  returnTo: { row: string | null; opened: (row: string) => void } = {
    row: null,
    opened: () => undefined,
  },
): ReactNode[] {
  const row = (title: string, Icon: typeof SvgIcon, onTap: () => void) =>
    menuItem(title, Icon, onTap, returnTo.row === title);
  const push = (title: string, route: string, Icon: typeof SvgIcon) =>
    row(title, Icon, () => {
      returnTo.opened(title);
      void context.navigator.pushNamed(route);
    });
  return [
    row(menuTexts.home, HomeRoundedIcon, drawer.close),
    push(menuTexts.trendingVideos, RouteNames.videos, PlayCircleIcon),
    push(menuTexts.inProgress, RouteNames.inProgress, DownloadRoundedIcon),
    push(menuTexts.myDownloads, RouteNames.myDownloads, FolderRoundedIcon),
    <Divider key="divider" sx={{ my: 1 }} />,
    push(menuTexts.quickGuide, RouteNames.onBoarding, HelpCenterRoundedIcon),
    row(menuTexts.share, ShareRoundedIcon, () => promotion.share(context)),
    row(menuTexts.rateUs, StarRateRoundedIcon, () => promotion.rateUs()),
  ];
}

/** Whether the screen's page is the one on show (popups above it do not count). */
function isShownPage(navigator: NavigatorState, context: ScreenContext): boolean {
  if (!context.route) return true;
  const pages = navigator.routes.filter((route) => !route.isPopup);
  return pages[pages.length - 1] === context.route;
}

/** The logo, or the app's name in its place while the picture cannot be shown. */
function DrawerLogo() {
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <Typography variant="h5" component="p" sx={{ color: 'common.white', fontWeight: 500 }}>
        {appName}
      </Typography>
    );
  }
  return (
    <Box
      component="img"
      src={logoUrl}
      alt={appName}
      onError={() => setFailed(true)}
      sx={{ height: 96, maxWidth: '80%', objectFit: 'contain' }}
    />
  );
}

/** The home screen's side menu: the brand header with the logo, then the rows. */
export function MyAppDrawer({ promotion }: { promotion: PromotionActions }) {
  const drawer = useScreenDrawer();
  const context = useScreenContext();
  const navigator = useListenable(context.navigator);
  if (!drawer) throw new Error('MyAppDrawer must be given to a ScreenWithDrawer');
  // While a screen opened from the drawer covers this one, the drawer stays open but is not drawn.
  const open = drawer.isOpen && isShownPage(navigator, context);
  const [returnTo, setReturnTo] = useState<string | null>(null);
  // A menu the user closed opens afresh next time, with no row focused.
  if (!drawer.isOpen && returnTo !== null) setReturnTo(null);
  return (
    <Drawer
      anchor="left"
      open={open}
      onClose={drawer.close}
      slotProps={{
        paper: { sx: { width: 304, maxWidth: '85vw' }, 'aria-label': menuTexts.sideMenu },
      }}
    >
      <Box
        sx={{
          bgcolor: AppColors.brandRed,
          height: 'calc(160px + env(safe-area-inset-top, 0px))',
          pt: 'env(safe-area-inset-top, 0px)',
          mb: 1,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          flexShrink: 0,
        }}
      >
        <DrawerLogo />
      </Box>
      <List disablePadding component="nav" aria-label={menuTexts.sideMenuList}>
        {menuItems(context, drawer, promotion, { row: returnTo, opened: setReturnTo })}
      </List>
    </Drawer>
  );
}
