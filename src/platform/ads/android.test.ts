/*
 * Tests the Android ad adapter against a mocked AdMob plugin, with no native side. PluginListeners
 * stands in for the plugin's event channel: the adapter registers its listeners there, and
 * answerWith emits the event that settles a call. The tests then look at three things: what the
 * caller was told, which plugin calls were made, and whether listeners were left behind. The
 * adapter's module-level counters are not reset between tests, so the tests rely on the order of
 * ads, not on particular ids.
 */
import type * as admobPlugin from '@capacitor-community/admob';
import {
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
} from '@capacitor-community/admob';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PluginListeners } from '../../test/plugin_listeners';
import { androidAdSdk } from './android';
import { AdFailure, standardBannerSize, type AdFailureCode, type BannerAd } from './types';

/**
 * Hoisted because vi.mock is moved above the imports, and its factory needs this object by then.
 */
const plugin = vi.hoisted(() => ({
  initialize: vi.fn(() => Promise.resolve()),
  addListener: vi.fn((eventName: string, listener: (event: never) => void) =>
    listeners.add(eventName, listener),
  ),
  showBanner: vi.fn((_options: admobPlugin.BannerAdOptions) => Promise.resolve()),
  removeBanner: vi.fn(() => Promise.resolve()),
  prepareInterstitial: vi.fn((_options: admobPlugin.AdOptions) =>
    Promise.resolve({ adUnitId: 'unit' }),
  ),
  showInterstitial: vi.fn(() => Promise.resolve()),
}));
// Replaces AdMob alone and keeps the real enums, so the adapter and the tests use the same event
// names.
vi.mock('@capacitor-community/admob', async (importOriginal) => ({
  ...(await importOriginal<typeof admobPlugin>()),
  AdMob: plugin,
}));

// Reached by the plugin's mock only once the tests run.
const listeners = new PluginListeners();

beforeEach(() => {
  // Clears the recorded calls but keeps the default implementations, so each test starts with a
  // plugin that accepts every call.
  vi.clearAllMocks();
  listeners.clear();
});

/** The native side answers the next call of `call` with the event, as the SDK does once it has an outcome. */
function answerWith(
  call: typeof plugin.showBanner | typeof plugin.showInterstitial,
  event: string,
) {
  // Applies to one call only; later calls fall back to the default, which emits no event.
  call.mockImplementationOnce(() => {
    // This microtask is queued before the adapter's await can resume, so a listener added after
    // the native call would miss the event. The same payload goes with every event; only the
    // failure listener for banners reads its message.
    queueMicrotask(() => listeners.emit(event, { code: 3, message: 'No fill' }));
    return Promise.resolve();
  });
}

/**
 * Records the callbacks as short texts, such as 'loaded' or 'failed: noFill', so one comparison
 * covers which callbacks ran, how often and in what order.
 */
function bannerWithEvents(adUnitId: string | undefined) {
  const heard: string[] = [];
  const banner = androidAdSdk.createBannerAd(
    { adUnitId, size: standardBannerSize },
    {
      onAdLoaded: () => heard.push('loaded'),
      onAdFailedToLoad: (_ad, failure) => heard.push(`failed: ${failure.code}`),
    },
  );
  return { banner, heard };
}

/**
 * Goes through every banner and interstitial event, so a listener left on an event the test did
 * not emit is found too.
 */
const allListenersRemoved = () =>
  [...Object.values(BannerAdPluginEvents), ...Object.values(InterstitialAdPluginEvents)].every(
    (event) => listeners.count(event) === 0,
  );

