/*
 * Exercises the drawer, bottom bar, banners and interstitial in a real browser, so that layout,
 * computed colours and focus are measured rather than simulated. Before each test the viewport is
 * set to phone size, the app state is reset and a new counting ad SDK is provided. A test then
 * drives the app through its controls or AdsService and checks the route stack, the drawn elements
 * or the SDK's counts. Tests that need their own failure rates or counts provide another SDK
 * before they render or load.
 */
import { act, cleanup, screen, within } from '@testing-library/react';
import { page, userEvent } from '@vitest/browser/context';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provideFacility } from '../../platform';
import type { BannerAd, BannerAdListener, BannerRequest } from '../../platform/ads/types';
import { WebAdSdk } from '../../platform/ads/web';
import { defaultWebAdSettings, type WebAdSettings } from '../../platform/ads/web_settings';
import { renderChromeApp } from '../../test/chrome_harness';
import { RouteNames } from '../../utils/route_names';
import { appState, resetAppState } from '../../view_model/app_state';
import { AdsService } from '../../view_model/services/ads_service';
import { adTexts } from '../texts/ad_texts';
import { shareTexts } from '../texts/share_texts';

const { home, inProgress, myDownloads, videos } = RouteNames;

/** The web SDK, counting the banners it makes and frees. */
class CountingAdSdk extends WebAdSdk {
  /**
   * Counts banners asked for, whether or not they later load; `freed` counts dispose calls, so
   * freeing one banner twice would show as 2.
   */
  made = 0;
  freed = 0;

  constructor(settings: Partial<WebAdSettings> = {}) {
    super({ ...defaultWebAdSettings, loadDelayMs: 0, ...settings });
  }

  override createBannerAd(request: BannerRequest, listener: BannerAdListener): BannerAd {
    const banner = super.createBannerAd(request, listener);
    this.made += 1;
    // The original method is kept, bound to its banner, before the property is overwritten;
    // calling `banner.dispose()` inside the replacement would recurse without end.
    const dispose = banner.dispose.bind(banner);
    banner.dispose = () => {
      this.freed += 1;
      dispose();
    };
    return banner;
  }
}

/**
 * Replaces the SDK provided so far, so call it before rendering or loading an ad; the counts to
 * read are those of the returned instance.
 */
function useAds(settings: Partial<WebAdSettings> = {}): CountingAdSdk {
  const sdk = new CountingAdSdk(settings);
  // Started as the app's start-up starts it, with the words of its full-screen ads.
  void sdk.initialize(adTexts);
  provideFacility('adSdk', sdk);
  return sdk;
}

beforeEach(async () => {
  await page.viewport(412, 915);
  resetAppState();
  useAds();
});

// Without unmounting, the document-wide queries of the next test could find this one's elements.
afterEach(() => {
  cleanup();
});

const shownPage = (route: string) =>
  document.querySelector<HTMLElement>(`[data-route="${route}"]`)!;

