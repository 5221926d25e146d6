/*
 * Holds the web and in-memory ad SDKs to one contract, so that tests using the in-memory one can
 * rely on it behaving like the other. Each factory wraps its SDK with the two things the AdSdk
 * interface does not offer: closing an ad as the user would, and counting the ads on screen. The
 * tests then cover starting, banners and interstitials through that common shape, each with a new
 * SDK.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { adTexts } from '../../res/texts/ad_texts';
import { MemoryAdSdk } from './memory';
import { AdFailure, standardBannerSize, type AdFailureCode, type AdSdk } from './types';
import { WebAdSdk } from './web';

interface Network {
  /** Whether the network has ads to give. */
  readonly fills: boolean;
  /**
   * Affects showing only: an interstitial still loads, and its show() then resolves to
   * 'failedToShow'.
   */
  readonly showFails: boolean;
}

interface AdsUnderTest {
  readonly sdk: AdSdk;
  /** The user closes the full-screen ad on screen. */
  readonly closeAd: () => void;
  readonly adsOnScreen: () => number;
}

/**
 * Finds the full-screen ads of the web SDK by their accessible role and label. The in-memory SDK
 * draws no dialog, so its count comes from interstitialShowing instead.
 */
const overlays = () => document.querySelectorAll('[role="dialog"][aria-label="Advertisement"]');

/** The SDKs take their words at the start, which ends at once: a test goes on without waiting. */
function webAds({ fills, showFails }: Network, started = true): AdsUnderTest {
  // Rates of exactly 0 or 1 leave nothing to chance, so each test knows its outcome beforehand.
  const sdk = new WebAdSdk({
    loadDelayMs: 0,
    loadFailureRate: fills ? 0 : 1,
    showFailureRate: showFails ? 1 : 0,
  });
  if (started) void sdk.initialize(adTexts);
  return {
    sdk,
    // Clicks the real button, so the ad's own close handling runs; without an ad on screen nothing
    // happens.
    closeAd: () => document.querySelector<HTMLButtonElement>('[aria-label="Close ad"]')?.click(),
    adsOnScreen: () => overlays().length,
  };
}

function memoryAds(network: Network, started = true): AdsUnderTest {
  const sdk = new MemoryAdSdk(network);
  if (started) void sdk.initialize(adTexts);
  return {
    sdk,
    closeAd: () => sdk.closeInterstitial(),
    adsOnScreen: () => (sdk.interstitialShowing ? 1 : 0),
  };
}

const filling: Network = { fills: true, showFails: false };
const request = { adUnitId: 'unit', size: standardBannerSize };

/**
 * Gives undefined for a value that is not an AdFailure, including an ad that loaded against
 * expectation, so such a test fails on the comparison.
 */
function failureCode(error: unknown): AdFailureCode | undefined {
  return error instanceof AdFailure ? error.code : undefined;
}

let host: HTMLElement;

// Tests without a banner may leave host unset, hence the optional call. Overlays are removed too,
// so that an ad left open by a failed test is not counted in the next one. The query returns a
// static list, which can be walked while its elements are removed.
afterEach(() => {
  host?.remove();
  for (const overlay of overlays()) overlay.remove();
});

function bannerHost(): HTMLElement {
  host = document.createElement('div');
  document.body.append(host);
  return host;
}

