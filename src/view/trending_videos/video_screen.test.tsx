/*
 * Drives the trending screen through its route and judges it by the cards shown and by the exact
 * bodies sent to the backend. openTrending pushes the screen over a home route and gives it one
 * view model that the tests can also read. A typical test opens the screen, waits for the first
 * page, sets the next backend answer and only then acts, since an answer set after the action
 * could come too late. App state, facilities, spies and timers are put back around each test, so
 * tests do not depend on each other's order.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { provideFacility } from '../../platform';
import { MemoryPushMessaging } from '../../platform/push_messaging/memory';
import { FakeAdSdk } from '../../test/fake_ad_sdk';
import { routesWithStandIns } from '../../test/stand_in_routes';
import { testBackendForFile } from '../../test/file_backend';
import { appTheme, modelEntry, ModelProvider, NavigatorKey, ToolkitApp } from '../../toolkit';
import { RouteNames } from '../../utils/route_names';
import { appState, resetAppState } from '../../view_model/app_state';
import { DownloadProvider } from '../../view_model/providers/download_provider';
import { VideosViewModel } from '../../view_model/videos_view_model';
import { refreshDelayMs } from './video_screen_state';

/**
 * The remainder keeps the minute at two digits: video 23 is updated at 10:03:00.
 */
const video = (n: number) => ({
  id: n,
  title: `Video ${n}`,
  thumbnail: `v${n}.jpg`,
  url: `https://posts.test/v/${n}`,
  categories: ['Music'],
  status: 1,
  created_at: '2026-01-01 09:00:00',
  updated_at: `2026-01-02 10:0${n % 10}:00`,
});
/** A get-videos answer: `count` videos numbered from `first`, of `total` in all. */
const page = (first: number, count: number, total: number) => ({
  json: {
    success: true,
    data: {
      videos: Array.from({ length: count }, (_, i) => video(first + i)),
      total_length: total,
    },
  },
});
/**
 * The ids are numbers here but travel as strings in the feed request: a tap on Music sends "7".
 */
const categories = [
  { id: 7, category_name: 'Music', status: 1, created_at: null, updated_at: null },
  { id: 9, category_name: 'Nature', status: 1, created_at: null, updated_at: null },
];
const countries = [
  { id: 105, nice_name: 'India' },
  { id: 160, nice_name: 'Norway' },
];
const failure = { json: { success: false, errors: ['The feed is resting.'] } };
/**
 * How the failure answer above reads once the error bar has put its prefix before the backend's
 * message.
 */
const failureText = 'Error(s): The feed is resting.';

let navigatorKey: NavigatorKey;
/**
 * The instance the provider hands to the screen; tests read its isLoading flag. useCountries makes
 * a view model of its own, so loading countries does not go through this one.
 */
let shared: VideosViewModel;
let getVideos: MockInstance<VideosViewModel['getVideos']>;

const backend = testBackendForFile();

