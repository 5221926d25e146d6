import type { LocalMedia, LocalMediaSource } from '../../platform/local_media/types';
import type { PlayerScreen, ScreenAwakeHold } from '../../platform/player_screen/types';
import { ChangeNotifier } from '../../toolkit';

export type PlayerPhase = 'opening' | 'open' | 'failed';

export interface PlayerManagerOptions {
  readonly media: LocalMediaSource;
  readonly screen: PlayerScreen;
  /** Asked once the video is open: playback then starts by itself only if this holds. */
  readonly mayStartPlaying: () => boolean;
}

/** How long a shown overlay stays while the video plays. */
export const overlayHideDelayMs = 3000;
/** How far a double tap seeks. */
export const doubleTapSeekSeconds = 10;

/**
 * One local video file in a `<video>` element, together with the state of its control overlay.
 * `start` opens the file; `stop` stops playback and releases the file, the display hold and timers.
 */
export class PlayerManager extends ChangeNotifier {
  phase: PlayerPhase = 'opening';
  playing = false;
  ended = false;
  muted = false;
  position = 0;
  duration = 0;
  /** Width divided by height, once the video reports its size. */
  aspectRatio: number | null = null;
  hasCaptions = false;
  captionsShown = false;
  fullscreen = false;
  overlayShown = true;

  private video: HTMLVideoElement | null = null;
  private media: LocalMedia | null = null;
  private awake: ScreenAwakeHold | null = null;
  private hideTimer: ReturnType<typeof setTimeout> | undefined;
  private detach: Array<() => void> = [];
  /** Counts starts, so that an answer for an earlier start changes nothing. */
  private session = 0;

  constructor(
    readonly path: string,
    private readonly options: PlayerManagerOptions,
  ) {
    super();
  }

  start(video: HTMLVideoElement): void {
    this.stop();
    const session = ++this.session;
    this.video = video;
    this.phase = 'opening';
    this.listen(video);
    this.detach.push(this.options.screen.onFullscreenExit(() => this.onFullscreenLeft()));
    this.options.media.open(this.path).then(
      (media) => {
        if (session !== this.session) {
          media?.release();
          return;
        }
        if (!media) return this.fail();
        this.media = media;
        video.src = media.url;
      },
      () => {
        if (session === this.session) this.fail();
      },
    );
    this.notifyListeners();
  }

  stop(): void {
    this.session += 1;
    for (const undo of this.detach) undo();
    this.detach = [];
    this.cancelHide();
    this.releaseAwake();
    const video = this.video;
    this.video = null;
    if (video) {
      video.pause();
      video.removeAttribute('src');
      video.load();
    }
    this.media?.release();
    this.media = null;
    this.playing = false;
  }

  override dispose(): void {
    this.stop();
    super.dispose();
  }

  togglePlay(): void {
    if (this.playing) this.pause();
    else this.play();
    this.keepOverlay();
  }

  play(): void {
    const video = this.video;
    if (!video || this.phase !== 'open') return;
    video.play().catch(() => {
      // Refused (the page has had no tap yet): stay paused with the controls shown.
      this.showOverlay();
    });
  }

  pause(): void {
    this.video?.pause();
  }

  toggleMute(): void {
    if (!this.video) return;
    this.video.muted = !this.video.muted;
    this.keepOverlay();
  }

  toggleCaptions(): void {
    if (!this.video || !this.hasCaptions) return;
    const shown = !this.captionsShown;
    for (const track of Array.from(this.video.textTracks))
      track.mode = shown ? 'showing' : 'hidden';
    this.captionsShown = shown;
    this.keepOverlay();
    this.notifyListeners();
  }

  seekTo(seconds: number): void {
    const video = this.video;
    if (!video || this.phase !== 'open') return;
    const end = Number.isFinite(video.duration) ? video.duration : seconds;
    video.currentTime = Math.min(Math.max(0, seconds), end);
    this.position = video.currentTime;
    this.notifyListeners();
  }

