import { LocalFilesService } from '../../view_model/services/local_files_service';

/** The still's size: twice the row's preview slot, for sharp pictures on dense screens. */
const stillWidth = 150;
const stillHeight = 112;
/** Captures under way at once; each holds a connection and a decoder. */
const capturesAtOnce = 3;

type Listener = () => void;

interface Still {
  readonly video: string;
  /** The picture's address once drawn, null when the video gave none, undefined until then. */
  picture: string | null | undefined;
  started: boolean;
  readonly listeners: Set<Listener>;
}

/**
 * The first-frame stills of remote videos for one opening of a screen. Each video is captured at
 * most once while the screen is open, only while a view on screen wants it, a few at a time, and
 * only its start is loaded; a drawn still is kept for views that come back. `dispose` (the screen
 * closing) ends the captures and frees the pictures.
 */
export class PreviewStills {
  private readonly stills = new Map<string, Still>();
  private readonly waiting: Still[] = [];
  private running = 0;
  private readonly ending = new AbortController();

  /** The still of `video` as far as it has come: an address, null for none, undefined for not yet. */
  picture(video: string): string | null | undefined {
    return this.stills.get(video)?.picture;
  }

  /**
   * A view on screen wants the still of `video`: `listener` runs when it is drawn or has failed.
   * Gives the function to call when the view leaves the screen.
   */
  watch(video: string, listener: Listener): () => void {
    let still = this.stills.get(video);
    if (!still) {
      still = { video, picture: undefined, started: false, listeners: new Set() };
      this.stills.set(video, still);
      this.waiting.push(still);
    }
    const watched = still;
    watched.listeners.add(listener);
    this.startWaiting();
    return () => {
      watched.listeners.delete(listener);
      // A capture that has not begun is not wanted any more; it is asked for again if the view returns.
      if (!watched.started && watched.listeners.size === 0) {
        const place = this.waiting.indexOf(watched);
        if (place >= 0) this.waiting.splice(place, 1);
        this.stills.delete(video);
      }
    };
  }

  dispose(): void {
    this.ending.abort();
    this.waiting.length = 0;
    for (const still of this.stills.values()) {
      if (still.picture) URL.revokeObjectURL(still.picture);
      still.listeners.clear();
    }
    this.stills.clear();
  }

  private startWaiting(): void {
    while (this.running < capturesAtOnce && !this.ending.signal.aborted) {
      const next = this.waiting.shift();
      if (!next) return;
      this.running += 1;
      next.started = true;
      void this.capture(next).finally(() => {
        this.running -= 1;
        this.startWaiting();
      });
    }
  }

  private async capture(still: Still): Promise<void> {
    const bytes = await LocalFilesService.videoStill({
      video: still.video,
      imageFormat: 'jpeg',
      maxWidth: stillWidth,
      maxHeight: stillHeight,
      quality: 75,
      signal: this.ending.signal,
    })
      // A host that does not let the page draw its video gives no still, like one that fails.
      .catch(() => null);
    if (this.ending.signal.aborted) return;
    still.picture = bytes ? URL.createObjectURL(bytes) : null;
    for (const listener of [...still.listeners]) listener();
  }
}
