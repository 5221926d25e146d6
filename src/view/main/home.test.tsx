/*
 * Drives the home screen through the real routes and view models, with the backend, share
 * receiver, ad SDK and clipboard replaced by fakes. Setup before each test installs fresh fakes in
 * shared variables; a test then adjusts them, opens the app and acts on it through the field, a
 * share or the navigator. Results are read from the rendered page and from the requests the fake
 * backend recorded. What the app picks up at its start, such as an initial share or a pending
 * redirect, has to be set before the app is opened.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { NetworkApi } from '../../data/network/network_api';
import type { JsonValue } from '../../protocol/json';
import { provideFacility } from '../../platform';
import type { SharedItem, ShareIntentReceiver } from '../../platform/share_intent/types';
import { FakeAdSdk } from '../../test/fake_ad_sdk';
import { testBackendForFile } from '../../test/file_backend';
import { pending, type Pending } from '../../test/pending';
import {
  appTheme,
  keepNone,
  modelEntry,
  ModelProvider,
  NavigatorKey,
  ToolkitApp,
} from '../../toolkit';
import { RouteNames } from '../../utils/route_names';
import { Routes } from '../../utils/routes';
import { appState } from '../../view_model/app_state';
import { DownloadProvider } from '../../view_model/providers/download_provider';
import { AdsService } from '../../view_model/services/ads_service';
import { VideosViewModel } from '../../view_model/videos_view_model';

// The real screens show at once, as they do in the app once fetched.
await Routes.loadScreens();

/**
 * Holds one listener at a time: a second subscription replaces the first, and unsubscribing clears
 * whichever is current.
 */
class FakeShareReceiver implements ShareIntentReceiver {
  /**
   * Read when the app asks for its initial items, so a test must assign it before opening home.
   */
  initial: readonly SharedItem[] = [];
  private listener: ((items: readonly SharedItem[]) => void) | undefined;
  subscribe(listener: (items: readonly SharedItem[]) => void) {
    this.listener = listener;
    return () => (this.listener = undefined);
  }
  getInitialItems() {
    return Promise.resolve(this.initial);
  }
  share(...values: string[]) {
    // Without a subscriber the optional call does nothing, so a share sent before home is open is
    // simply lost. `act` lets React apply the resulting state changes before the test goes on.
    act(() => this.listener?.(values.map((value) => ({ value }))));
  }
}

/**
 * The default successful answer. The title becomes the heading the tests wait for, and the link's
 * description ends up in the name of its download button.
 */
const post = {
  title: 'Sunrise',
  thumbnail: null,
  links: [{ url: 'https://cdn.test/v.mp4', description: 'Video 640x360 (mp4)', extension: 'mp4' }],
};

/**
 * A function rather than the backend itself, so it is called again at every use.
 */
const backend = testBackendForFile();
let shares: FakeShareReceiver;
let clipboardText: string;
let navigatorKey: NavigatorKey;
let interstitial: MockInstance<typeof AdsService.showInterstitialAd>;

// Facilities must be provided before a test renders, because the screens reach the platform
// through them.
beforeEach(() => {
  backend().answer('/api/get-links', { json: { success: true, data: post } });
  shares = new FakeShareReceiver();
  clipboardText = '';
  provideFacility('shareIntent', shares);
  provideFacility('adSdk', new FakeAdSdk());
  provideFacility('clipboard', {
    readText: () => Promise.resolve(clipboardText),
    writeText: () => Promise.resolve(true),
  });
  // A spy with no replacement still runs the real method, which then meets the fake ad SDK.
  interstitial = vi.spyOn(AdsService, 'showInterstitialAd');
});
afterEach(() => {
  // Also puts back the prototype method that the late-answer tests replace; otherwise later tests
  // would get held promises instead of backend answers.
  vi.restoreAllMocks();
});

/**
 * Builds new view models and a new navigator key on every call, so results and routes do not carry
 * over between tests.
 */
function openHome() {
  navigatorKey = new NavigatorKey();
  return render(
    <ModelProvider
      entries={[
        modelEntry(DownloadProvider, () => new DownloadProvider(() => Promise.resolve(0))),
        modelEntry(VideosViewModel, () => new VideosViewModel()),
      ]}
    >
      <ToolkitApp
        title="Corvanta"
        theme={appTheme}
        initialRoute={RouteNames.home}
        onGenerateRoute={Routes.generateRoute}
        navigatorKey={navigatorKey}
      />
    </ModelProvider>,
  );
}

/**
 * Queries afresh at each call and throws when the field is absent; checks for its absence
 * therefore use `queryByRole`.
 */
