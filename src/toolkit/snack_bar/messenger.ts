import { ChangeNotifier } from '../change_notifier';

export interface SnackBarRequest {
  readonly message: string;
  readonly background: string;
  readonly color?: string;
  /** Read out at once, interrupting what the screen reader is saying: for errors. */
  readonly urgent?: boolean;
}

export interface ShownSnackBar extends SnackBarRequest {
  readonly id: number;
}

export interface SnackBarHandle {
  /** Settles once the bar has been shown and has gone again. */
  readonly closed: Promise<void>;
}

interface QueuedBar {
  readonly bar: ShownSnackBar;
  readonly done: () => void;
}

/** The app's one queue of snack bars: each shows for `displayMs`, the next waits until it has gone. */
export class SnackBarMessenger extends ChangeNotifier {
  static readonly standardDisplayMs = 4000;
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

  show(request: SnackBarRequest): SnackBarHandle {
    let done!: () => void;
    const closed = new Promise<void>((resolve) => {
      done = resolve;
    });
    this.queue.push({ bar: { ...request, id: this.nextId++ }, done });
    if (!this.showing) this.showNext();
    return { closed };
  }

  private showNext(): void {
    this.showing = this.queue.shift() ?? null;
    this.notifyListeners();
    if (!this.showing) return;
    this.timer = setTimeout(() => {
      this.showing?.done();
      this.showNext();
    }, this.displayMs);
  }

  override dispose(): void {
    clearTimeout(this.timer);
    this.queue.length = 0;
    this.showing = null;
    super.dispose();
  }
}
