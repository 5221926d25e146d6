import DownloadRoundedIcon from '@mui/icons-material/DownloadRounded';
import FolderRoundedIcon from '@mui/icons-material/FolderRounded';
import HelpCenterRoundedIcon from '@mui/icons-material/HelpCenterRounded';
import PlayCircleIcon from '@mui/icons-material/PlayCircle';
import { Badge, Box, IconButton } from '@mui/material';
import { useEffect, useState, type ReactNode } from 'react';
import { MenuModel } from '../../model/menu_model';
import { AppColors, lightFocusRing, useScreenContext, useWatchModel } from '../../toolkit';
import { RouteNames } from '../../utils/route_names';
import { DownloadProvider } from '../../view_model/providers/download_provider';
import { bottomBarHeight, notchRadius, safeAreaBottom } from './bottom_bar_geometry';
import { menuTexts } from '../texts/menu_texts';

/** How often each bar recounts the unfinished downloads. */
export const badgeRefreshMs = 3000;

/** The bar's entries from left to right; the centre button's notch lies between the second and third. */
const items: readonly MenuModel[] = [
  new MenuModel(RouteNames.inProgress, DownloadRoundedIcon, menuTexts.inProgress),
  new MenuModel(RouteNames.myDownloads, FolderRoundedIcon, menuTexts.myDownloads),
  new MenuModel(RouteNames.videos, PlayCircleIcon, menuTexts.trendingVideos),
  new MenuModel(RouteNames.onBoarding, HelpCenterRoundedIcon, menuTexts.quickGuide),
];

/** Amber for the screen on show, light grey for the others. */
export function iconColour(route: string, currentRoute: string): string {
  return route === currentRoute ? AppColors.amber : AppColors.lightGrey;
}

/** Recounts every few seconds until the returned function stops it; the first recount waits too. */
export function startRefresher(downloadProvider: DownloadProvider): () => void {
  const refreshTimer = setInterval(
    () => void downloadProvider.getDownloadingTasks(),
    badgeRefreshMs,
  );
  return () => clearInterval(refreshTimer);
}

/**
 * The first entry's icon, with the number of unfinished downloads over its upper right corner; with
 * none, no badge at all (a hidden "0" would still be part of the button's content).
 */
function DownloadingIconWithBadge({ count, colour }: { count: number; colour: string }) {
  if (count === 0) return <DownloadRoundedIcon sx={{ color: colour }} />;
  return (
    <Badge
      badgeContent={count}
      color="error"
      max={Number.MAX_SAFE_INTEGER}
      slotProps={{ badge: { 'aria-hidden': true } }}
    >
      <DownloadRoundedIcon sx={{ color: colour }} />
    </Badge>
  );
}

interface EntryProps {
  readonly item: MenuModel;
  readonly currentRoute: string;
  readonly onTap: (item: MenuModel) => void;
}

function Entry({
  item,
  currentRoute,
  onTap,
  label = item.label,
  children,
}: EntryProps & {
  label?: string;
  children: ReactNode;
}) {
  return (
    <IconButton
      aria-label={label}
      aria-current={item.route === currentRoute ? 'page' : undefined}
      onClick={() => onTap(item)}
      sx={{ width: 48, height: 48 }}
    >
      {children}
    </IconButton>
  );
}

/** The first entry: the only part of the bar that follows the shared count. */
function DownloadingEntry(props: EntryProps) {
  const { count } = useWatchModel(DownloadProvider);
  const label = count > 0 ? `${props.item.label}, ${count} unfinished` : props.item.label;
  return (
    <Entry {...props} label={label}>
      <DownloadingIconWithBadge
        count={count}
        colour={iconColour(props.item.route, props.currentRoute)}
      />
    </Entry>
  );
}

function PlainEntry(props: EntryProps) {
  const Icon = props.item.icon;
  return (
    <Entry {...props}>
      <Icon sx={{ color: iconColour(props.item.route, props.currentRoute) }} />
    </Entry>
  );
}

/**
 * The main screens' bottom navigation, given the route name of the screen that shows it. While the
 * bar exists (also beneath other screens), it keeps the shared download count fresh.
 */
export function AppBottomNavigationBar({ currentRoute }: { currentRoute: string }) {
  const context = useScreenContext();
  const [downloadProvider] = useState(() => context.read(DownloadProvider));
  useEffect(() => startRefresher(downloadProvider), [downloadProvider]);

  const onTap = (item: MenuModel) => {
    if (item.route === currentRoute) return;
    const navigator = context.navigator;
    void navigator.pushNamedAndRemoveUntil(item.route, navigator.keepFirst);
  };
  const [first, second, third, fourth] = items.map((item) => ({ item, currentRoute, onTap }));

  return (
    <Box
      component="nav"
      aria-label={menuTexts.bottomBar}
      sx={{
        flexShrink: 0,
        height: `calc(${bottomBarHeight}px + ${safeAreaBottom})`,
        pb: safeAreaBottom,
        display: 'grid',
        gridTemplateColumns: `1fr 1fr ${2 * notchRadius}px 1fr 1fr`,
        alignItems: 'center',
        justifyItems: 'center',
        // The notch is a circle cut out of the top edge; the shadow follows its shape.
        background: `radial-gradient(circle at 50% 0, transparent ${notchRadius}px, ${AppColors.brandRed} ${notchRadius + 0.5}px)`,
        filter: 'drop-shadow(0 -1px 3px rgba(0, 0, 0, 0.25))',
        ...lightFocusRing,
      }}
    >
      <DownloadingEntry {...first!} />
      <PlainEntry {...second!} />
      <span aria-hidden />
      <PlainEntry {...third!} />
      <PlainEntry {...fourth!} />
    </Box>
  );
}
