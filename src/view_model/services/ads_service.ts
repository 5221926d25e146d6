import { globalNavigatorKey } from '../../global_navigator_key';
import { facility } from '../../platform';
import { standardBannerSize, type BannerAd, type BannerAdListener } from '../../platform/ads/types';
import { appConfig } from '../../utils/config';
import { appState } from '../app_state';

/** The one listener given to every banner: a banner that fails to load is dropped, not retried. */
const droppingBannerListener: BannerAdListener = { onAdFailedToLoad: (ad) => ad.dispose() };

/**
 * The app's ad logic: banners for the screens, and the one interstitial that waits to be shown
 * before a lookup or a download. No ad failure is ever passed on: callers simply go ahead.
 */
export class AdsService {
  /** The one listener given to every banner. */
  static get bannerAdListener(): BannerAdListener {
    return droppingBannerListener;
  }

  /** A new standard banner with a plain request, not yet loading. */
  static createBannerAd(this: void): BannerAd {
    return facility('adSdk').createBannerAd(
      { adUnitId: appConfig().bannerAdUnitId, size: standardBannerSize },
      AdsService.bannerAdListener,
    );
  }

  /**
   * Starts loading an interstitial unless one is ready, and returns at once; the promise only tells
   * when that load has ended. Loads may overlap (every video card asks): each one that succeeds
   * takes the slot, and a failed one leaves the slot as it is.
   */
  static loadInterstitialAd(): Promise<void> {
    if (appState.loadedInterstitial) return Promise.resolve();
    const request = { adUnitId: appConfig().interstitialAdUnitId };
    return facility('adSdk')
      .loadInterstitialAd(request)
      .then(
        (ad) => {
          const replaced = appState.loadedInterstitial;
          appState.loadedInterstitial = ad;
          replaced?.dispose();
        },
        () => undefined,
      );
  }

  /**
   * Shows the loaded interstitial and settles once the user has closed it or it failed to show; with
   * none loaded, starts a load and settles at once. Either way the next ad is loading by then.
   */
  static async showInterstitialAd(): Promise<void> {
    const ad = appState.loadedInterstitial;
    if (!ad) {
      void AdsService.loadInterstitialAd();
      return;
    }
    // Taken from the slot before the first wait, so a second caller goes ahead without an ad.
    appState.loadedInterstitial = null;
    // While the ad covers the app, the system back action must not leave the screen beneath it.
    const releaseBack = globalNavigatorKey.currentState?.addBackInterceptor(() => true);
    try {
      await ad.show();
    } catch {
      // An SDK that throws instead of reporting is treated as an ad that failed to show.
    } finally {
      releaseBack?.();
    }
    ad.dispose();
    void AdsService.loadInterstitialAd();
  }
}