  seekBy(seconds: number): void {
    if (this.video) this.seekTo(this.video.currentTime + seconds);
  }

  /** A tap on the picture. */
  toggleOverlay(): void {
    if (this.overlayShown) this.hideOverlay();
    else this.showOverlay();
  }

  /** Shows the overlay; while the video plays it hides itself again after a while. */
  showOverlay(): void {
    this.overlayShown = true;
    this.scheduleHide();
    this.notifyListeners();
  }

  /** The user used a control: the overlay stays its full time from now. */
  keepOverlay(): void {
    if (this.overlayShown) this.scheduleHide();
  }

  async toggleFullscreen(element: HTMLElement): Promise<void> {
    if (this.fullscreen) return this.exitFullscreen();
    // The mode changes even where the platform refuses full screen: the page already fills the window.
    this.fullscreen = true;
    this.keepOverlay();
    this.notifyListeners();
    await this.options.screen.enterFullscreen(element);
  }

  async exitFullscreen(): Promise<void> {
    if (!this.fullscreen) return;
    this.fullscreen = false;
    this.keepOverlay();
    this.notifyListeners();
    await this.options.screen.exitFullscreen();
  }

  private onFullscreenLeft(): void {
    if (!this.fullscreen) return;
    this.fullscreen = false;
    this.notifyListeners();
  }

  private hideOverlay(): void {
    this.cancelHide();
    this.overlayShown = false;
    this.notifyListeners();
  }

  private scheduleHide(): void {
    this.cancelHide();
    if (this.playing) this.hideTimer = setTimeout(() => this.hideOverlay(), overlayHideDelayMs);
  }

  private cancelHide(): void {
    clearTimeout(this.hideTimer);
    this.hideTimer = undefined;
  }

  private fail(): void {
    this.phase = 'failed';
    this.playing = false;
    this.cancelHide();
    this.releaseAwake();
    this.notifyListeners();
  }

  private releaseAwake(): void {
    void this.awake?.release();
    this.awake = null;
  }

  private listen(video: HTMLVideoElement): void {
    const on = (type: string, handler: () => void, target: EventTarget = video) => {
      target.addEventListener(type, handler);
      this.detach.push(() => target.removeEventListener(type, handler));
    };
    on('loadedmetadata', () => {
      this.phase = 'open';
      this.duration = Number.isFinite(video.duration) ? video.duration : 0;
      if (video.videoWidth > 0 && video.videoHeight > 0)
        this.aspectRatio = video.videoWidth / video.videoHeight;
      this.muted = video.muted;
      this.notifyListeners();
      if (this.options.mayStartPlaying()) this.play();
    });
    on('durationchange', () => {
      this.duration = Number.isFinite(video.duration) ? video.duration : 0;
      this.notifyListeners();
    });
    on('timeupdate', () => {
      this.position = video.currentTime;
      this.notifyListeners();
    });
    on('play', () => {
      this.playing = true;
      this.ended = false;
      this.awake ??= this.options.screen.keepAwake();
      this.scheduleHide();
      this.notifyListeners();
    });
    on('pause', () => {
      this.playing = false;
      this.releaseAwake();
      this.cancelHide();
      this.notifyListeners();
    });
    on('ended', () => {
      this.playing = false;
      this.ended = true;
      this.position = video.currentTime;
      this.releaseAwake();
      this.showOverlay();
    });
    on('volumechange', () => {
      this.muted = video.muted;
      this.notifyListeners();
    });
    on('seeked', () => {
      this.position = video.currentTime;
      this.ended = video.ended;
      this.notifyListeners();
    });
    on('error', () => this.fail());
    const tracks = video.textTracks;
    on(
      'addtrack',
      () => {
        this.hasCaptions = tracks.length > 0;
        this.notifyListeners();
      },
      tracks,
    );
  }
}
