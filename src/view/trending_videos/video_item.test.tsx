/*
 * Checks the feed card and the download sheet it opens by rendering VideoItem as the initial route
 * of a ToolkitApp and acting on it as a user would. Each test starts with a new fake ad SDK, reset
 * app state and a default lookup answer in the test backend, which a test may replace before it
 * taps. Tests that must choose the moment of the answer use heldLookup instead, which replaces the
 * network call itself. showCard has to run before the navigator's routes can be counted, because
 * it creates the key they are read through.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkApi } from '../../data/network/network_api';
import type { JsonValue } from '../../protocol/json';
import { VideoModel } from '../../model/Video_model';
import { provideFacility } from '../../platform';
import { FakeAdSdk } from '../../test/fake_ad_sdk';
import { testBackendForFile } from '../../test/file_backend';
import { appTheme, NavigatorKey, PageRoute, ToolkitApp } from '../../toolkit';
import { resetAppState } from '../../view_model/app_state';
import { VideoItem } from './video_item';

/**
 * The last value is no date, so a card that parsed or reformatted it would fail the text check
 * below.
 */
const sunrise = new VideoModel(
  4,
  'Sunrise over the bay',
  'sunrise.jpg',
  'https://posts.test/p/4',
  ['Nature'],
  1,
  '2026-01-01 09:00:00',
  'updated yesterday, as the backend says',
);
/**
 * Title and thumbnail differ from those of sunrise, so a test can tell which of the two sources
 * the sheet shows. Only the links should reach the screen.
 */
const lookupAnswer = {
  title: 'The post page title',
  thumbnail: 'https://cdn.test/post-picture.jpg',
  links: [{ url: 'https://cdn.test/v.mp4', description: 'Video 640x360 (mp4)', extension: 'mp4' }],
};

let navigatorKey: NavigatorKey;
let ads: FakeAdSdk;

const backend = testBackendForFile();

beforeEach(() => {
  backend().answer('/api/get-links', { json: { success: true, data: lookupAnswer } });
  ads = new FakeAdSdk();
  provideFacility('adSdk', ads);
  resetAppState();
});
afterEach(() => {
  // Takes the heldLookup spy off the NetworkApi prototype; left there, it would answer the lookups
  // of later tests with an old promise.
  vi.restoreAllMocks();
});

function showCard(video: VideoModel = sunrise, showBanner = false) {
  navigatorKey = new NavigatorKey();
  render(
    <ToolkitApp
      title="Corvanta"
      theme={appTheme}
      initialRoute="videos_screen"
      navigatorKey={navigatorKey}
      onGenerateRoute={(settings) =>
        new PageRoute(settings, () => <VideoItem video={video} showBanner={showBanner} />)
      }
    />,
  );
}

const card = () => screen.getByRole('article');
/**
 * Gives null while no sheet is open, where card() would throw; tests write sheet()! once a tap
 * must have opened it.
 */
const sheet = () => screen.queryByRole('dialog', { name: 'Download options' });
/**
 * 1 with the card alone, 2 with the sheet over it.
 */
const routeCount = () => navigatorKey.currentState!.routes.length;

/** A lookup whose backend answers when the test says so. */
function heldLookup() {
  // Both are set before heldLookup returns, because a Promise runs its executor synchronously.
  let answer!: (data: JsonValue) => void;
  let fail!: (error: Error) => void;
  // The spy sits on the prototype, so it also covers instances the test never gets hold of. It
  // must be in place before the tap that starts the lookup.
  vi.spyOn(NetworkApi.prototype, 'getPostApiResponse').mockReturnValue(
    new Promise<JsonValue>((resolve, reject) => {
      answer = resolve;
      fail = reject;
    }),
  );
  // Settling inside an async act lets the handlers behind the promise run and React apply their
  // state changes before the test goes on to its checks.
  const settled = (step: () => void) =>
    act(async () => {
      step();
      await Promise.resolve();
    });
  return {
    answer: (data: JsonValue) => settled(() => answer(data)),
    fail: (error: Error) => settled(() => fail(error)),
  };
}

