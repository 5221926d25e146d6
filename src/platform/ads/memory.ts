import { BannerSlot } from './banner_slot';
import {
  AdFailure,
  type AdSdk,
  type AdSize,
  type AdTexts,
  type BannerAd,
  type BannerAdListener,
  type BannerRequest,
  type InterstitialAd,
  type InterstitialOutcome,
  type InterstitialRequest,
} from './types';

export interface MemoryAdOptions {
  /** Whether the network has ads to give; without, every load fails with 'noFill'. */
  readonly fills?: boolean;
  /** Whether interstitials fail to show. */
  readonly showFails?: boolean;
}

/**
 * An ad SDK held in memory, standing in for the web SDK: like it, it needs no ad unit. A loaded
 * banner draws a plain box into its host; an interstitial stays on screen until the user closes it
 * (`closeInterstitial`).
 */
export class MemoryAdSdk implements AdSdk {
  /** The words it was started with; null until then. */
  texts: AdTexts | null = null;
  readonly bannerRequests: BannerRequest[] = [];
  readonly interstitialRequests: InterstitialRequest[] = [];
  private onScreen: (() => void) | null = null;

  constructor(private readonly options: MemoryAdOptions = {}) {}

  get fills(): boolean {
    return this.options.fills ?? true;
  }

  /** Whether a full-screen ad is on screen. */
  get interstitialShowing(): boolean {
    return this.onScreen !== null;
  }

  initialize(texts: AdTexts): Promise<void> {
    this.texts = texts;
    return Promise.resolve();
  }

  createBannerAd(request: BannerRequest, listener: BannerAdListener): BannerAd {
    this.bannerRequests.push(request);
    return new MemoryBannerAd(request.size, listener, this);
  }

  async loadInterstitialAd(request: InterstitialRequest): Promise<InterstitialAd> {
    this.interstitialRequests.push(request);
    // A load ends after the caller has gone on, as the network's does.
    await Promise.resolve();
    if (!this.texts) throw new AdFailure('internal', 'The ad SDK has not been started.');
    if (!this.fills) throw new AdFailure('noFill', 'No interstitial ad is available right now.');
    return new MemoryInterstitialAd(this);
  }

  /** The user closes the full-screen ad on screen. */
  closeInterstitial(): void {
    this.onScreen?.();
  }

  /** @internal for the interstitials: one full-screen ad at a time, gone once `close` is called. */
  present(close: () => void): boolean {
    if (this.onScreen || this.options.showFails) return false;
    this.onScreen = () => {
      this.onScreen = null;
      close();
    };
    return true;
  }
}

class MemoryBannerAd implements BannerAd {
  private loading: Promise<void> | null = null;
  private readonly slot = new BannerSlot();
  private disposed = false;

  constructor(
    readonly size: AdSize,
    private readonly listener: BannerAdListener,
    private readonly sdk: MemoryAdSdk,
  ) {}

  load(): Promise<void> {
    this.loading ??= Promise.resolve().then(() => {
      if (this.disposed) return;
      const texts = this.sdk.texts;
      if (!texts) {
        const failure = new AdFailure('internal', 'The ad SDK has not been started.');
        this.listener.onAdFailedToLoad?.(this, failure);
        return;
      }
      if (!this.sdk.fills) {
        const failure = new AdFailure('noFill', 'No banner ad is available right now.');
        this.listener.onAdFailedToLoad?.(this, failure);
        return;
      }
      this.slot.show((document) => this.box(document, texts));
      this.listener.onAdLoaded?.(this);
    });
    return this.loading;
  }

  mount(host: HTMLElement): () => void {
    return this.slot.mount(host);
  }

  dispose(): void {
    this.disposed = true;
    this.slot.clear();
  }

  private box(document: Document, texts: AdTexts): HTMLElement {
    const box = document.createElement('div');
    box.setAttribute('role', 'img');
    box.setAttribute('aria-label', texts.advertisement);
    box.style.width = `${this.size.width}px`;
    box.style.height = `${this.size.height}px`;
    return box;
  }
}

class MemoryInterstitialAd implements InterstitialAd {
  private state: 'ready' | 'shown' | 'disposed' = 'ready';
  private showing = false;

  constructor(private readonly sdk: MemoryAdSdk) {}

  show(): Promise<InterstitialOutcome> {
    if (this.state !== 'ready') return Promise.resolve('failedToShow');
    this.state = 'shown';
    return new Promise((resolve) => {
      const close = () => {
        this.showing = false;
        resolve('dismissed');
      };
      this.showing = this.sdk.present(close);
      if (!this.showing) resolve('failedToShow');
    });
  }

  dispose(): void {
    this.state = 'disposed';
    // Only the ad on screen is taken down with it.
    if (this.showing) this.sdk.closeInterstitial();
  }
}
