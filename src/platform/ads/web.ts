/*
 * Serves banners and interstitials from a built-in pool of creatives, with a delay and random
 * failures. Both kinds load through one private method, which waits, draws for failure and takes
 * the pool's next creative. A banner passes it to its slot and tells its listener; an interstitial
 * goes back to the SDK to be shown, because the SDK object holds the flag that admits one overlay
 * at a time. Interstitials need `initialize` first, as it supplies the overlay's words; banners do
 * not.
 */
import { BannerSlot } from './banner_slot';
import type { Creative } from './creatives';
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
} from './types';
import type { OpenOverlay } from './web_overlay';
import { defaultWebAdSettings, type WebAdSettings } from './web_settings';

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Puts a full-screen ad on the page. */
type OpenInterstitial = (creative: Creative) => OpenOverlay;

/** A creative with the address its picture is drawn from. */
interface LoadedCreative {
  readonly creative: Creative;
  readonly url: string;
}

function asFailure(error: unknown): AdFailure {
  return error instanceof AdFailure ? error : new AdFailure('internal', String(error));
}

/**
 * The web build has no ad network, so it carries a small SDK of its own: demo creatives drawn in
 * SVG, with a load delay and failure rates taken from its settings. The creatives and the
 * full-screen overlay are fetched with the first ad: the app's first screens show none yet.
 */
export class WebAdSdk implements AdSdk {
  private shownBanners = 0;
  private shownInterstitials = 0;
  private overlayOnScreen = false;
  private texts: AdTexts | null = null;

  constructor(
    private readonly settings: WebAdSettings = defaultWebAdSettings,
    private readonly random: () => number = Math.random,
  ) {}

  initialize(texts: AdTexts): Promise<void> {
    this.texts = texts;
    return Promise.resolve();
  }

  createBannerAd(request: BannerRequest, listener: BannerAdListener): BannerAd {
    return new WebBannerAd(request.size, listener, () => this.fetch('banner'));
  }

  async loadInterstitialAd(): Promise<InterstitialAd> {
    const texts = this.texts;
    if (!texts) throw new AdFailure('internal', 'The ad SDK has not been started.');
    // Run together, so the overlay's module loads during the simulated delay instead of after it.
    const [{ creative }, { openInterstitialOverlay }] = await Promise.all([
      this.fetch('interstitial'),
      import('./web_overlay'),
    ]);
    return new WebInterstitialAd(creative, this, (shown) => openInterstitialOverlay(shown, texts));
  }

  /** @internal for the interstitials: one full-screen ad at a time, and the show failure rate. */
  present(creative: Creative, open: OpenInterstitial): OpenOverlay | null {
    // The default random source gives 0 up to but not including 1, so a rate of 0 never fails and
    // a rate of 1 always does. While an overlay is up, no random number is drawn.
    if (this.overlayOnScreen || this.random() < this.settings.showFailureRate) return null;
    this.overlayOnScreen = true;
    const overlay = open(creative);
    // Waiting on `closed` frees the place whether the user or `dispose` closed the overlay.
    void overlay.closed.then(() => {
      this.overlayOnScreen = false;
    });
    return overlay;
  }

  private async fetch(kind: 'banner' | 'interstitial'): Promise<LoadedCreative> {
    // The slower of the two sets the time: with a delay of 1000 ms and an import of 200 ms, this
    // takes about 1000 ms, not 1200.
    const [creatives] = await Promise.all([import('./creatives'), wait(this.settings.loadDelayMs)]);
    if (this.random() < this.settings.loadFailureRate) {
      throw new AdFailure('noFill', `No ${kind} ad is available right now.`);
    }
    const pool = kind === 'banner' ? creatives.bannerCreatives : creatives.interstitialCreatives;
    // Counted after the failure draw, so a failed load skips no creative. With a pool of three,
    // successive loads take 0, 1, 2, then 0 again.
    const index = kind === 'banner' ? this.shownBanners++ : this.shownInterstitials++;
    const creative = pool[index % pool.length]!;
    return { creative, url: creatives.creativeUrl(creative) };
  }
}

class WebBannerAd implements BannerAd {
  private loading: Promise<void> | null = null;
  private readonly slot = new BannerSlot();
  private disposed = false;

  constructor(
    readonly size: AdSize,
    private readonly listener: BannerAdListener,
    private readonly fetchCreative: () => Promise<LoadedCreative>,
  ) {}

  load(): Promise<void> {
    // The first call's promise is kept, so later calls start no second load and the listener hears
    // one outcome. A failed load goes to the listener and does not reject the promise.
    this.loading ??= this.fetchCreative().then(
      (creative) => {
        // A banner disposed while loading must not fill its cleared slot again or call its
        // listener.
        if (this.disposed) return;
        this.slot.show((document) => this.picture(document, creative));
        this.listener.onAdLoaded?.(this);
      },
      (error: unknown) => {
        if (!this.disposed) this.listener.onAdFailedToLoad?.(this, asFailure(error));
      },
    );
    return this.loading;
  }

  mount(host: HTMLElement): () => void {
    return this.slot.mount(host);
  }

  dispose(): void {
    this.disposed = true;
    this.slot.clear();
  }

  private picture(document: Document, { creative, url }: LoadedCreative): HTMLElement {
    const picture = document.createElement('img');
    picture.src = url;
    picture.alt = creative.description;
    picture.width = this.size.width;
    picture.height = this.size.height;
    picture.style.display = 'block';
    return picture;
  }
}

class WebInterstitialAd implements InterstitialAd {
  private state: 'ready' | 'shown' | 'disposed' = 'ready';
  private overlay: OpenOverlay | null = null;

  constructor(
    private readonly creative: Creative,
    private readonly sdk: WebAdSdk,
    private readonly open: OpenInterstitial,
  ) {}

  async show(): Promise<InterstitialOutcome> {
    if (this.state !== 'ready') return 'failedToShow';
    // Set before presenting, so a refused attempt uses the ad up too: a second call fails without
    // another draw.
    this.state = 'shown';
    this.overlay = this.sdk.present(this.creative, this.open);
    if (!this.overlay) return 'failedToShow';
    await this.overlay.closed;
    return 'dismissed';
  }

  dispose(): void {
    this.state = 'disposed';
    // Closing settles `closed`, so a `show` still waiting returns 'dismissed'.
    this.overlay?.close();
  }
}