describe.each([
  ['web', webAds],
  ['in-memory', memoryAds],
])('the %s ad SDK', (_name, make) => {
  it('starts with no options, only its words, and refuses a full-screen ad until then', async () => {
    const { sdk } = make(filling, false);
    // The catch turns the rejection into a plain value, so its code can be checked.
    const early: unknown = await sdk
      .loadInterstitialAd({ adUnitId: 'unit' })
      .catch((failure: unknown) => failure);
    expect(failureCode(early)).toBe('internal');
    await expect(sdk.initialize(adTexts)).resolves.toBeUndefined();
    await expect(sdk.loadInterstitialAd({ adUnitId: 'unit' })).resolves.toBeDefined();
  });

  it('draws a banner into its host once it has loaded, and takes it out on unmount and dispose', async () => {
    const { sdk } = make(filling);
    const heard: string[] = [];
    const banner = sdk.createBannerAd(request, { onAdLoaded: () => heard.push('loaded') });
    expect(banner.size).toEqual(standardBannerSize);
    // Mounted before loading on purpose: the host stays empty until the load supplies something to
    // draw.
    const unmount = banner.mount(bannerHost());
    expect(host.childElementCount).toBe(0);
    await banner.load();
    expect(heard).toEqual(['loaded']);
    expect(host.childElementCount).toBe(1);
    unmount();
    expect(host.childElementCount).toBe(0);
    // The banner keeps its content after an unmount, so mounting it again draws at once without
    // another load.
    banner.mount(host);
    expect(host.childElementCount).toBe(1);
    banner.dispose();
    // A second dispose must be harmless.
    banner.dispose();
    expect(host.childElementCount).toBe(0);
  });

  it.each<[string, boolean, string[]]>([
    ['tells a load the network could not fill', false, ['failed: noFill']],
    ['tells nothing about a banner disposed while it loads', true, []],
  ])('%s, and draws nothing', async (_case, fills, expected) => {
    const { sdk } = make({ fills, showFails: false });
    const heard: string[] = [];
    const banner = sdk.createBannerAd(request, {
      onAdLoaded: () => heard.push('loaded'),
      onAdFailedToLoad: (_ad, failure) => heard.push(`failed: ${failure.code}`),
    });
    banner.mount(bannerHost());
    // The load is started but not awaited, so the dispose on the next line falls while it is still
    // running. Only the row whose network has ads disposes its banner; the other lets the load
    // fail with 'noFill'.
    const loading = banner.load();
    if (fills) banner.dispose();
    await loading;
    expect(heard).toEqual(expected);
    expect(host.childElementCount).toBe(0);
  });

  it('shows an interstitial until the user closes it, and only once', async () => {
    const { sdk, closeAd, adsOnScreen } = make(filling);
    const ad = await sdk.loadInterstitialAd({ adUnitId: 'unit' });
    // Not awaited here, because the promise settles only when the ad leaves the screen.
    const showing = ad.show();
    expect(adsOnScreen()).toBe(1);
    await expect(ad.show()).resolves.toBe('failedToShow');
    closeAd();
    await expect(showing).resolves.toBe('dismissed');
    expect(adsOnScreen()).toBe(0);
    // An ad is used up by its first showing, so even with the screen free again it cannot be shown
    // twice.
    await expect(ad.show()).resolves.toBe('failedToShow');
  });

  it('shows one full-screen ad at a time, and takes a disposed one off the screen', async () => {
    const { sdk, adsOnScreen } = make(filling);
    const [one, two] = await Promise.all([
      sdk.loadInterstitialAd({ adUnitId: 'unit' }),
      sdk.loadInterstitialAd({ adUnitId: 'unit' }),
    ]);
    const showing = one.show();
    await expect(two.show()).resolves.toBe('failedToShow');
    // The second ad never reached the screen, so disposing it must leave the first one up.
    // Disposing the first takes it down and settles its waiting show() as 'dismissed', just as a
    // user's close would.
    two.dispose();
    expect(adsOnScreen()).toBe(1);
    one.dispose();
    await expect(showing).resolves.toBe('dismissed');
    expect(adsOnScreen()).toBe(0);
  });

  it('fails to load an interstitial when the network has no ad', async () => {
    const { sdk } = make({ fills: false, showFails: false });
    const error: unknown = await sdk
      .loadInterstitialAd({ adUnitId: 'unit' })
      .catch((failure: unknown) => failure);
    expect(failureCode(error)).toBe('noFill');
  });

  it('tells an interstitial that could not be shown, and shows nothing', async () => {
    const { sdk, adsOnScreen } = make({ fills: true, showFails: true });
    const ad = await sdk.loadInterstitialAd({ adUnitId: 'unit' });
    // A failed showing is an outcome, not a rejection, so callers get it from the resolved value.
    await expect(ad.show()).resolves.toBe('failedToShow');
    expect(adsOnScreen()).toBe(0);
  });
});
