/** What the trending feed, its video cards and download sheet, and the country selection say. */
export const trendingTexts = {
  title: 'Trending Videos',
  feed: 'Trending videos',
  categories: 'Categories',
  allCategories: 'All',
  noVideos: 'No Videos Available!',
  noMoreVideos: 'No More Videos!',
  loadingVideos: 'Loading videos',
  loadingMoreVideos: 'Loading more videos',
  pullToRefresh: 'Pull to refresh',
  refreshing: 'Refreshing',
  downloadOptions: 'Download options',
  closeSheet: 'Close',
  lookingUp: "Looking up the video's files",
} as const;

export const countryTexts = {
  heading: 'Select Country\n(For best recommendations)',
  allCountries: 'Show Videos From All Countries',
  search: 'Search Country',
  done: 'Done',
  list: 'Countries',
  loading: 'Loading countries',
} as const;
