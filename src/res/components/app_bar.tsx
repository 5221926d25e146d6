import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import MenuIcon from '@mui/icons-material/Menu';
import PinDropRoundedIcon from '@mui/icons-material/PinDropRounded';
import ShareIcon from '@mui/icons-material/Share';
import { AppBar, Box, IconButton, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { useListenable, useScreenContext, type ScreenContext } from '../../toolkit';
import { useScreenDrawer } from './drawer_scope';
import { menuTexts } from '../texts/menu_texts';

export interface AppBarOptions {
  /** Show the share action, which does this. Wins over `selectCountry`. */
  readonly onShare?: (context: ScreenContext) => void;
  /** Show the country action. */
  readonly selectCountry?: boolean;
  /** What the country action does; without it the icon is shown and does nothing. */
  readonly onSelectCountryPress?: () => void;
}

/** The top bar of a main screen: its title centred, at most one action on the right. */
export function myAppBar(title: string, options: AppBarOptions = {}): ReactNode {
  return <MyAppBar title={title} {...options} />;
}

function MyAppBar({
  title,
  onShare,
  selectCountry = false,
  onSelectCountryPress,
}: AppBarOptions & { title: string }) {
  return (
    <AppBar position="static" color="primary" sx={{ pt: 'env(safe-area-inset-top, 0px)' }}>
      <Toolbar
        sx={{
          display: 'grid',
          gridTemplateColumns: '1fr auto 1fr',
          alignItems: 'center',
          px: { xs: 0.5 },
          minHeight: { xs: 56 },
        }}
      >
        <Box sx={{ justifySelf: 'start' }}>
          <LeadingButton />
        </Box>
        <Typography
          variant="h6"
          component="h1"
          tabIndex={-1}
          noWrap
          sx={{ fontWeight: 500, textAlign: 'center', minWidth: 0 }}
        >
          {title}
        </Typography>
        <Box sx={{ justifySelf: 'end' }}>
          {onShare ? (
            <ShareAction onShare={onShare} />
          ) : selectCountry ? (
            <IconButton color="inherit" aria-label="Select country" onClick={onSelectCountryPress}>
              <PinDropRoundedIcon sx={{ color: 'common.white' }} />
            </IconButton>
          ) : null}
        </Box>
      </Toolbar>
    </AppBar>
  );
}

/** The drawer's menu button on a screen with a side menu, else the back button below the first route. */
function LeadingButton() {
  const drawer = useScreenDrawer();
  const context = useScreenContext();
  const navigator = useListenable(context.navigator);
  if (drawer) {
    return (
      <IconButton color="inherit" aria-label="Open navigation menu" onClick={drawer.open}>
        <MenuIcon />
      </IconButton>
    );
  }
  if (!context.route || navigator.isFirst(context.route)) return null;
  return (
    <IconButton color="inherit" aria-label={menuTexts.back} onClick={() => navigator.maybePop()}>
      <ArrowBackIcon />
    </IconButton>
  );
}

function ShareAction({ onShare }: { onShare: (context: ScreenContext) => void }) {
  const context = useScreenContext();
  return (
    <IconButton color="inherit" aria-label={menuTexts.share} onClick={() => onShare(context)}>
      <ShareIcon />
    </IconButton>
  );
}
