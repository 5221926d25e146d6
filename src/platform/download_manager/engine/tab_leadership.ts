import type { Leadership } from './engine_parts';

/**
 * One window of the app at a time runs the downloads, through a Web Lock held as long as it lives:
 * two windows writing one task table would each save over the other's tasks, and two transfers
 * would write one partial file.
 */
export class TabLeadership implements Leadership {
  private readonly waiting = new AbortController();
  private releaseHeld: (() => void) | undefined;

  constructor(private readonly lockName: string) {}

  acquire(onLead: () => void): Promise<boolean> {
    if (typeof navigator.locks === 'undefined') return Promise.resolve(true);
    return new Promise((resolve) => {
      navigator.locks
        .request(this.lockName, { ifAvailable: true }, async (lock) => {
          if (lock) {
            resolve(true);
            await this.hold();
            return;
          }
          resolve(false);
          await navigator.locks.request(
            this.lockName,
            { signal: this.waiting.signal },
            async () => {
              onLead();
              await this.hold();
            },
          );
        })
        // A wait given up on release ends here; so does a browser that refuses locks.
        .catch(() => resolve(true));
    });
  }

  release(): void {
    this.waiting.abort();
    this.releaseHeld?.();
  }

  private hold(): Promise<void> {
    return new Promise((resolve) => {
      this.releaseHeld = resolve;
    });
  }
}
