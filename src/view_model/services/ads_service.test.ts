/*
 * Exercises the interstitial slot, the showing of its ad, the banners and the back action against
 * a fake ad SDK whose loads each test finishes or fails by hand. The slot lives in the shared app
 * state, so it is renewed together with the SDK before each test. A typical showing test fills the
 * slot with loadOne, starts the showing without awaiting it, inspects the pending promise, then
 * closes the ad and awaits the end.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { globalNavigatorKey } from '../../global_navigator_key';
import { provideFacility } from '../../platform';
import { AdFailure } from '../../platform/ads/types';
import { FakeAdSdk, FakeInterstitial, settle } from '../../test/fake_ad_sdk';
import { NavigatorState, PageRoute } from '../../toolkit';
import { appState, resetAppState } from '../app_state';
import { AdsService } from './ads_service';

let sdk: FakeAdSdk;

beforeEach(() => {
  sdk = new FakeAdSdk();
  provideFacility('adSdk', sdk);
  // An ad left in the slot by one test would make the next test's load return without asking the
  // SDK.
  resetAppState();
});

/** Whether the promise has settled by the time every queued callback has run. */
async function hasSettled(promise: Promise<unknown>): Promise<boolean> {
  let settled = false;
  // Fulfilment is what counts here: showInterstitialAd is expected to fulfil whether its ad was
  // closed or failed to show.
  void promise.then(() => (settled = true));
  await settle();
  return settled;
}

/** Loads an ad into the slot, the way the home screen does when it is created. */
async function loadOne(): Promise<FakeInterstitial> {
  const loading = AdsService.loadInterstitialAd();
  // The last request is the one just made, because loadInterstitialAd reaches the SDK before it
  // returns. This needs an empty slot: with an ad ready no request is added, and the index would
  // point at an older load. The load must be finished before the await, which would otherwise
  // never end.
  const ad = sdk.finishLoad(sdk.interstitialLoads.length - 1);
  await loading;
  return ad;
}

describe('the interstitial slot', () => {
  it('asks the SDK with the interstitial ad unit id and fills the slot when the load succeeds', async () => {
    const ad = await loadOne();
    expect(sdk.interstitialLoads[0]!.request).toEqual({ adUnitId: 'test-interstitial' });
    expect(appState.loadedInterstitial).toBe(ad);
  });

  it('starts no load while an ad is ready', async () => {
    await loadOne();
    await AdsService.loadInterstitialAd();
    expect(sdk.interstitialLoads).toHaveLength(1);
  });

  it('stays empty after a failed load, and the next call starts a new load', async () => {
    const loading = AdsService.loadInterstitialAd();
    sdk.failLoad(0);
    await loading;
    expect(appState.loadedInterstitial).toBeNull();
    // Not awaited, because nobody finishes this load; the request is recorded as soon as the call
    // is made.
    void AdsService.loadInterstitialAd();
    expect(sdk.interstitialLoads).toHaveLength(2);
  });

  it('starts a load for every call while empty; the newest success takes the slot and frees the one it replaces', async () => {
    const first = AdsService.loadInterstitialAd();
    const second = AdsService.loadInterstitialAd();
    expect(sdk.interstitialLoads).toHaveLength(2);
    // Both requests went out while the slot was empty. Finishing load 0 stores the older ad;
    // finishing load 1 puts the newer one in its place and disposes of the older.
    const older = sdk.finishLoad(0);
    await first;
    const newer = sdk.finishLoad(1);
    await second;
    expect(appState.loadedInterstitial).toBe(newer);
    expect(older.disposed).toBe(true);
  });

  it('keeps an ad loaded by an overlapping request when another request fails', async () => {
    const first = AdsService.loadInterstitialAd();
    const second = AdsService.loadInterstitialAd();
    const ready = sdk.finishLoad(0);
    await first;
    // Request 0 has already filled the slot, so the failure of request 1 must not empty it.
    sdk.failLoad(1);
    await second;
    expect(appState.loadedInterstitial).toBe(ready);
    expect(ready.disposed).toBe(false);
  });
});