describe('banners over the Android plugin', () => {
  it('places the banner where its box is, and tells the outcome the SDK reports', async () => {
    const { banner, heard } = bannerWithEvents('ca-app-pub-1/banner');
    const host = document.createElement('div');
    // The host is not attached to the document, so its real box would be all zeros. The top of
    // 640.4 must reach the plugin as the whole margin 640.
    vi.spyOn(host, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 640.4, 320, 50));
    banner.mount(host);
    answerWith(plugin.showBanner, BannerAdPluginEvents.Loaded);
    await banner.load();
    expect(plugin.showBanner).toHaveBeenCalledWith({
      adId: 'ca-app-pub-1/banner',
      adSize: BannerAdSize.BANNER,
      position: BannerAdPosition.TOP_CENTER,
      margin: 640,
    });
    expect(heard).toEqual(['loaded']);
    expect(allListenersRemoved()).toBe(true);
  });

  // The two failures arrive by different routes: an event after an accepted call gives noFill, a
  // rejected call gives internal. In the second case no event ever comes, so load must finish
  // without waiting for one.
  it.each<[string, () => void, string]>([
    [
      'the network has no ad',
      () => answerWith(plugin.showBanner, BannerAdPluginEvents.FailedToLoad),
      'failed: noFill',
    ],
    [
      'the plugin refuses the call',
      () => plugin.showBanner.mockRejectedValueOnce(new Error('Not initialized')),
      'failed: internal',
    ],
  ])('tells a failed load when %s', async (_case, answer, outcome) => {
    const { banner, heard } = bannerWithEvents('ca-app-pub-1/banner');
    answer();
    await banner.load();
    expect(heard).toEqual([outcome]);
    expect(allListenersRemoved()).toBe(true);
  });

  it('fails without asking the network when the build has no banner unit', async () => {
    const { banner, heard } = bannerWithEvents(undefined);
    await banner.load();
    expect(heard).toEqual(['failed: noAdUnit']);
    expect(plugin.showBanner).not.toHaveBeenCalled();
  });

  it('tells nothing of a banner disposed while it loads, and takes it off the screen', async () => {
    const { banner, heard } = bannerWithEvents('ca-app-pub-1/banner');
    answerWith(plugin.showBanner, BannerAdPluginEvents.Loaded);
    const loading = banner.load();
    // By now load has run as far as the native call and claimed the banner, so dispose has
    // something to remove. The second dispose must not remove it again.
    banner.dispose();
    banner.dispose();
    await loading;
    expect(heard).toEqual([]);
    expect(plugin.removeBanner).toHaveBeenCalledOnce();
  });

  it('lets only the newest banner take the native one off the screen', async () => {
    const load = async (): Promise<BannerAd> => {
      const { banner } = bannerWithEvents('ca-app-pub-1/banner');
      answerWith(plugin.showBanner, BannerAdPluginEvents.Loaded);
      await banner.load();
      return banner;
    };
    const older = await load();
    const newer = await load();
    // Loading the newer banner took over ownership, so disposing the older one must leave the
    // native banner alone.
    older.dispose();
    expect(plugin.removeBanner).not.toHaveBeenCalled();
    newer.dispose();
    expect(plugin.removeBanner).toHaveBeenCalledOnce();
  });
});

describe('interstitials over the Android plugin', () => {
  // Gives undefined both when the promise fulfils and when it rejects with another kind of error,
  // so either case fails the comparison with the expected code.
  async function failureOf(promise: Promise<unknown>): Promise<AdFailureCode | undefined> {
    const error = await promise.then(
      () => undefined,
      (failure: unknown) => failure,
    );
    return error instanceof AdFailure ? error.code : undefined;
  }

  it('starts the SDK once it is asked to', async () => {
    await androidAdSdk.initialize();
    expect(plugin.initialize).toHaveBeenCalledWith();
  });

  // The first row needs no plugin answer: a missing unit id fails before the plugin is called.
  it.each<[string, string | undefined, () => void, AdFailureCode]>([
    ['the build has no interstitial unit', undefined, () => undefined, 'noAdUnit'],
    [
      'the network has no ad',
      'ca-app-pub-1/full',
      () => plugin.prepareInterstitial.mockRejectedValueOnce(new Error('No fill')),
      'noFill',
    ],
  ])('fails to load when %s', async (_case, adUnitId, answer, code) => {
    answer();
    expect(await failureOf(androidAdSdk.loadInterstitialAd({ adUnitId }))).toBe(code);
  });

  it.each<[string, () => void, string]>([
    [
      'the user closes it',
      () => answerWith(plugin.showInterstitial, InterstitialAdPluginEvents.Dismissed),
      'dismissed',
    ],
    [
      'the SDK cannot show it',
      () => answerWith(plugin.showInterstitial, InterstitialAdPluginEvents.FailedToShow),
      'failedToShow',
    ],
    [
      'the plugin refuses the call',
      () => plugin.showInterstitial.mockRejectedValueOnce(new Error('Not loaded')),
      'failedToShow',
    ],
  ])('shows a prepared ad once, and tells how it went when %s', async (_case, answer, outcome) => {
    const ad = await androidAdSdk.loadInterstitialAd({ adUnitId: 'ca-app-pub-1/full' });
    expect(plugin.prepareInterstitial).toHaveBeenCalledWith({ adId: 'ca-app-pub-1/full' });
    answer();
    await expect(ad.show()).resolves.toBe(outcome);
    // The second show is refused by the ad's own state, which is why the plugin still counts a
    // single call below.
    await expect(ad.show()).resolves.toBe('failedToShow');
    expect(plugin.showInterstitial).toHaveBeenCalledOnce();
    expect(allListenersRemoved()).toBe(true);
  });

  // Two separate guards are covered: the older ad fails on its generation, the newer one on its
  // disposed state.
  it('does not show an ad that a newer one replaced on the native side, nor a disposed one', async () => {
    const older = await androidAdSdk.loadInterstitialAd({ adUnitId: 'ca-app-pub-1/full' });
    const newer = await androidAdSdk.loadInterstitialAd({ adUnitId: 'ca-app-pub-1/full' });
    await expect(older.show()).resolves.toBe('failedToShow');
    newer.dispose();
    await expect(newer.show()).resolves.toBe('failedToShow');
    expect(plugin.showInterstitial).not.toHaveBeenCalled();
  });
});