beforeEach(() => {
  backend().answer('/api/get-video-categories', { json: { success: true, data: categories } });
  // With 23 videos in all, pages of ten come as 10, 10 and 3, so the default feed has more to ask
  // for after the first page.
  backend().answer('/api/get-videos', page(1, 10, 23));
  backend().answer('/api/get-countries', { json: { success: true, data: countries } });
  // The same answer comes back whatever country is sent. The bodies expected after choosing all
  // countries therefore show that the feed follows the user's choice and not this field.
  backend().answer('/api/save-device-info', { json: { success: true, data: { country: 160 } } });
  provideFacility('adSdk', new FakeAdSdk());
  // This token is what the registration sends as device_id; without one, saving a country would
  // fail and the selection would stay open.
  provideFacility('pushMessaging', new MemoryPushMessaging({ token: 'device-token' }));
  resetAppState();
  // A spy without an implementation calls through, so requests still reach the test backend while
  // their promises are recorded for answered().
  getVideos = vi.spyOn(VideosViewModel.prototype, 'getVideos');
});
afterEach(() => {
  // Also covers a test that fails between switching to fake timers and switching back; waitFor in
  // later tests could otherwise hang.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** The trending screen pushed over a stand-in home screen, as the drawer or a push message opens it. */
function openTrending(argument?: unknown) {
  navigatorKey = new NavigatorKey();
  shared = new VideosViewModel();
  render(
    <ModelProvider
      entries={[
        modelEntry(DownloadProvider, () => new DownloadProvider(() => Promise.resolve(0))),
        modelEntry(VideosViewModel, () => shared),
      ]}
    >
      <ToolkitApp
        title="Corvanta"
        theme={appTheme}
        initialRoute={RouteNames.home}
        onGenerateRoute={routesWithStandIns([RouteNames.videos])}
        navigatorKey={navigatorKey}
      />
    </ModelProvider>,
  );
  // void drops whatever pushNamed returns, so act does not take it for a promise that has to be
  // awaited.
  act(() => void navigatorKey.currentState!.pushNamed(RouteNames.videos, argument));
}

const videoBodies = () =>
  backend()
    .requests.filter((request) => request.path === '/api/get-videos')
    .map((r) => r.body);
/**
 * Bodies are compared as strings, so the keys must stand in the order the app writes them.
 * body('7', null, null, 10) gives {"category":"7","video_id":null,"country":null,"skip":10}.
 */
const body = (category: string | null, videoId: string | null, country: number | null, skip = 0) =>
  JSON.stringify({ category, video_id: videoId, country, skip });
const feed = () => screen.getByRole('feed', { name: 'Trending videos' });
/**
 * feed() throws when no feed is on screen, so inside waitFor a missing feed leads to another try
 * and is not mistaken for an empty list.
 */
const cardTitles = () =>
  within(feed())
    .queryAllByRole('article')
    .map((card) => within(card).getByRole('heading').textContent);
const categoryButton = (name: string) =>
  within(screen.getByRole('toolbar', { name: 'Categories' })).getByRole('button', { name });

/** Waits until every feed request made so far has been answered and its answer handled. */
async function answered() {
  const requests = getVideos.mock.results;
  // allSettled waits for failed requests too, without throwing, and act applies the state changes
  // that follow. Requests made after this call are not waited for.
  await act(() => Promise.allSettled(requests.map((result) => result.value as Promise<unknown>)));
}

async function shownCards(count: number) {
  await waitFor(() => expect(cardTitles()).toHaveLength(count));
}

/** Scrolls the feed so that it stands `short` pixels before its end. */
function scrollFeed(short = 0) {
  const list = feed();
  // The sizes are set by hand to give the scroll arithmetic fixed numbers: 3000 - 600 = 2400 is
  // the very end, and a short of 5 stands at 2395. They are configurable so that the helper can
  // define them again on the same element.
  Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 3000 });
  Object.defineProperty(list, 'clientHeight', { configurable: true, value: 600 });
  list.scrollTop = 2400 - short;
  fireEvent.scroll(list);
}

/** A pull from the top of the feed by touch, far enough to refresh. */
function pullFeed(distance = 200) {
  const list = feed();
  fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
  // The finger starts at 100 and moves in steps of 30, so the real travel falls a little below the
  // distance: 200 ends at 290, a pull of 190, and 60 ends at 140, a pull of 40.
  for (let y = 110; y <= 100 + distance; y += 30)
    fireEvent.touchMove(list, { touches: [{ clientY: y }] });
  fireEvent.touchEnd(list, { touches: [] });
}

/** Pulls the feed to refresh it, and lets the refresh's one-second pause pass at once. */
function refreshFeed() {
  // Must come before the pull, so that the pause is scheduled on the fake clock. Only these two
  // functions are faked; promises keep working as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  pullFeed();
  act(() => {
    vi.advanceTimersByTime(refreshDelayMs);
  });
  // Real timers have to be back before the caller uses waitFor, which needs them to poll.
  vi.useRealTimers();
}

async function chooseCountry(name: string) {
  fireEvent.click(screen.getByRole('button', { name: 'Select country' }));
  // The rows come with their own request after the selection opens, hence find and not get.
  fireEvent.click(await screen.findByRole('button', { name }));
  fireEvent.click(screen.getByRole('button', { name: 'Done' }));
  // The button keeps the name "Done" while it saves, through its aria-label. Its absence therefore
  // means that the selection has closed, not just that a spinner replaced the text.
  await waitFor(() => expect(screen.queryByRole('button', { name: 'Done' })).toBeNull());
}

