import { ChangeNotifier } from '../change_notifier';

export interface SnackBarRequest {
  readonly message: string;
  readonly background: string;
  readonly color?: string;
  /**
   * An error bar goes ahead of the bars that wait (but never makes a bar wait behind a second
   * error), and replaces an older error that still waits.
   */
  readonly isError?: boolean;
}

export interface ShownSnackBar extends SnackBarRequest {
  readonly id: number;
}

export interface SnackBarHandle {
  /** Settles once the bar has been shown and has gone again, or was dropped before it showed. */
  readonly closed: Promise<void>;
}

interface QueuedBar {
  readonly bar: ShownSnackBar;
  readonly closed: Promise<void>;
  readonly done: () => void;
  /** Whether an error has shown, or gone ahead, while this bar waited: no other may pass it then. */
  behindError: boolean;
}

function sameBar(a: SnackBarRequest, b: SnackBarRequest): boolean {
  return (
    a.message === b.message &&
    a.background === b.background &&
    a.color === b.color &&
    Boolean(a.isError) === Boolean(b.isError)
  );
}

/**
 * The app's one queue of snack bars: each shows for `displayMs`, the next waits until it has gone.
 * The queue stays current rather than complete: a bar equal to one showing or waiting is not queued
 * again, at most `maxWaiting` bars wait (the oldest plain one gives way), and an error bar waits
 * behind the showing bar only, unless a bar already waited behind one error: a burst of errors
 * keeps a "Download Started." from showing for one bar's time at most.
 */
export class SnackBarMessenger extends ChangeNotifier {
  static readonly standardDisplayMs = 4000;
  static readonly maxWaiting = 2;
  private readonly queue: QueuedBar[] = [];
  private showing: QueuedBar | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private nextId = 1;

  constructor(private readonly displayMs = SnackBarMessenger.standardDisplayMs) {
    super();
  }

  get current(): ShownSnackBar | null {
    return this.showing?.bar ?? null;
  }

  get pending(): number {
    return this.queue.length;
  }

  /** The messages of the bars that wait, next first. */
  get waiting(): readonly string[] {
    return this.queue.map((entry) => entry.bar.message);
  }

  show(request: SnackBarRequest): SnackBarHandle {
    const known = [this.showing, ...this.queue].find(
      (entry) => entry !== null && sameBar(entry.bar, request),
    );
    if (known) return { closed: known.closed };

    let done!: () => void;
    const closed = new Promise<void>((resolve) => {
      done = resolve;
    });
    const entry: QueuedBar = {
      bar: { ...request, id: this.nextId++ },
      closed,
      done,
      behindError: Boolean(this.showing?.bar.isError),
    };
    if (request.isError) this.queueError(entry);
    else this.queue.push(entry);
    while (this.queue.length > SnackBarMessenger.maxWaiting) this.dropOldestPlain();
    if (!this.showing) this.showNext();
    return { closed };
  }

  /**
   * A newer error makes an older one that has not shown yet stale: the new one takes its place.
   * Otherwise it leads, behind the bars that have already waited behind an error.
   */
  private queueError(entry: QueuedBar): void {
    const stale = this.queue.findIndex((waiting) => waiting.bar.isError);
    if (stale >= 0) {
      this.queue[stale]!.done();
      this.queue[stale] = entry;
      return;
    }
    const place = this.queue.findLastIndex((waiting) => waiting.behindError) + 1;
    for (const passed of this.queue.slice(place)) passed.behindError = true;
    this.queue.splice(place, 0, entry);
  }

  private dropOldestPlain(): void {
    const oldest = this.queue.find((waiting) => !waiting.bar.isError) ?? this.queue[0];
    if (oldest) this.drop(oldest);
  }

  private drop(entry: QueuedBar): void {
    this.queue.splice(this.queue.indexOf(entry), 1);
    entry.done();
  }

  private showNext(): void {
    this.showing = this.queue.shift() ?? null;
    this.notifyListeners();
    if (!this.showing) return;
    if (this.showing.bar.isError) for (const waiting of this.queue) waiting.behindError = true;
    this.timer = setTimeout(() => {
      this.showing?.done();
      this.showNext();
    }, this.displayMs);
  }

  override dispose(): void {
    clearTimeout(this.timer);
    for (const entry of this.queue) entry.done();
    this.queue.length = 0;
    this.showing?.done();
    this.showing = null;
    super.dispose();
  }
}