describe('showing an interstitial before a search or a download', () => {
  it('goes ahead at once when none has loaded yet (the first search after start-up) and starts a load', async () => {
    // The load started here is still open when the promise settles; it is finished only further
    // down.
    expect(await hasSettled(AdsService.showInterstitialAd())).toBe(true);
    expect(sdk.interstitialLoads).toHaveLength(1);

    // A later search shows the ad that has loaded by then.
    const ad = sdk.finishLoad(0);
    await settle();
    const showing = AdsService.showInterstitialAd();
    expect(ad.shows).toBe(1);
    ad.close();
    await showing;
  });

  it.each(['dismissed', 'failedToShow'] as const)(
    'waits until the ad has gone (%s), then frees it and the next one is already loading',
    async (outcome) => {
      const ad = await loadOne();
      const showing = AdsService.showInterstitialAd();
      // Checked without any wait in between: the slot is emptied in the part of the call that runs
      // at once.
      expect(appState.loadedInterstitial).toBeNull();
      expect(await hasSettled(showing)).toBe(false);
      // Still only the load made by loadOne, since the next one is requested after the ad has
      // gone.
      expect(sdk.interstitialLoads).toHaveLength(1);

      ad.close(outcome);
      await showing;
      expect(ad.disposed).toBe(true);
      expect(sdk.interstitialLoads).toHaveLength(2);
    },
  );

  it('treats an SDK that throws while showing as an ad that failed to show', async () => {
    const loading = AdsService.loadInterstitialAd();
    sdk.finishLoad(0, new FakeInterstitial(true));
    await loading;
    await expect(AdsService.showInterstitialAd()).resolves.toBeUndefined();
    // The second load is expected here too, because disposing and reloading follow the try block
    // and run after a caught error.
    expect(sdk.interstitialLoads).toHaveLength(2);
  });

  it('lets a second caller at the same time go ahead without an ad', async () => {
    const ad = await loadOne();
    const first = AdsService.showInterstitialAd();
    const second = AdsService.showInterstitialAd();
    // The second caller finds the slot already empty, so it starts a load of its own and returns,
    // while the first still waits for the ad to close.
    expect(await hasSettled(second)).toBe(true);
    expect(ad.shows).toBe(1);
    expect(await hasSettled(first)).toBe(false);
    ad.close();
    await first;
  });

  it.each([
    { nextLoaded: true, showsAnAd: true },
    { nextLoaded: false, showsAnAd: false },
  ])(
    'a second search right after a dismissed ad shows one only if the next has loaded ($nextLoaded)',
    async ({ nextLoaded, showsAnAd }) => {
      const ad = await loadOne();
      const search = AdsService.showInterstitialAd();
      ad.close();
      await search;
      // Load 0 was the ad just shown; load 1 is the one requested after it closed.
      const next = nextLoaded ? sdk.finishLoad(1) : undefined;
      await settle();

      const secondSearch = AdsService.showInterstitialAd();
      // A search that shows an ad stays pending until the ad closes, so having settled is the
      // opposite of showing one.
      expect(await hasSettled(secondSearch)).toBe(!showsAnAd);
      expect(next?.shows ?? 0).toBe(showsAnAd ? 1 : 0);
      next?.close();
      await secondSearch;
    },
  );

  it('keeps an ad that loaded while another was on screen', async () => {
    const shown = await loadOne();
    const search = AdsService.showInterstitialAd();
    // A video card created meanwhile asks for an ad, and it arrives before the first is closed.
    void AdsService.loadInterstitialAd();
    // Index 1 is the card's request, which was let through because the slot was emptied when the
    // first ad started to show.
    const arrived = sdk.finishLoad(1);
    await settle();
    shown.close();
    await search;
    expect(appState.loadedInterstitial).toBe(arrived);
    expect(arrived.disposed).toBe(false);
    // Two requests, not three: after the first ad closes, the reload finds the arrived ad in the
    // slot and asks for nothing.
    expect(sdk.interstitialLoads).toHaveLength(2);
  });
});

describe('banners', () => {
  it('makes each banner with the banner ad unit id, the standard size and the one shared listener', () => {
    AdsService.createBannerAd();
    AdsService.createBannerAd();
    const [first, second] = sdk.banners;
    expect(first!.request).toEqual({ adUnitId: 'test-banner', size: { width: 320, height: 50 } });
    expect(first!.listener).toBe(AdsService.bannerAdListener);
    expect(second!.listener).toBe(first!.listener);
  });

  it('drops a banner that fails to load, without retrying', () => {
    const banner = AdsService.createBannerAd();
    let disposed = 0;
    // A copy with a counting dispose is given straight to the listener, which disposes of
    // whichever ad it receives.
    const watched = { ...banner, dispose: () => (disposed += 1) };
    AdsService.bannerAdListener.onAdFailedToLoad?.(watched, new AdFailure('noFill', 'none'));
    expect(disposed).toBe(1);
    expect(sdk.banners).toHaveLength(1);
  });
});

describe('the system back action while an interstitial is on screen', () => {
  it('is taken by the ad, leaving the screen beneath in place', async () => {
    const navigator = new NavigatorState(
      (settings) => new PageRoute(settings, () => null),
      'home_screen',
    );
    // A second route gives the back action something to pop, so an ad that failed to take it would
    // show in the route count.
    void navigator.pushNamed('videos_screen');
    globalNavigatorKey.currentState = navigator;
    try {
      const ad = await loadOne();
      const showing = AdsService.showInterstitialAd();
      // maybePop returns true both when the ad takes the action and when a route is popped; only
      // the route count tells them apart.
      expect(navigator.maybePop()).toBe(true);
      expect(navigator.routes).toHaveLength(2);
      ad.close();
      await showing;
      expect(navigator.maybePop()).toBe(true);
      expect(navigator.routes).toHaveLength(1);
    } finally {
      // The key is shared by the whole module, so it is cleared even when an expectation fails;
      // later tests would otherwise add their back interceptors to this navigator.
      globalNavigatorKey.currentState = null;
    }
  });
});