describe('what each road asks the backend for', () => {
  // Each row holds a name, the route argument, the steps taken after the first page, and every
  // feed body expected in order, the opening request included.
  it.each<[string, unknown, () => Promise<void>, string[]]>([
    ['opening without an argument', undefined, () => Promise.resolve(), [body(null, null, null)]],
    [
      'opening with a video id',
      { video_id: '42' },
      () => Promise.resolve(),
      [body(null, '42', null)],
    ],
    [
      'opening with a numeric video id',
      { video_id: 7 },
      () => Promise.resolve(),
      [body(null, '7', null)],
    ],
    [
      'opening with a video id of no use',
      { video_id: [1] },
      () => Promise.resolve(),
      [body(null, null, null)],
    ],
    [
      'opening with an argument that is no map',
      'videos',
      () => Promise.resolve(),
      [body(null, null, null)],
    ],
    [
      '"All"',
      { video_id: '42' },
      async () => {
        // A category tap drops the video id the screen was opened with: the second body no longer
        // carries "42".
        fireEvent.click(categoryButton('All'));
        await waitFor(() => expect(videoBodies()).toHaveLength(2));
      },
      [body(null, '42', null), body('', null, null)],
    ],
    [
      'a category, then its next page',
      { video_id: '42' },
      async () => {
        fireEvent.click(categoryButton('Music'));
        // The opening page had ten cards too, so counting cards alone could pass before Music has
        // answered. The flag goes up with the tap and comes down with the answer.
        await waitFor(() => expect(shared.isLoading).toBe(false));
        await shownCards(10);
        scrollFeed();
        await waitFor(() => expect(videoBodies()).toHaveLength(3));
      },
      [body(null, '42', null), body('7', null, null), body('7', null, null, 10)],
    ],
    [
      'a refresh',
      { video_id: '42' },
      async () => {
        // A refresh also lets go of the video id from the route argument.
        refreshFeed();
        await waitFor(() => expect(videoBodies()).toHaveLength(2));
      },
      [body(null, '42', null), body('', null, null)],
    ],
    [
      'a country choice, with the category kept for later pages',
      { video_id: '42' },
      async () => {
        fireEvent.click(categoryButton('Nature'));
        await waitFor(() => expect(videoBodies()).toHaveLength(2));
        // The request after a country choice repeats the opening one, with video id "42" and no
        // category, although Nature was tapped. The page after it, from skip 10, uses category "9"
        // again and no video id.
        await chooseCountry('Norway');
        await waitFor(() => expect(videoBodies()).toHaveLength(3));
        await shownCards(10);
        scrollFeed();
        await waitFor(() => expect(videoBodies()).toHaveLength(4));
      },
      [
        body(null, '42', null),
        body('9', null, null),
        body(null, '42', 160),
        body('9', null, 160, 10),
      ],
    ],
    [
      'all countries after a country',
      undefined,
      async () => {
        await chooseCountry('Norway');
        await waitFor(() => expect(videoBodies()).toHaveLength(2));
        // The selection hands back 0 for this row, yet the feed body that follows carries null,
        // the same as before any country was chosen.
        await chooseCountry('Show Videos From All Countries');
        await waitFor(() => expect(videoBodies()).toHaveLength(3));
      },
      [body(null, null, null), body(null, null, 160), body(null, null, null)],
    ],
  ])('%s', async (_road, argument, road, expected) => {
    openTrending(argument);
    // The opening request must be answered first, or its cards could arrive in the middle of the
    // road's steps.
    await shownCards(10);
    await road();
    expect(videoBodies()).toEqual(expected);
  });

  it('opens for the country the device holds, and later pages read it when they are asked for', async () => {
    appState.selectedCountryId = 105;
    openTrending();
    await shownCards(10);
    // Changed directly in appState while the screen is open: the next page asks for 12 although
    // the first was fetched for 105.
    appState.selectedCountryId = 12;
    scrollFeed();
    await waitFor(() =>
      expect(videoBodies()).toEqual([body(null, null, 105), body('', null, 12, 10)]),
    );
  });
});

