import ContentPasteRoundedIcon from '@mui/icons-material/ContentPasteRounded';
import SearchRoundedIcon from '@mui/icons-material/SearchRounded';
import { Box, IconButton, InputAdornment, OutlinedInput } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { SharedItem } from '../../platform/share_intent/types';
import { SharedLinksService } from '../../view_model/services/shared_links_service';
import { AppBannerAd } from '../../res/components/app_banner_ad';
import { myAppBar } from '../../res/components/app_bar';
import { AppBottomNavigationBar } from '../../res/components/app_bottom_navigation_bar';
import { AppCenterButton } from '../../res/components/app_center_button';
import { ScreenWithDrawer } from '../../res/components/drawer_scope';
import { LazyAppDrawer } from '../../res/components/lazy_app_drawer';
import { appName } from '../../res/strings';
import { homeTexts } from '../../res/texts/home_texts';
import { AppColors, useScreenContext } from '../../toolkit';
import { useRequestLine } from '../../toolkit/requests/use_request_line';
import { LazyScreen, LazyScreenView } from '../../utils/lazy_screen';
import { Utils } from '../../utils/utils';
import { appState } from '../../view_model/app_state';
import { AdsService } from '../../view_model/services/ads_service';
import { PlaceHolderImage } from './placeholder_image';
import { Searching } from './searching';
import { sharedLink } from './shared_link';
import { useLinkLookup } from './use_link_lookup';

/** The options list, fetched ahead of the first lookup once the home screen shows (see the routes). */
export const downloadLinksList = new LazyScreen(() =>
  import('../downloads/download_links_builder').then((m) => m.DownloadLinks),
);

/** Where the main road starts: a post's link, typed, pasted or shared, looked up and its files listed. */
export function HomeScreen({ routeName }: { routeName: string }) {
  return (
    <ScreenWithDrawer drawer={<LazyAppDrawer />}>
      <HomeContent routeName={routeName} />
    </ScreenWithDrawer>
  );
}

function HomeContent({ routeName }: { routeName: string }) {
  const context = useScreenContext();
  const { isLoading, downloadLinkModel, lookUp } = useLinkLookup();
  const initialItems = useRequestLine();
  const [url, setUrl] = useState('');
  // The field's text as the async steps must see it: a shared link is put in and searched at once.
  const urlController = useRef('');
  const urlFocusNode = useRef<HTMLInputElement>(null);

  const changeUrl = useCallback((text: string) => {
    urlController.current = text;
    setUrl(text);
  }, []);

  const onSearch = useCallback(async () => {
    const text = urlController.current;
    if (text.trim() === '') {
      Utils.errorSnackBar(homeTexts.emptyUrl, context);
      return;
    }
    await AdsService.showInterstitialAd();
    lookUp(text);
  }, [context, lookUp]);

  const pasteUrl = useCallback(
    (text: string | null | undefined) => {
      const link = sharedLink(text);
      if (link === null) return;
      changeUrl(link);
      void onSearch();
    },
    [changeUrl, onSearch],
  );

  // After the first frame: the screen a tapped push message that started the app names.
  useEffect(() => {
    const route = appState.pendingRedirectRoute;
    if (!route) return;
    const argument = appState.pendingRedirectArguments;
    appState.pendingRedirectRoute = null;
    appState.pendingRedirectArguments = null;
    void context.navigator.pushNamed(route, argument ?? undefined);
  }, [context]);

  // Links shared to the app while it runs, and the ones it was started with.
  useEffect(() => {
    const take = (items: readonly SharedItem[]) => {
      if (items.length > 0) pasteUrl(items[0]!.value);
    };
    const unsubscribe = SharedLinksService.subscribe(take);
    initialItems.run(SharedLinksService.initialItems(), {
      answer: take,
      failure: (error) =>
        console.warn('The items the app was started with could not be read', error),
    });
    return unsubscribe;
  }, [initialItems, pasteUrl]);

  // So that an interstitial is ready for the first search.
  useEffect(() => {
    void AdsService.loadInterstitialAd();
  }, []);

  const search = () => {
    if (isLoading) return;
    urlFocusNode.current?.blur();
    void onSearch();
  };

  // The link in a pasted message, found as in a shared one; a text without one goes in as it is.
  // Only the field changes, which is no matter once the screen has gone.
  const pasteFromClipboard = () =>
    void SharedLinksService.pastedText().then((text) => changeUrl(sharedLink(text) ?? text));

  return (
    <>
      {myAppBar(appName, { actions: true })}
      <Box component="main" sx={{ flex: 1, overflowY: 'auto', px: 2, pt: 2, pb: 10 }}>
        <Box
          component="form"
          role="search"
          onSubmit={(event) => {
            event.preventDefault();
            if (isLoading || urlController.current === '') return;
            // So that a phone's keyboard goes down over the results.
            urlFocusNode.current?.blur();
            void onSearch();
          }}
          sx={{ display: 'flex', alignItems: 'stretch', gap: 1 }}
        >
          {/* The outlined field alone, without a text field's label, helper text and select parts. */}
          <OutlinedInput
            value={url}
            onChange={(event) => changeUrl(event.target.value)}
            placeholder={homeTexts.urlHint}
            inputRef={urlFocusNode}
            fullWidth
            size="small"
            autoComplete="off"
            inputProps={{
              'aria-label': homeTexts.urlField,
              inputMode: 'url',
              enterKeyHint: 'search',
              spellCheck: false,
              autoCapitalize: 'off',
            }}
            endAdornment={
              <InputAdornment position="end">
                <IconButton
                  edge="end"
                  aria-label={homeTexts.paste}
                  // Above the field's own touch strips, which reach under its lower edge.
                  sx={{ zIndex: 1 }}
                  onClick={pasteFromClipboard}
                >
                  <ContentPasteRoundedIcon />
                </IconButton>
              </InputAdornment>
            }
          />
          <IconButton
            aria-label={homeTexts.search}
            onClick={search}
            sx={{
              borderRadius: 1,
              bgcolor: AppColors.brandRed,
              color: 'common.white',
              px: 1.25,
              '&:hover': { bgcolor: AppColors.brandRed, filter: 'brightness(1.1)' },
            }}
          >
            <SearchRoundedIcon />
          </IconButton>
        </Box>
        {Utils.verticalSpacer(context, 5)}
        {isLoading ? <Searching /> : downloadLinkModel === null ? <PlaceHolderImage /> : null}
        {Utils.verticalSpacer(context, 5)}
        <AppBannerAd />
        {Utils.verticalSpacer(context, 5)}
        {downloadLinkModel !== null && (
          <LazyScreenView
            screen={downloadLinksList}
            props={{ model: downloadLinkModel, closeOnDownload: false }}
          />
        )}
      </Box>
      <AppBottomNavigationBar currentRoute={routeName} />
      <AppCenterButton currentRoute={routeName} />
    </>
  );
}
