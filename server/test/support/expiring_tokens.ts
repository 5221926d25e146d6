import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** A post's host whose addresses carry tokens that expire. */
export interface ExpiringHost {
  readonly origin: string;
  readonly hostPort: string;
  /** Whether the addresses handed out say, in their expiry parameter, that they have expired. */
  statedExpired: boolean;
  readonly pageReads: () => number;
  expireAll(): void;
  close(): Promise<void>;
}

/**
 * The tokens a file host's signed addresses carry: each reading of the post's page hands out a new
 * one, and `expireAll` makes every token handed out so far refused, as signed addresses expire.
 */
export class ExpiringTokens {
  private issued = 0;
  private validFrom = 1;
  private reads = 0;

  /**
   * A new token, for a reading of the post's page, and the expiry its address states (seconds since
   * 1970): an hour ahead, or a minute past when the address is to say it has expired.
   */
  issue(statedExpired: boolean): { token: number; expires: number } {
    this.reads += 1;
    this.issued += 1;
    const expires = Math.floor(Date.now() / 1000) + (statedExpired ? -60 : 3600);
    return { token: this.issued, expires };
  }

  valid(token: number): boolean {
    return token >= this.validFrom;
  }

  pageReads(): number {
    return this.reads;
  }

  expireAll(): void {
    this.validFrom = this.issued + 1;
  }
}

/** A test's server listening on a free port of 127.0.0.1. */
export async function listenOnLoopback(
  server: Server,
): Promise<{ origin: string; hostPort: string; close(): Promise<void> }> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    hostPort: `127.0.0.1:${port}`,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