describe('the card', () => {
  it('shows the picture, the title, the date as received and the download button', () => {
    showCard();
    expect(within(card()).getByRole('heading')).toHaveTextContent('Sunrise over the bay');
    expect(card()).toHaveTextContent('updated yesterday, as the backend says');
    expect(
      within(card()).getByRole('button', { name: 'Download Sunrise over the bay' }),
    ).toBeVisible();
    expect(card().querySelector('img')).toHaveAttribute(
      'src',
      `${backend().url}/assets/user/img/videos/sunrise.jpg`,
    );
    // Mounting the card is enough to load one interstitial; nothing has been tapped yet.
    expect(ads.interstitialLoads).toHaveLength(1);
  });

  it.each([
    ['a file name with a space', 'a b.jpg', '/assets/user/img/videos/a b.jpg'],
    ['a leading slash', '/x.jpg', '/assets/user/img/videos//x.jpg'],
    ['a full address', 'https://cdn.test/x.jpg', '/assets/user/img/videos/https://cdn.test/x.jpg'],
  ])('joins %s to the picture folder as it is', (_case, thumbnail, path) => {
    showCard(new VideoModel(1, 'A', thumbnail, 'https://posts.test/p/1'));
    // Reads the attribute as written. The src property would give a resolved address, with the
    // space in "a b.jpg" escaped, and hide what the code really joined.
    expect(card().querySelector('img')?.getAttribute('src')).toBe(`${backend().url}${path}`);
  });

  it('leaves the place of a picture that does not load empty, and keeps the rest', () => {
    showCard();
    // Fired by hand to move VideoPicture to its failed state, in which it renders nothing.
    fireEvent.error(card().querySelector('img')!);
    expect(card().querySelector('img')).toBeNull();
    expect(within(card()).getByRole('heading')).toHaveTextContent('Sunrise over the bay');
    expect(within(card()).getByRole('button', { name: /^Download/ })).toBeVisible();
  });

  it.each([
    [false, 0],
    [true, 1],
  ])('with showBanner %s carries %i banners', (showBanner, banners) => {
    showCard(sunrise, showBanner);
    expect(within(card()).queryAllByLabelText('Advertisement')).toHaveLength(banners);
    // Counts at the SDK as well as on the page, so a banner created but not shown would be
    // noticed.
    expect(ads.banners).toHaveLength(banners);
  });
});

describe('the download sheet', () => {
  it.each([
    ['the card', () => fireEvent.click(within(card()).getByRole('heading'))],
    [
      'its download button',
      () => fireEvent.click(screen.getByRole('button', { name: /^Download/ })),
    ],
    ['the date', () => fireEvent.click(screen.getByText(/updated yesterday/))],
  ])(
    "a tap on %s opens one sheet, with the card's title and picture over the files",
    async (_case, tap) => {
      showCard();
      tap();
      // The download button lies inside the clickable card. Without its stopPropagation one tap
      // would run both handlers and push two sheets, making 3 routes here.
      expect(routeCount()).toBe(2);
      const shown = await screen.findByRole('button', { name: 'Download Video 640x360 (mp4)' });
      const options = within(sheet()!);
      expect(options.getByRole('heading', { name: 'Sunrise over the bay' })).toBeInTheDocument();
      expect(options.queryByText('The post page title')).toBeNull();
      expect(sheet()!.querySelector('img')).toHaveAttribute(
        'src',
        `${backend().url}/assets/user/img/videos/sunrise.jpg`,
      );
      expect(shown).toBeVisible();
      const lookups = backend().requests.filter((request) => request.path === '/api/get-links');
      // Comparing the whole list also proves that one tap sends a single lookup, for the video's
      // page address.
      expect(lookups.map((request) => request.body)).toEqual(['{"url":"https://posts.test/p/4"}']);
    },
  );

  it('shows a spinner until the lookup answers, and keeps it for an answer of nothing', async () => {
    const lookup = heldLookup();
    showCard();
    fireEvent.click(card());
    expect(within(sheet()!).getByRole('progressbar')).toBeInTheDocument();
    // useVideoLookup returns early on null, so its state stays at waiting and the spinner remains.
    await lookup.answer(null);
    expect(within(sheet()!).getByRole('progressbar')).toBeInTheDocument();
  });

  it('tells why a lookup failed and stays open with only its close button', async () => {
    backend().answer('/api/get-links', { json: { success: false, errors: ['Private post.'] } });
    showCard();
    fireEvent.click(card());
    expect(await screen.findByText('Error(s): Private post.')).toBeInTheDocument();
    // A failed lookup renders nothing under the close button, so the list of labels has one entry.
    expect(
      within(sheet()!)
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Close']);
    expect(within(sheet()!).queryByRole('progressbar')).toBeNull();
    fireEvent.click(within(sheet()!).getByRole('button', { name: 'Close' }));
    expect(routeCount()).toBe(1);
  });

  it.each([
    ['answers', (lookup: ReturnType<typeof heldLookup>) => lookup.answer(lookupAnswer)],
    ['fails', (lookup: ReturnType<typeof heldLookup>) => lookup.fail(new Error('Lookup broke.'))],
  ])('closed while the lookup runs, shows nothing when it %s', async (_case, settle) => {
    const lookup = heldLookup();
    showCard();
    fireEvent.click(card());
    fireEvent.click(within(sheet()!).getByRole('button', { name: 'Close' }));
    expect(routeCount()).toBe(1);
    // The sheet's route is already gone at this point, so neither the error bar nor the file
    // button may appear, and no route may be added or removed.
    await settle(lookup);
    expect(screen.queryByText('Lookup broke.')).toBeNull();
    expect(screen.queryByRole('button', { name: /Video 640x360/ })).toBeNull();
    expect(routeCount()).toBe(1);
  });

  it('a lookup answer that is no object is told as unreadable', async () => {
    // The answer claims success but carries an array, so this goes down the failure path although
    // the backend reported no error.
    backend().answer('/api/get-links', { json: { success: true, data: ['not', 'a', 'post'] } });
    showCard();
    fireEvent.click(card());
    await waitFor(() =>
      expect(
        screen.getByText('The server sent data the app cannot read. Try Again Later.'),
      ).toBeVisible(),
    );
  });
});