const field = () => screen.getByRole('textbox', { name: 'Post link' });
const lookups = () => backend().requests.filter((request) => request.path === '/api/get-links');

function search(text: string) {
  fireEvent.change(field(), { target: { value: text } });
  fireEvent.click(screen.getByRole('button', { name: 'Search' }));
}

describe('searching', () => {
  it('refuses a blank field with a message, before any ad or request', async () => {
    openHome();
    search('   ');
    expect(await screen.findByText('Please enter or paste video url.')).toBeInTheDocument();
    // Checked after the message has appeared, when the search has already been refused; checked
    // earlier, it could pass just because nothing had happened yet.
    expect(interstitial).not.toHaveBeenCalled();
    expect(lookups()).toHaveLength(0);
  });

  it('sends the field as typed, spaces and all, and lists the post', async () => {
    openHome();
    search('  https://posts.test/p/1  ');
    expect(await screen.findByRole('heading', { name: 'Sunrise' })).toBeInTheDocument();
    // Compares the raw body, so trimming the two spaces at either end would fail here.
    expect(lookups()[0]!.body).toBe('{"url":"  https://posts.test/p/1  "}');
    expect(
      screen.getByRole('button', { name: 'Download Video 640x360 (mp4)' }),
    ).toBeInTheDocument();
  });

  it.each([
    ['Enter in the field', () => fireEvent.submit(field())],
    ['the search button', () => fireEvent.click(screen.getByRole('button', { name: 'Search' }))],
  ])('a search started with %s takes the focus off the field', async (_case, start) => {
    openHome();
    // Focus is set by hand because `fireEvent` does not move it; without this line the later focus
    // check would pass trivially.
    field().focus();
    fireEvent.change(field(), { target: { value: 'https://posts.test/p/1' } });
    start();
    expect(field()).not.toHaveFocus();
    expect(await screen.findByRole('heading', { name: 'Sunrise' })).toBeInTheDocument();
  });

  it('keeps the earlier result when a later lookup fails', async () => {
    openHome();
    search('https://posts.test/p/1');
    await screen.findByRole('heading', { name: 'Sunrise' });
    // Replaces the answer for the same path once the first result is on the page, so just the
    // second lookup fails.
    backend().answer('/api/get-links', {
      json: { success: false, errors: ['This post has no media.'] },
    });
    search('https://posts.test/p/2');
    expect(await screen.findByText('Error(s): This post has no media.')).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Sunrise' })).toBeInTheDocument();
    expect(screen.queryByLabelText('Searching')).toBeNull();
  });

  it.each([
    ['no title and no files', { title: null, thumbnail: null, links: [] }],
    ['a title but no files', { title: 'Empty', thumbnail: null, links: null }],
  ])('tells of a post with %s instead of listing nothing', async (_case, empty) => {
    openHome();
    search('https://posts.test/p/1');
    await screen.findByRole('heading', { name: 'Sunrise' });
    backend().answer('/api/get-links', { json: { success: true, data: empty } });
    search('https://posts.test/p/2');
    expect(
      await screen.findByText('Nothing to download was found in this post.'),
    ).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'Sunrise' })).toBeInTheDocument();
    expect(screen.queryByLabelText('Searching')).toBeNull();
  });
});