describe('the feed list', () => {
  it('pages at the very end only, until every video is held, then still asks', async () => {
    openTrending();
    await shownCards(10);
    expect(screen.getByLabelText('Loading more videos')).toBeInTheDocument();
    // Five pixels before the end is not the end, so the count of requests stays at one.
    scrollFeed(5);
    expect(videoBodies()).toHaveLength(1);

    backend().answer('/api/get-videos', page(11, 10, 23));
    scrollFeed();
    await shownCards(20);
    backend().answer('/api/get-videos', page(21, 3, 23));
    scrollFeed();
    await shownCards(23);
    // These three span the seam between the first and second page, where a repeated or missing
    // video would show.
    expect(cardTitles().slice(9, 12)).toEqual(['Video 10', 'Video 11', 'Video 12']);
    expect(screen.getByText('No More Videos!')).toBeInTheDocument();

    backend().answer('/api/get-videos', page(24, 0, 23));
    scrollFeed();
    await waitFor(() => expect(videoBodies()).toHaveLength(4));
    // The skip equals the number of cards held: 10 + 10 + 3 = 23.
    expect(videoBodies()[3]).toBe(body('', null, null, 23));
  });

  it('shows a page once even when the end is reached twice before it arrives', async () => {
    openTrending();
    await shownCards(10);
    backend().answer('/api/get-videos', page(11, 10, 23));
    scrollFeed();
    scrollFeed();
    // One opening request and one for each scroll make three; the second scroll is not held back
    // by the page already on its way.
    await waitFor(() => expect(videoBodies()).toHaveLength(3));
    // Both answers must have been handled before counting, or a page added twice could arrive
    // after the check.
    await answered();
    expect(cardTitles()).toHaveLength(20);
  });

  it('puts banners on the 6th, 11th and 16th cards, never the first', async () => {
    backend().answer('/api/get-videos', page(1, 16, 16));
    openTrending();
    await shownCards(16);
    const withBanner = within(feed())
      .getAllByRole('article')
      .flatMap((card, index) => (within(card).queryByLabelText('Advertisement') ? [index] : []));
    // Indexes start at zero, so 5 is the sixth card. Sixteen videos are the fewest that reach the
    // third banner.
    expect(withBanner).toEqual([5, 10, 15]);
  });

  it('shows only "No Videos Available!" under the categories for an empty feed', async () => {
    backend().answer('/api/get-videos', page(1, 0, 0));
    openTrending();
    expect(await screen.findByText('No Videos Available!')).toBeInTheDocument();
    expect(cardTitles()).toEqual([]);
    expect(screen.getByRole('button', { name: 'All' })).toBeInTheDocument();
  });

  it('keeps a spinner while the opening request gives nothing', async () => {
    backend().answer('/api/get-videos', { json: { success: true, data: null } });
    openTrending();
    await waitFor(() => expect(videoBodies()).toHaveLength(1));
    // Without this wait the spinner might merely belong to a request that is still running.
    await answered();
    expect(screen.getByLabelText('Loading videos')).toBeInTheDocument();
  });
});

describe('the category bar', () => {
  it('puts "All" first, filled while chosen, and moves the fill with a tap', async () => {
    openTrending();
    await shownCards(10);
    const bar = screen.getByRole('toolbar', { name: 'Categories' });
    expect(
      within(bar)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['All', 'Music', 'Nature']);
    expect(categoryButton('All')).toHaveAttribute('aria-pressed', 'true');
    expect(categoryButton('All')).toHaveClass('MuiButton-contained');
    expect(categoryButton('Music')).toHaveClass('MuiButton-outlined');

    backend().answer('/api/get-videos', page(50, 2, 2));
    fireEvent.click(categoryButton('Music'));
    // Checked without waiting: the fill moves and the spinner appears with the tap itself, before
    // the backend has answered.
    expect(categoryButton('Music')).toHaveAttribute('aria-pressed', 'true');
    expect(categoryButton('All')).toHaveAttribute('aria-pressed', 'false');
    expect(screen.getByLabelText('Loading videos')).toBeInTheDocument();
    await waitFor(() => expect(cardTitles()).toEqual(['Video 50', 'Video 51']));
  });

  it('stays empty when the categories cannot be had, with the error shown', async () => {
    backend().answer('/api/get-video-categories', failure);
    openTrending();
    expect(await screen.findByText(failureText)).toBeInTheDocument();
    // Categories and videos are separate requests, so the feed still fills when the categories
    // fail.
    await shownCards(10);
    expect(
      within(screen.getByRole('toolbar', { name: 'Categories' })).queryAllByRole('button'),
    ).toEqual([]);
  });
});

