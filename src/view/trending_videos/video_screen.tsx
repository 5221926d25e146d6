import { Box, Button, CircularProgress, Divider, Typography } from '@mui/material';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { VideoCategoryModel } from '../../model/video_category_model';
import { myAppBar } from '../../res/components/app_bar';
import { AppBottomNavigationBar } from '../../res/components/app_bottom_navigation_bar';
import { AppCenterButton } from '../../res/components/app_center_button';
import { trendingTexts } from '../../res/texts/trending_texts';
import { useListenable, useScreenContext, useWatchModel } from '../../toolkit';
import { VideosViewModel } from '../../view_model/videos_view_model';
import { PullToRefresh } from './pull_to_refresh';
import { SelectCountry } from './select_country';
import { VideoItem } from './video_item';
import { videoIdOf, VideoScreenState } from './video_screen_state';

/** Whether the card at this place carries a banner: every fifth, never the first. */
export const showsBanner = (index: number) => index % 5 === 0 && index !== 0;

/**
 * Scroll positions are fractions of a pixel on dense screens, so "exactly at the end" means within
 * one pixel of it.
 */
export function standsAtEnd(list: HTMLElement): boolean {
  return list.scrollHeight - list.clientHeight - list.scrollTop < 1;
}

/** Inside the feed, which may hold only its cards, the spinner is hidden from assistive technology. */
function SmallSpinner({ label, inFeed = false }: { label: string; inFeed?: boolean }) {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', py: 2 }}>
      <CircularProgress size={24} aria-label={label} aria-hidden={inFeed || undefined} />
    </Box>
  );
}

/** The marker under the last card. */
export function _getEndListWidget(totalLength: number, count: number): ReactNode {
  if (count < totalLength) return <SmallSpinner label={trendingTexts.loadingMoreVideos} inFeed />;
  return (
    <Typography variant="body2" sx={{ textAlign: 'center', color: 'text.secondary', py: 2 }}>
      {totalLength === 0 ? trendingTexts.noVideos : trendingTexts.noMoreVideos}
    </Typography>
  );
}

/** One button of the category bar; null stands for "All". */
function _getCategory(state: VideoScreenState, category: VideoCategoryModel | null): ReactNode {
  const selected =
    category === null
      ? state.selectedCategory === ''
      : state.selectedCategory === String(category.id);
  return (
    <Button
      key={category === null ? 'all' : `category-${category.id}`}
      size="small"
      variant={selected ? 'contained' : 'outlined'}
      aria-pressed={selected}
      onClick={() => state.selectCategory(category)}
      sx={{ flexShrink: 0, borderRadius: 4, px: 1.75, textTransform: 'none', fontWeight: 500 }}
    >
      {category === null ? trendingTexts.allCategories : category.categoryName}
    </Button>
  );
}

/** "All", then the backend's categories; redrawn whenever the shared model notifies. */
function CategoryBar({ state }: { state: VideoScreenState }) {
  useWatchModel(VideosViewModel);
  const categories = state.categories?.filter((category) => category.id !== null);
  return (
    <Box
      role="toolbar"
      aria-label={trendingTexts.categories}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        minHeight: 52,
        flexShrink: 0,
        overflowX: 'auto',
        scrollbarWidth: 'none',
        '&::-webkit-scrollbar': { display: 'none' },
      }}
    >
      {categories && [
        _getCategory(state, null),
        ...categories.map((category) => _getCategory(state, category)),
      ]}
    </Box>
  );
}

/** The cards and the end marker, paging at the very end and refreshing on a pull at the top. */
function VideoList({ state }: { state: VideoScreenState }) {
  const [list, setList] = useState<HTMLElement | null>(null);
  const { videos, totalLength } = state;
  return (
    <PullToRefresh scrollElement={list} onRefresh={() => state.refresh()}>
      <Box
        ref={setList}
        role="feed"
        aria-label={trendingTexts.feed}
        onScroll={(event) => {
          if (standsAtEnd(event.currentTarget)) state.onListEnd();
        }}
        sx={{
          height: '100%',
          overflowY: 'auto',
          overscrollBehaviorY: 'contain',
          userSelect: 'none',
          px: 1.5,
          pt: 1.5,
          // Room for the centre button, which stands above the bottom bar.
          pb: 5,
        }}
      >
        {videos.map((video, index) => (
          <VideoItem
            key={`${index}:${video.id ?? ''}`}
            video={video}
            showBanner={showsBanner(index)}
          />
        ))}
        {_getEndListWidget(totalLength, videos.length)}
      </Box>
    </PullToRefresh>
  );
}

/** The feed list: a spinner until the opening page, and while the shared model loads a first page. */
function FeedList({ state }: { state: VideoScreenState }) {
  const { isLoading } = useWatchModel(VideosViewModel);
  if (state.opening === 'failed') return <Box sx={{ flex: 1 }} />;
  if (state.opening === 'waiting' || isLoading) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <SmallSpinner label={trendingTexts.loadingVideos} />
      </Box>
    );
  }
  return <VideoList state={state} />;
}

/** The category bar over the feed list; building it sends the opening requests. */
function FeedView({ state }: { state: VideoScreenState }) {
  useEffect(() => state.openFeed(), [state]);
  return (
    <>
      <CategoryBar state={state} />
      <Divider />
      <FeedList state={state} />
    </>
  );
}

/** The "Trending Videos" screen: the backend's feed by category and country. */
export function VideoScreen({
  arguments: routeArguments,
  routeName,
}: {
  arguments: Readonly<Record<string, unknown>> | null;
  routeName: string;
}) {
  const context = useScreenContext();
  const [state] = useState(() => new VideoScreenState(context, videoIdOf(routeArguments)));
  useListenable(state);
  useEffect(() => () => state.dispose(), [state]);
  // A selection the user opens takes the focus to its heading, and the country action gets it back
  // when the selection gives way to the feed.
  const selectionOpener = useRef<HTMLElement | null>(null);
  const selectionHeading = useRef<HTMLHeadingElement | null>(null);
  const selecting = state.showCountrySelection;
  useEffect(() => {
    if (selecting) {
      if (selectionOpener.current) selectionHeading.current?.focus({ preventScroll: true });
      return;
    }
    const opener = selectionOpener.current;
    selectionOpener.current = null;
    if (opener?.isConnected) opener.focus({ preventScroll: true });
  }, [selecting]);

  return (
    <>
      {myAppBar(trendingTexts.title, {
        selectCountry: true,
        onSelectCountryPress: () => {
          const active = document.activeElement;
          if (!selecting && active instanceof HTMLElement) selectionOpener.current = active;
          state.onSelectCountryPress();
        },
      })}
      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}
      >
        {state.showCountrySelection ? (
          <SelectCountry
            onSelect={(countryId) => state.onCountryChosen(countryId)}
            headingRef={selectionHeading}
          />
        ) : (
          <FeedView state={state} />
        )}
      </Box>
      <AppBottomNavigationBar currentRoute={routeName} />
      <AppCenterButton currentRoute={routeName} />
    </>
  );
}