describe('the drawer', () => {
  const menu = () => page.getByRole('navigation', { name: 'Screens and actions' });
  // The search is limited to the menu because bottom bar entries such as "In Progress" carry the
  // same names as rows.
  const row = (title: string) => menu().getByRole('button', { name: title, exact: true });
  const openDrawer = () =>
    userEvent.click(page.getByRole('button', { name: 'Open navigation menu' }));

  it('opens from the menu button and its rows push screens on top of home, leaving it open beneath', async () => {
    const app = renderChromeApp();
    await openDrawer();
    await expect.element(menu()).toBeVisible();
    expect(
      within(menu().element() as HTMLElement)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual([
      'Home',
      'Trending Videos',
      'In Progress',
      'My Downloads',
      'Quick Guide',
      'Share',
      'Rate Us',
    ]);

    await userEvent.click(row('Trending Videos'));
    expect(app.stack()).toEqual([home, videos]);
    await expect.element(page.getByRole('heading', { name: 'Trending Videos' })).toBeVisible();
    // The drawer's `isOpen` stays true, but it is drawn only while home is the page on show, so
    // the pushed screen takes it out of the document.
    await expect.element(menu()).not.toBeInTheDocument();

    await userEvent.click(page.getByRole('button', { name: 'Back' }));
    expect(app.stack()).toEqual([home]);
    // The kept state alone brings the drawer back, which also lets the rows below be clicked
    // without opening the menu again.
    await expect.element(menu()).toBeVisible();

    await userEvent.click(row('In Progress'));
    expect(app.stack()).toEqual([home, inProgress]);
    await expect.element(page.getByRole('heading', { name: 'In Progress' })).toBeVisible();
    await userEvent.click(page.getByRole('button', { name: 'Back' }));
    await userEvent.click(row('My Downloads'));
    expect(app.stack()).toEqual([home, myDownloads]);
  });

  it('"Home" closes the drawer and leaves the home screen alone on the stack', async () => {
    const app = renderChromeApp();
    const before = app.navigator.routes;
    await openDrawer();
    await userEvent.click(row('Home'));
    await expect.element(menu()).not.toBeInTheDocument();
    // `toBe` compares the array object itself, so a navigation that ended in an equal stack with a
    // new array would fail; the "Home" row just closes the drawer.
    expect(app.navigator.routes).toBe(before);
  });

  it('"Quick Guide", then its end, leaves only a fresh home screen with the drawer closed', async () => {
    const app = renderChromeApp();
    await openDrawer();
    await userEvent.click(row('Quick Guide'));
    await userEvent.click(page.getByRole('button', { name: 'Done' }));
    expect(app.stack()).toEqual([home]);
    await expect.element(page.getByRole('heading', { name: 'Corvanta' })).toBeVisible();
    // This tells a new home from the old one: had the guide merely been popped, the old home's
    // drawer would still be open and drawn again.
    await expect.element(menu()).not.toBeInTheDocument();
  });

  it('"Rate Us" opens the store listing, "Share" falls back to the clipboard where there is no share sheet', async () => {
    const openExternal = vi.fn(() => Promise.resolve(true));
    const writeText = vi.fn(() => Promise.resolve(true));
    provideFacility('urlLauncher', { openExternal });
    provideFacility('shareSheet', { share: () => Promise.resolve('unavailable') });
    provideFacility('clipboard', { readText: () => Promise.resolve(''), writeText });
    renderChromeApp();
    await openDrawer();

    await userEvent.click(row('Rate Us'));
    expect(openExternal).toHaveBeenCalledWith('https://store.example.test/corvanta');

    await userEvent.click(row('Share'));
    await expect.element(page.getByText(shareTexts.copiedForSharing)).toBeVisible();
    expect(writeText).toHaveBeenCalledWith(
      'Check Best Video Downloader App here \nhttps://store.example.test/corvanta',
    );
  });
});

describe('the bottom bar at phone size', () => {
  const colour = (element: Element) => getComputedStyle(element).color;
  const amber = 'rgb(255, 193, 56)';
  const grey = 'rgb(234, 231, 231)';

  it('lights the current screen in amber, the others in grey, over a brand-red bar with a notch', () => {
    renderChromeApp({ initialRoute: myDownloads });
    const bar = screen.getByRole('navigation', { name: 'Main screens' });
    const icons = within(bar)
      .getAllByRole('button')
      .map((button) => [button.getAttribute('aria-label'), colour(button.querySelector('svg')!)]);
    expect(icons).toEqual([
      ['In Progress', grey],
      ['My Downloads', amber],
      ['Trending Videos', grey],
      ['Quick Guide', grey],
    ]);
    // The notch is cut by a radial gradient, so the red is part of the background image and not
    // the background colour.
    expect(getComputedStyle(bar).backgroundImage).toContain('rgb(178, 43, 27)');
    expect(bar.getBoundingClientRect().height).toBe(56);

    // The centre button sits in the notch: its centre on the bar's top edge, in the middle.
    const centre = screen.getByRole('button', { name: 'Home' }).getBoundingClientRect();
    const edge = bar.getBoundingClientRect();
    // The button's bottom offset is 56 - 56 / 2 = 28 px, so it spans 28 to 84 px above the page's
    // bottom and its centre lies at 56, the bar's top edge. With precision 0 the difference must
    // stay below 0.5 px.
    expect(centre.top + centre.height / 2).toBeCloseTo(edge.top, 0);
    expect(centre.left + centre.width / 2).toBeCloseTo(edge.left + edge.width / 2, 0);
    expect(getComputedStyle(screen.getByRole('button', { name: 'Home' })).backgroundColor).toBe(
      'rgb(178, 43, 27)',
    );
    expect(colour(screen.getByRole('button', { name: 'Home' }).querySelector('svg')!)).toBe(grey);
  });

  it('draws the count in a red badge over the download icon', async () => {
    const app = renderChromeApp({ initialRoute: inProgress });
    // `act` flushes the re-render, so the queries below, which do not wait, already see the new
    // count.
    act(() => app.provider.setCount(3));
    const entry = screen.getByRole('button', { name: 'In Progress, 3 unfinished' });
    // The badge is hidden from assistive technology and its number reaches the button's name
    // through the label; a text query still finds it.
    const badge = within(entry).getByText('3');
    await expect.element(badge).toBeVisible();
    expect(getComputedStyle(badge).backgroundColor).toBe('rgb(220, 53, 69)');
    expect(getComputedStyle(badge).color).toBe('rgb(255, 255, 255)');
    const icon = entry.querySelector('svg')!.getBoundingClientRect();
    const mark = badge.getBoundingClientRect();
    expect(mark.left).toBeGreaterThan(icon.left + icon.width / 2);
    expect(mark.top).toBeLessThan(icon.top + icon.height / 2);
  });
});

describe('banners', () => {
  const boxes = () => screen.getAllByRole('complementary', { name: 'Advertisement' });

  it('makes one banner per placement, each in a 320 by 50 box', async () => {
    const sdk = useAds();
    renderChromeApp({ homeBanners: 2 });
    expect(sdk.made).toBe(2);
    for (const box of boxes()) {
      await expect.element(page.elementLocator(box).getByRole('img')).toBeVisible();
      expect(box.getBoundingClientRect()).toMatchObject({ width: 320, height: 50 });
    }
  });

  it('keeps the empty box at its size when the banner fails to load, and does not ask again', async () => {
    const sdk = useAds({ loadFailureRate: 1 });
    renderChromeApp();
    // The failure arrives after the render, hence the polling. Once the failed banner is freed,
    // `made` still at 1 shows that no replacement was asked for.
    await expect.poll(() => sdk.freed).toBe(1);
    const [box] = boxes();
    expect(box!.childElementCount).toBe(0);
    expect(box!.getBoundingClientRect()).toMatchObject({ width: 320, height: 50 });
    expect(sdk.made).toBe(1);
  });

  it('frees every banner of a screen when the screen is removed', async () => {
    const sdk = useAds();
    renderChromeApp({ homeBanners: 2, pushed: [inProgress] });
    // The round button keeps no earlier route, so the covered home is removed along with the
    // screen on top.
    await userEvent.click(page.getByRole('button', { name: 'Home' }));
    // The old home's two banners go with it; the new home places two of its own.
    await expect.poll(() => [sdk.made, sdk.freed]).toEqual([4, 2]);
  });
});

describe('the interstitial overlay', () => {
  const overlay = () => page.getByRole('dialog', { name: 'Advertisement' });

  it('covers the app until its close button is tapped, and the next ad is loading by then', async () => {
    renderChromeApp();
    await AdsService.loadInterstitialAd();
    let finished = false;
    // Not awaited here: the promise settles only after the ad is closed, so waiting now would
    // block the test before its click.
    const shown = AdsService.showInterstitialAd().then(() => (finished = true));

    await expect.element(overlay()).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Close ad' })).toHaveFocus();
    // While the ad shows, the home page or an ancestor of it is inert, so the app behind takes
    // neither clicks nor focus.
    expect(shownPage(home).closest('[inert]')).not.toBeNull();
    expect(finished).toBe(false);

    await userEvent.click(page.getByRole('button', { name: 'Close ad' }));
    await shown;
    await expect.element(overlay()).not.toBeInTheDocument();
    expect(shownPage(home).closest('[inert]')).toBeNull();
    // The slot fills again without a call from the test; polling allows for the load time.
    await expect.poll(() => appState.loadedInterstitial).not.toBeNull();
  });

  it('closes with Escape too', async () => {
    renderChromeApp();
    await AdsService.loadInterstitialAd();
    const shown = AdsService.showInterstitialAd();
    await expect.element(overlay()).toBeVisible();
    await userEvent.keyboard('{Escape}');
    await shown;
    await expect.element(overlay()).not.toBeInTheDocument();
  });

  it('lets the caller go ahead at once when the ad fails to show', async () => {
    useAds({ showFailureRate: 1 });
    renderChromeApp();
    await AdsService.loadInterstitialAd();
    expect(appState.loadedInterstitial).not.toBeNull();
    // The load above succeeded, so only the showing fails; this await must return although no one
    // closes an ad.
    await AdsService.showInterstitialAd();
    expect(document.querySelector('[role="dialog"][aria-label="Advertisement"]')).toBeNull();
  });

  it('leaves the slot empty when the load fails', async () => {
    useAds({ loadFailureRate: 1 });
    // A failed load does not reject: this await and the one below both return, and showing with an
    // empty slot draws nothing.
    await AdsService.loadInterstitialAd();
    expect(appState.loadedInterstitial).toBeNull();
    await AdsService.showInterstitialAd();
    expect(document.querySelector('[role="dialog"]')).toBeNull();
  });
});
