/*
 * Implements the AdSdk interface on the Capacitor AdMob plugin. Outcomes arrive as plugin events,
 * not as the result of the call, so loading a banner and showing an interstitial follow the same
 * path: add listeners, make the native call, wait for the first event, remove the listeners.
 * Module-level counters shared by all ads tell which object the native side currently belongs to,
 * so that an outdated one cannot remove or show its successor's ad.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import {
  AdMob,
  BannerAdPluginEvents,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
  type AdMobError,
} from '@capacitor-community/admob';
import {
  AdFailure,
  type AdSdk,
  type AdSize,
  type BannerAd,
  type BannerAdListener,
  type BannerRequest,
  type InterstitialAd,
  type InterstitialOutcome,
  type InterstitialRequest,
} from './types';

const missingUnit = (kind: string) =>
  new AdFailure('noAdUnit', `No ${kind} ad unit id is set for this build.`);

/**
 * Registration is itself asynchronous, so each listener is removed once its handle arrives,
 * without making the caller wait.
 */
function removeAll(handles: readonly Promise<PluginListenerHandle>[]): void {
  for (const handle of handles) void handle.then((listener) => listener.remove());
}

/*
 * The plugin draws one native banner over the web view, at a vertical offset from the top, and holds
 * one prepared interstitial. The adapter places the banner where its box was when it loaded, and
 * lets only the newest banner and the newest interstitial reach the native side.
 */
let bannersMade = 0;
/**
 * The id of the banner that last asked to be shown, or 0 for none; real ids start at 1.
 */
let bannerOwner = 0;
/**
 * Rises with each interstitial load; an ad can be shown only while its own generation equals this
 * number.
 */
let newestInterstitial = 0;

class AndroidBannerAd implements BannerAd {
  private readonly id = ++bannersMade;
  private host: HTMLElement | null = null;
  private disposed = false;

  constructor(
    readonly size: AdSize,
    private readonly adUnitId: string | undefined,
    private readonly listener: BannerAdListener,
  ) {}

  async load(): Promise<void> {
    if (this.disposed) return;
    if (!this.adUnitId) {
      this.listener.onAdFailedToLoad?.(this, missingUnit('banner'));
      return;
    }
    const handles: Promise<PluginListenerHandle>[] = [];
    // The listeners are added before the native call so that a quick event is not missed. A
    // promise settles once, so the first event decides: null means loaded.
    const outcome = new Promise<AdFailure | null>((resolve) => {
      handles.push(
        AdMob.addListener(BannerAdPluginEvents.Loaded, () => resolve(null)),
        AdMob.addListener(BannerAdPluginEvents.FailedToLoad, (error: AdMobError) =>
          resolve(new AdFailure('noFill', error.message)),
        ),
      );
    });
    // Claimed before the call, so that a dispose during the load still asks for the banner's
    // removal.
    bannerOwner = this.id;
    try {
      // A box whose top is at 640.4 gives a margin of 640; an unmounted banner gives 0.
      await AdMob.showBanner({
        adId: this.adUnitId,
        adSize: BannerAdSize.BANNER,
        position: BannerAdPosition.TOP_CENTER,
        margin: Math.round(this.host?.getBoundingClientRect().top ?? 0),
      });
    } catch (error) {
      // A refused call may bring no event, so waiting for the outcome here could hang.
      removeAll(handles);
      this.listener.onAdFailedToLoad?.(this, new AdFailure('internal', String(error)));
      return;
    }
    const failure = await outcome;
    removeAll(handles);
    // The banner may have been disposed during the wait; its listener then hears nothing.
    if (this.disposed) return;
    if (failure) this.listener.onAdFailedToLoad?.(this, failure);
    else this.listener.onAdLoaded?.(this);
  }

  mount(host: HTMLElement): () => void {
    this.host = host;
    return () => {
      // A late unmount of an earlier host must not drop the host mounted since.
      if (this.host === host) this.host = null;
    };
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (bannerOwner === this.id) {
      bannerOwner = 0;
      void AdMob.removeBanner().catch(() => undefined);
    }
  }
}

class AndroidInterstitialAd implements InterstitialAd {
  private state: 'ready' | 'shown' | 'disposed' = 'ready';

  constructor(private readonly generation: number) {}

  async show(): Promise<InterstitialOutcome> {
    // A later prepare replaced this ad on the native side, so showing now would show that one.
    if (this.state !== 'ready' || this.generation !== newestInterstitial) return 'failedToShow';
    // Set before the first await, so a second show made meanwhile is refused.
    this.state = 'shown';
    const handles: Promise<PluginListenerHandle>[] = [];
    const outcome = new Promise<InterstitialOutcome>((resolve) => {
      handles.push(
        AdMob.addListener(InterstitialAdPluginEvents.Dismissed, () => resolve('dismissed')),
        AdMob.addListener(InterstitialAdPluginEvents.FailedToShow, () => resolve('failedToShow')),
      );
    });
    try {
      await AdMob.showInterstitial();
    } catch {
      removeAll(handles);
      return 'failedToShow';
    }
    const result = await outcome;
    removeAll(handles);
    return result;
  }

  dispose(): void {
    // The plugin frees a shown interstitial itself and has no call to drop a prepared one.
    this.state = 'disposed';
  }
}

export const androidAdSdk = {
  initialize: () => AdMob.initialize(),

  createBannerAd(request: BannerRequest, listener: BannerAdListener): BannerAd {
    return new AndroidBannerAd(request.size, request.adUnitId, listener);
  },

  async loadInterstitialAd({ adUnitId }: InterstitialRequest): Promise<InterstitialAd> {
    if (!adUnitId) throw missingUnit('interstitial');
    // Taken before the await so that overlapping loads are ordered by their start: of generations
    // 1 and 2, only 2 may be shown.
    const generation = ++newestInterstitial;
    try {
      await AdMob.prepareInterstitial({ adId: adUnitId });
    } catch (error) {
      throw new AdFailure('noFill', error instanceof Error ? error.message : String(error));
    }
    return new AndroidInterstitialAd(generation);
  },
} satisfies AdSdk;
