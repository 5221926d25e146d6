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
import { PromotionService } from '../../view_model/services/promotion_service';
import { useScreenDrawer, type DrawerControl } from './drawer_scope';
import { menuTexts } from '../texts/menu_texts';

const logoUrl = imageAsset('logo.png');

/** One compact row: a black icon and its title. */
export function menuItem(title: string, Icon: typeof SvgIcon, onTap: () => void): ReactNode {
  return (
    <ListItemButton key={title} dense onClick={onTap}>
      <ListItemIcon sx={{ color: 'common.black', minWidth: 48 }}>
        <Icon />
      </ListItemIcon>
      <ListItemText primary={title} slotProps={{ primary: { sx: { fontSize: 15 } } }} />
    </ListItemButton>
  );
}

/** The drawer's rows. Screens open on top of the home screen and the drawer stays open beneath. */
export function menuItems(context: ScreenContext, drawer: DrawerControl): ReactNode[] {
  const push = (route: string) => () => void context.navigator.pushNamed(route);
  return [
    menuItem(menuTexts.home, HomeRoundedIcon, drawer.close),
    menuItem(menuTexts.trendingVideos, PlayCircleIcon, push(RouteNames.videos)),
    menuItem(menuTexts.inProgress, DownloadRoundedIcon, push(RouteNames.inProgress)),
    menuItem(menuTexts.myDownloads, FolderRoundedIcon, push(RouteNames.myDownloads)),
    <Divider key="divider" sx={{ my: 1 }} />,
    menuItem(menuTexts.quickGuide, HelpCenterRoundedIcon, push(RouteNames.onBoarding)),
    menuItem(menuTexts.share, ShareRoundedIcon, () => void PromotionService.shareMyApp(context)),
    menuItem(menuTexts.rateUs, StarRateRoundedIcon, () => void PromotionService.rateUs()),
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
export function MyAppDrawer() {
  const drawer = useScreenDrawer();
  const context = useScreenContext();
  const navigator = useListenable(context.navigator);
  if (!drawer) throw new Error('MyAppDrawer must be given to a ScreenWithDrawer');
  // While a screen opened from the drawer covers this one, the drawer stays open but is not drawn.
  const open = drawer.isOpen && isShownPage(navigator, context);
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
        {menuItems(context, drawer)}
      </List>
    </Drawer>
  );
}
