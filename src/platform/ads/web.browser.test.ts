import { afterEach, describe, expect, it } from 'vitest';
import { standardBannerSize } from './types';
import { WebAdSdk } from './web';
import { defaultWebAdSettings } from './web_settings';

const overlays = () => document.querySelectorAll('[role="dialog"][aria-label="Advertisement"]');
const quickSdk = () => new WebAdSdk({ ...defaultWebAdSettings, loadDelayMs: 0 });

afterEach(() => {
  for (const overlay of overlays()) overlay.remove();
});

describe('the web ad SDK', () => {
  it('shows an interstitial once: a second show fails at once', async () => {
    const ad = await quickSdk().loadInterstitialAd();
    const first = ad.show();
    expect(overlays()).toHaveLength(1);
    await expect(ad.show()).resolves.toBe('failedToShow');
    document.querySelector<HTMLButtonElement>('[aria-label="Close ad"]')!.click();
    await expect(first).resolves.toBe('dismissed');
    expect(overlays()).toHaveLength(0);
  });

  it('shows one full-screen ad at a time', async () => {
    const sdk = quickSdk();
    const [one, two] = await Promise.all([sdk.loadInterstitialAd(), sdk.loadInterstitialAd()]);
    const showing = one.show();
    await expect(two.show()).resolves.toBe('failedToShow');
    one.dispose();
    await expect(showing).resolves.toBe('dismissed');
    expect(overlays()).toHaveLength(0);
  });

  it('gives back the focus and the page it made inert when the ad goes', async () => {
    const button = document.createElement('button');
    document.body.append(button);
    button.focus();
    const ad = await quickSdk().loadInterstitialAd();
    const showing = ad.show();
    expect(button.closest('[inert]')).not.toBeNull();
    document.querySelector<HTMLButtonElement>('[aria-label="Close ad"]')!.click();
    await showing;
    expect(button.closest('[inert]')).toBeNull();
    expect(document.activeElement).toBe(button);
    button.remove();
  });

  it('draws a loaded banner into its host, and nothing once disposed', async () => {
    const host = document.createElement('div');
    document.body.append(host);
    let loaded = 0;
    const banner = quickSdk().createBannerAd(
      { adUnitId: undefined, size: standardBannerSize },
      { onAdLoaded: () => (loaded += 1) },
    );
    banner.mount(host);
    await banner.load();
    expect(loaded).toBe(1);
    expect(host.querySelector('img')).toMatchObject({ width: 320, height: 50 });
    banner.dispose();
    expect(host.childElementCount).toBe(0);
    host.remove();
  });

  it('tells nothing about a banner disposed while it loads', async () => {
    const events: string[] = [];
    const banner = new WebAdSdk({
      ...defaultWebAdSettings,
      loadDelayMs: 0,
      loadFailureRate: 1,
    }).createBannerAd(
      { adUnitId: undefined, size: standardBannerSize },
      { onAdLoaded: () => events.push('loaded'), onAdFailedToLoad: () => events.push('failed') },
    );
    const loading = banner.load();
    banner.dispose();
    await loading;
    expect(events).toEqual([]);
  });
});
