/** A size in logical pixels. */
export interface AdSize {
  readonly width: number;
  readonly height: number;
}

/** The ad networks' standard banner. */
export const standardBannerSize: AdSize = { width: 320, height: 50 };

export type AdFailureCode =
  /** No ad unit id is set for this build, so nothing can be asked for. */
  | 'noAdUnit'
  /** The network had no ad to give. */
  | 'noFill'
  /** The ad was shown or disposed already, or another full-screen ad is on screen. */
  | 'notShowable'
  /** The SDK itself failed. */
  | 'internal';

export class AdFailure extends Error {
  override name = 'AdFailure';

  constructor(
    readonly code: AdFailureCode,
    message: string,
  ) {
    super(message);
  }
}

/** What the SDK tells about one banner. Requests carry no targeting: the app asks for plain ads. */
export interface BannerAdListener {
  readonly onAdLoaded?: (ad: BannerAd) => void;
  readonly onAdFailedToLoad?: (ad: BannerAd, failure: AdFailure) => void;
}

export interface BannerRequest {
  /** The native network's unit, unset in builds without ads: its load then fails ('noAdUnit'). The web SDK needs none. */
  readonly adUnitId: string | undefined;
  readonly size: AdSize;
}

export interface BannerAd {
  readonly size: AdSize;
  /** Asks for a creative; the outcome goes to the listener. Settles when the load has ended either way. */
  load(): Promise<void>;
  /** Draws the banner inside `host` (nothing until it has loaded); gives back what takes it out again. */
  mount(host: HTMLElement): () => void;
  /** Frees the banner for good; safe to call more than once. */
  dispose(): void;
}

export interface InterstitialRequest {
  /** The native network's unit, unset in builds without ads: its load then fails ('noAdUnit'). The web SDK needs none. */
  readonly adUnitId: string | undefined;
}

/** How a full-screen ad left the screen. */
export type InterstitialOutcome = 'dismissed' | 'failedToShow';

export interface InterstitialAd {
  /** Shows the ad over the whole app; settles once the user has closed it or it could not be shown. */
  show(): Promise<InterstitialOutcome>;
  /** Frees the ad; safe to call more than once. */
  dispose(): void;
}

/** The words an SDK of our own shows around its ads, given by the app when it starts the SDK. */
export interface AdTexts {
  /** The name of an ad's place on the screen. */
  readonly advertisement: string;
  /** The label of a full-screen ad's close button. */
  readonly closeAd: string;
}

/** The ad SDK: banners placed among a screen's content and full-screen interstitials. */
export interface AdSdk {
  /**
   * Starts the SDK; called once at start-up, with no options, only the words it shows (a native
   * network draws its ads with its own). An ad that shows words is refused until then.
   */
  initialize(texts: AdTexts): Promise<void>;
  /** A banner that has not started loading. */
  createBannerAd(request: BannerRequest, listener: BannerAdListener): BannerAd;
  /** Gives a loaded interstitial, or fails with an AdFailure. */
  loadInterstitialAd(request: InterstitialRequest): Promise<InterstitialAd>;
}
