import type {
  AdSdk,
  BannerAd,
  BannerAdListener,
  BannerRequest,
  InterstitialAd,
  InterstitialOutcome,
  InterstitialRequest,
} from '../platform/ads/types';
import { AdFailure } from '../platform/ads/types';
import { pending, type Pending } from './pending';

/** An interstitial whose user is the test: it stays on screen until `close` is called. */
export class FakeInterstitial implements InterstitialAd {
  shows = 0;
  disposed = false;
  private onScreen: Pending<InterstitialOutcome> | null = null;

  constructor(private readonly showFails = false) {}

  get showing(): boolean {
    return this.onScreen !== null;
  }

  show(): Promise<InterstitialOutcome> {
    this.shows += 1;
    if (this.showFails) return Promise.reject(new AdFailure('internal', 'show refused'));
    this.onScreen = pending();
    return this.onScreen.promise;
  }

  close(outcome: InterstitialOutcome = 'dismissed'): void {
    this.onScreen?.resolve(outcome);
    this.onScreen = null;
  }

  dispose(): void {
    this.disposed = true;
  }
}

/** An ad SDK whose loads end when the test says so. */
export class FakeAdSdk implements AdSdk {
  readonly interstitialLoads: {
    readonly request: InterstitialRequest;
    readonly done: Pending<InterstitialAd>;
  }[] = [];
  readonly banners: { readonly request: BannerRequest; readonly listener: BannerAdListener }[] = [];
  initializations = 0;

  initialize(): Promise<void> {
    this.initializations += 1;
    return Promise.resolve();
  }

  createBannerAd(request: BannerRequest, listener: BannerAdListener): BannerAd {
    this.banners.push({ request, listener });
    return {
      size: request.size,
      load: () => Promise.resolve(),
      mount: () => () => undefined,
      dispose: () => undefined,
    };
  }

  loadInterstitialAd(request: InterstitialRequest): Promise<InterstitialAd> {
    const done = pending<InterstitialAd>();
    this.interstitialLoads.push({ request, done });
    return done.promise;
  }

  /** Ends the load made `index`-th (from 0) with a fresh ad, and gives that ad. */
  finishLoad(index: number, ad = new FakeInterstitial()): FakeInterstitial {
    this.interstitialLoads[index]!.done.resolve(ad);
    return ad;
  }

  failLoad(index: number): void {
    this.interstitialLoads[index]!.done.reject(new AdFailure('noFill', 'no fill'));
  }
}

/** Lets every settled promise's callbacks run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}
