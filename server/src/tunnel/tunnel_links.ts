import { createHmac, timingSafeEqual } from 'node:crypto';

export type TunnelCheck =
  { ok: true; target: string } | { ok: false; problem: 'bad-signature' | 'expired' };

export interface TunnelLinkOptions {
  readonly publicUrl: string;
  readonly secret: string;
  readonly lifetimeSeconds: number;
  /** The clock in milliseconds; replaceable so that expiry can be tested without waiting. */
  readonly now?: () => number;
}

export const tunnelPath = '/tunnel';

/** How far another instance's clock may run ahead of this one's. */
const clockAllowanceSeconds = 300;

/**
 * Links through this backend to a file elsewhere: signed, so that only files this backend found can be
 * fetched through it, and short-lived, so that a leaked link soon stops working.
 */
export class TunnelLinks {
  private readonly now: () => number;

  constructor(private readonly options: TunnelLinkOptions) {
    this.now = options.now ?? Date.now;
  }

  link(target: string): string {
    const expires = Math.floor(this.now() / 1000) + this.options.lifetimeSeconds;
    const query = new URLSearchParams({
      target,
      expires: String(expires),
      signature: this.sign(target, expires),
    });
    return `${this.options.publicUrl}${tunnelPath}?${query.toString()}`;
  }

  /**
   * A bad or missing signature is told apart from a good one that has run out. The expiry is a plain
   * decimal number of at most 11 digits, and no further ahead than a link's life.
   */
  check(query: Readonly<Record<string, unknown>>): TunnelCheck {
    const { target, expires, signature } = query;
    if (
      typeof target !== 'string' ||
      typeof expires !== 'string' ||
      typeof signature !== 'string' ||
      !/^[1-9]\d{0,10}$/.test(expires)
    ) {
      return { ok: false, problem: 'bad-signature' };
    }
    const expected = Buffer.from(this.sign(target, Number(expires)));
    const given = Buffer.from(signature);
    if (given.length !== expected.length || !timingSafeEqual(given, expected))
      return { ok: false, problem: 'bad-signature' };
    const nowSeconds = this.now() / 1000;
    // Signed, but for longer than any link is made for: made with a stolen key or another setting.
    if (Number(expires) > nowSeconds + this.options.lifetimeSeconds + clockAllowanceSeconds)
      return { ok: false, problem: 'bad-signature' };
    if (Number(expires) < nowSeconds) return { ok: false, problem: 'expired' };
    return { ok: true, target };
  }

  private sign(target: string, expires: number): string {
    return createHmac('sha256', this.options.secret)
      .update(`${expires}\n${target}`)
      .digest('base64url');
  }
}