describe('failures', () => {
  it('an opening page that fails leaves the list empty; a category tap brings it', async () => {
    backend().answer('/api/get-videos', failure);
    openTrending();
    expect(await screen.findByText(failureText)).toBeInTheDocument();
    expect(screen.queryByRole('feed')).toBeNull();
    expect(screen.queryByLabelText('Loading videos')).toBeNull();
    backend().answer('/api/get-videos', page(1, 3, 3));
    // The category buttons arrive with their own answer, which may come later than the feed's
    // error bar.
    fireEvent.click(await screen.findByRole('button', { name: 'Nature' }));
    await shownCards(3);
  });

  it('a next page that fails keeps the cards and the spinner, and the next arrival asks again', async () => {
    openTrending();
    await shownCards(10);
    backend().answer('/api/get-videos', failure);
    scrollFeed();
    expect(await screen.findByText(failureText)).toBeInTheDocument();
    expect(cardTitles()).toHaveLength(10);
    expect(screen.getByLabelText('Loading more videos')).toBeInTheDocument();
    backend().answer('/api/get-videos', page(11, 10, 23));
    // The failed page must not block paging: reaching the end again sends the same request anew,
    // and this time the ten cards are added.
    scrollFeed();
    await shownCards(20);
  });

  it.each([
    ['a refresh', refreshFeed, 'All'],
    ['a category change', () => fireEvent.click(categoryButton('Music')), 'Music'],
  ])('%s that fails brings the earlier cards back', async (_case, change, highlighted) => {
    openTrending();
    await shownCards(10);
    backend().answer('/api/get-videos', failure);
    change();
    expect(await screen.findByText(failureText)).toBeInTheDocument();
    await shownCards(10);
    expect(shared.isLoading).toBe(false);
    // Only the cards go back. After a failed tap on Music, the earlier cards stand under a bar
    // that still marks Music.
    expect(categoryButton(highlighted)).toHaveAttribute('aria-pressed', 'true');
  });

  it('an answer after the screen closed shows nothing and leaves the shared flag down', async () => {
    openTrending();
    await shownCards(10);
    backend().answer('/api/get-videos', failure);
    fireEvent.click(categoryButton('Music'));
    // Proves that the request is still running when the screen is popped; otherwise the test would
    // not cover a late answer.
    expect(shared.isLoading).toBe(true);
    act(() => void navigatorKey.currentState!.pop());
    await waitFor(() => expect(shared.isLoading).toBe(false));
    expect(screen.queryByText(failureText)).toBeNull();
  });
});

describe('pull to refresh', () => {
  it('waits a second, then asks for the first page again, the spinner standing in for the list', async () => {
    openTrending();
    await shownCards(10);
    backend().answer('/api/get-videos', page(30, 4, 4));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    pullFeed();
    expect(screen.getByRole('progressbar', { name: 'Refreshing' })).toBeInTheDocument();
    act(() => {
      // One millisecond short of the pause nothing may have been sent; the last millisecond below
      // then starts the request.
      vi.advanceTimersByTime(refreshDelayMs - 1);
    });
    expect(videoBodies()).toHaveLength(1);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    vi.useRealTimers();
    expect(screen.getByLabelText('Loading videos')).toBeInTheDocument();
    await waitFor(() =>
      expect(cardTitles()).toEqual(['Video 30', 'Video 31', 'Video 32', 'Video 33']),
    );
    expect(videoBodies()).toHaveLength(2);
  });

  it('a short pull, or one that starts below the top, does nothing', async () => {
    openTrending();
    await shownCards(10);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // A real travel of 40 pixels, too short to refresh. The second pull is long enough, but starts
    // with the list scrolled down by 300.
    pullFeed(60);
    feed().scrollTop = 300;
    pullFeed();
    act(() => {
      // Twice the pause, so a refresh wrongly started by either pull would have sent its request
      // by now.
      vi.advanceTimersByTime(refreshDelayMs * 2);
    });
    vi.useRealTimers();
    expect(screen.queryByRole('progressbar', { name: 'Refreshing' })).toBeNull();
    expect(videoBodies()).toHaveLength(1);
  });
});

describe('the country action', () => {
  it('puts the selection in place of the feed without a request, and the choice brings the feed back', async () => {
    openTrending();
    await shownCards(10);
    // fireEvent.click does not move the focus as a real click does, so the button is focused by
    // hand to make the handover to the heading visible.
    screen.getByRole('button', { name: 'Select country' }).focus();
    fireEvent.click(screen.getByRole('button', { name: 'Select country' }));
    expect(screen.queryByRole('feed')).toBeNull();
    expect(screen.getByRole('heading', { name: /Select Country/ })).toHaveFocus();
    // A second press while the selection is open sends nothing and leaves it open, since India can
    // still be picked below.
    fireEvent.click(screen.getByRole('button', { name: 'Select country' }));
    expect(videoBodies()).toHaveLength(1);

    backend().answer('/api/get-videos', page(60, 2, 2));
    fireEvent.click(await screen.findByRole('button', { name: 'India' }));
    fireEvent.click(screen.getByRole('button', { name: 'Done' }));
    await waitFor(() => expect(cardTitles()).toEqual(['Video 60', 'Video 61']));
    // The heading that held the focus is gone with the selection, so the focus has to return to
    // the button that opened it.
    expect(screen.getByRole('button', { name: 'Select country' })).toHaveFocus();
    const registration = backend().requests.find((r) => r.path === '/api/save-device-info');
    expect(registration?.body).toBe('{"device_id":"device-token","country":105}');
  });
});
