/** Aborts when the server keeps silent for longer than the time-out; `touch` marks activity. */
export class Watchdog {
  readonly controller = new AbortController();
  private last = performance.now();
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly timeoutMs: number,
    outer: AbortSignal,
  ) {
    if (outer.aborted) this.controller.abort();
    outer.addEventListener('abort', this.abort, { once: true });
    this.outer = outer;
    this.schedule(timeoutMs);
  }

  private readonly outer: AbortSignal;
  private readonly abort = () => this.controller.abort();

  /**
   * The firing that finds silence clears `timer` before it aborts, so an abort from outside, which
   * leaves `timer` set, does not read as a time-out.
   */
  get timedOut(): boolean {
    return this.controller.signal.aborted && this.timer === undefined;
  }

  touch(): void {
    this.last = performance.now();
  }

  stop(): void {
    clearTimeout(this.timer);
    this.outer.removeEventListener('abort', this.abort);
  }

  private schedule(delay: number): void {
    this.timer = setTimeout(() => {
      // `touch` only moves `last` and leaves the timer alone. With a time-out of 30 000 ms and a
      // touch at 20 000, the firing at 30 000 finds 10 000 of quiet and waits 20 000 more.
      const quiet = performance.now() - this.last;
      if (quiet >= this.timeoutMs) {
        this.timer = undefined;
        this.controller.abort();
      } else {
        this.schedule(this.timeoutMs - quiet);
      }
    }, delay);
  }
}