describe('lookups whose answers come late', () => {
  /** Each lookup's answer, held until the test gives it. */
  function heldLookups(): Pending<JsonValue>[] {
    const held: Pending<JsonValue>[] = [];
    // Patching the prototype catches the call whichever instance makes it. Answers are stored in
    // call order, so `held[0]` belongs to the first lookup.
    vi.spyOn(NetworkApi.prototype, 'getPostApiResponse').mockImplementation(() => {
      const answer = pending<JsonValue>();
      held.push(answer);
      return answer.promise;
    });
    return held;
  }
  // Runs the step, then waits for a zero timer inside `act`, so that promise callbacks queued by
  // the step finish and their updates are rendered before the assertions.
  const settle = (step: () => void) =>
    act(async () => {
      step();
      await new Promise((resolve) => setTimeout(resolve, 0));
    });

  it('a link shared during a lookup starts another; each answer is shown as it arrives', async () => {
    const held = heldLookups();
    openHome();
    search('https://posts.test/p/1');
    // Waiting here fixes the order: the typed link is `held[0]` and the shared one `held[1]`.
    await waitFor(() => expect(held).toHaveLength(1));
    shares.share('https://posts.test/p/2');
    await waitFor(() => expect(held).toHaveLength(2));
    await settle(() => held[1]!.resolve({ ...post, title: 'Second' }));
    expect(screen.getByRole('heading', { name: 'Second' })).toBeInTheDocument();
    // The searching sign goes with the first answer to arrive, though the other lookup is still
    // open.
    expect(screen.queryByLabelText('Searching')).toBeNull();
    // The older lookup answers last and still replaces "Second": arrival order decides, not the
    // order of asking.
    await settle(() => held[0]!.resolve({ ...post, title: 'First' }));
    expect(screen.getByRole('heading', { name: 'First' })).toBeInTheDocument();
  });

  it.each([
    ['an answer', (answer: Pending<JsonValue>) => answer.resolve(post)],
    ['a failure', (answer: Pending<JsonValue>) => answer.reject(new Error('The lookup broke.'))],
  ])('%s after the home screen has gone changes nothing and tells nothing', async (_case, give) => {
    const held = heldLookups();
    openHome();
    search('https://posts.test/p/1');
    await waitFor(() => expect(held).toHaveLength(1));
    act(
      () =>
        void navigatorKey.currentState!.pushNamedAndRemoveUntil(RouteNames.inProgress, keepNone),
    );
    // The answer must come after home has left the page, or the test would exercise an ordinary
    // lookup.
    await waitFor(() => expect(screen.queryByRole('textbox', { name: 'Post link' })).toBeNull());
    await settle(() => give(held[0]!));
    expect(screen.queryByRole('heading', { name: 'Sunrise' })).toBeNull();
    // Passes both when there is no alert element and when one is present but empty.
    expect(screen.queryByRole('alert')?.textContent ?? '').toBe('');
  });
});

describe('shared and pasted links', () => {
  it.each([
    [
      'words before the link',
      ['Look at this https://posts.test/p/1 wow'],
      'https://posts.test/p/1 wow',
    ],
    [
      'several items, only the first used',
      ['https://posts.test/a', 'https://posts.test/b'],
      'https://posts.test/a',
    ],
  ])('a share with %s fills the field and searches by itself', async (_case, values, expected) => {
    openHome();
    shares.share(...values);
    await waitFor(() => expect(lookups()).toHaveLength(1));
    expect(field()).toHaveValue(expected);
    expect(lookups()[0]!.body).toBe(JSON.stringify({ url: expected }));
  });

  // "httpfoo bar" shows that beginning with "http" is not enough to count as a link.
  it.each([['no link at all'], ['httpfoo bar'], ['']])(
    'a share of "%s" is ignored',
    async (text) => {
      openHome();
      shares.share(text);
      // Gives pending promise callbacks a turn, so a search wrongly started would have a chance to
      // show up.
      await act(() => Promise.resolve());
      expect(field()).toHaveValue('');
      expect(lookups()).toHaveLength(0);
    },
  );

  it('searches the link the app was started with', async () => {
    shares.initial = [{ value: 'https://posts.test/p/9' }];
    openHome();
    await waitFor(() => expect(lookups()).toHaveLength(1));
    expect(field()).toHaveValue('https://posts.test/p/9');
  });

  it.each([
    ['a link', 'https://posts.test/p/3', 'https://posts.test/p/3'],
    [
      'a message with a link in it',
      'Check this out https://posts.test/p/4',
      'https://posts.test/p/4',
    ],
    ['a text without a link', 'see you later', 'see you later'],
    ['nothing', '', ''],
  ])(
    'pastes %s in place of the field, finding the link as sharing does',
    async (_case, copied, shown) => {
      openHome();
      // The old text makes the empty clipboard case meaningful: the field must go from "old" to
      // blank.
      fireEvent.change(field(), { target: { value: 'old' } });
      // The fake clipboard reads this variable when asked, so setting it after opening home still
      // works.
      clipboardText = copied;
      fireEvent.click(screen.getByRole('button', { name: 'Paste' }));
      await waitFor(() => expect(field()).toHaveValue(shown));
      // Unlike a share, a paste fills the field without starting a lookup.
      expect(lookups()).toHaveLength(0);
    },
  );
});

describe('the redirect of a push message that started the app', () => {
  it('opens its screen above home once, after the first frame', async () => {
    // This state is a module-level object that outlives the render, so it is set before home opens
    // and must be consumed by it.
    appState.pendingRedirectRoute = RouteNames.myDownloads;
    appState.pendingRedirectArguments = null;
    openHome();
    await waitFor(() =>
      expect(navigatorKey.currentState!.routes.map((route) => route.settings.name)).toEqual([
        RouteNames.home,
        RouteNames.myDownloads,
      ]),
    );
    // Clearing the route is what makes the redirect happen once; left set, it could be followed
    // again.
    expect(appState.pendingRedirectRoute).toBeNull();
  });
});
