import ContentPasteRoundedIcon from '@mui/icons-material/ContentPasteRounded';
import SearchRoundedIcon from '@mui/icons-material/SearchRounded';
import { Box, IconButton, InputAdornment, OutlinedInput } from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import { errorText } from '../../data/exception/app_exceptions';
import { DownloadLinkModel } from '../../model/download_link_model';
import { facility } from '../../platform';
import type { SharedItem } from '../../platform/share_intent/types';
import { AppBannerAd } from '../../res/components/app_banner_ad';
import { myAppBar } from '../../res/components/app_bar';
import { AppBottomNavigationBar } from '../../res/components/app_bottom_navigation_bar';
import { AppCenterButton } from '../../res/components/app_center_button';
import { ScreenWithDrawer } from '../../res/components/drawer_scope';
import { LazyAppDrawer } from '../../res/components/lazy_app_drawer';
import { appName } from '../../res/strings';
import { AppColors, useScreenContext } from '../../toolkit';
import { LazyScreen, LazyScreenView } from '../../utils/lazy_screen';
import { Utils } from '../../utils/utils';
import { appState } from '../../view_model/app_state';
import { DownloadViewModel } from '../../view_model/download_view_model';
import { AdsService } from '../../view_model/services/ads_service';
import { PlaceHolderImage } from './placeholder_image';
import { Searching } from './searching';
import { sharedLink } from './shared_link';

export const emptyUrlText = 'Please enter or paste video url.';
export const emptyPostText = 'Nothing to download was found in this post.';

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
  const [downloadViewModel] = useState(() => new DownloadViewModel());
  const [url, setUrl] = useState('');
  const [isLoading, setLoading] = useState(false);
  const [downloadLinkModel, setDownloadLinkModel] = useState<DownloadLinkModel | null>(null);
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
      Utils.errorSnackBar(emptyUrlText, context);
      return;
    }
    await AdsService.showInterstitialAd();
    const lookup = downloadViewModel.getDownloadLinks(text);
    if (context.mounted) setLoading(true);
    try {
      const model = DownloadLinkModel.fromJson(await lookup);
      if (!context.mounted) return;
      setLoading(false);
      // A post without files would list nothing: say so, and keep what was shown before.
      if ((model.links ?? []).length === 0) Utils.errorSnackBar(emptyPostText, context);
      else setDownloadLinkModel(model);
    } catch (error) {
      if (!context.mounted) return;
      Utils.errorSnackBar(errorText(error), context);
      setLoading(false);
    }
  }, [context, downloadViewModel]);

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
    const receiver = facility('shareIntent');
    const take = (items: readonly SharedItem[]) => {
      if (items.length > 0) pasteUrl(items[0]!.value);
    };
    const unsubscribe = receiver.subscribe(take);
    void receiver.getInitialItems().then((items) => {
      if (context.mounted) take(items);
    });
    return unsubscribe;
  }, [context, pasteUrl]);

  // So that an interstitial is ready for the first search.
  useEffect(() => {
    void AdsService.loadInterstitialAd();
  }, []);

  const search = () => {
    if (isLoading) return;
    urlFocusNode.current?.blur();
    void onSearch();
  };

  const pasteFromClipboard = async () => {
    const text = await facility('clipboard').readText();
    if (context.mounted) changeUrl(text);
  };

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
            placeholder="Enter or paste url here..."
            inputRef={urlFocusNode}
            fullWidth
            size="small"
            autoComplete="off"
            inputProps={{
              'aria-label': 'Post link',
              inputMode: 'url',
              enterKeyHint: 'search',
              spellCheck: false,
              autoCapitalize: 'off',
            }}
            endAdornment={
              <InputAdornment position="end">
                <IconButton
                  edge="end"
                  aria-label="Paste"
                  // Above the field's own touch strips, which reach under its lower edge.
                  sx={{ zIndex: 1 }}
                  onClick={() => void pasteFromClipboard()}
                >
                  <ContentPasteRoundedIcon />
                </IconButton>
              </InputAdornment>
            }
          />
          <IconButton
            aria-label="Search"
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
