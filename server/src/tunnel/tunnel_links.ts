import { createHmac, timingSafeEqual } from 'node:crypto';
import { carriedHeaders, HeaderSeal, type CarriedHeaders, type LinkOrigin } from './sealed_headers';

export type TunnelCheck =
  | { ok: true; target: string; headers: CarriedHeaders; origin?: LinkOrigin }
  | { ok: false; problem: 'bad-signature' | 'expired' };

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
  private readonly seal: HeaderSeal;

  constructor(private readonly options: TunnelLinkOptions) {
    this.now = options.now ?? Date.now;
    this.seal = new HeaderSeal(options.secret);
  }

  /**
   * A link to the target; the allowed ones of `headers` go with it sealed, for the file's host only,
   * and so does the file's origin, by which the tunnel finds it again when its address expires.
   */
  link(
    target: string,
    headers: Readonly<Record<string, string>> = {},
    origin?: LinkOrigin,
  ): string {
    const expires = Math.floor(this.now() / 1000) + this.options.lifetimeSeconds;
    const carried = carriedHeaders(headers);
    const sealed =
      Object.keys(carried).length > 0 || origin !== undefined
        ? this.seal.seal(carried, target, origin)
        : undefined;
    const query = new URLSearchParams({
      target,
      expires: String(expires),
      ...(sealed === undefined ? {} : { headers: sealed }),
      signature: this.sign(target, expires, sealed),
    });
    return `${this.options.publicUrl}${tunnelPath}?${query.toString()}`;
  }

  /**
   * A bad or missing signature is told apart from a good one that has run out. The expiry is a plain
   * decimal number of at most 11 digits, and no further ahead than a link's life.
   */
  check(query: Readonly<Record<string, unknown>>): TunnelCheck {
    const { target, expires, signature, headers: sealed } = query;
    if (
      typeof target !== 'string' ||
      typeof expires !== 'string' ||
      typeof signature !== 'string' ||
      (sealed !== undefined && typeof sealed !== 'string') ||
      !/^[1-9]\d{0,10}$/.test(expires)
    ) {
      return { ok: false, problem: 'bad-signature' };
    }
    const expected = Buffer.from(this.sign(target, Number(expires), sealed));
    const given = Buffer.from(signature);
    if (given.length !== expected.length || !timingSafeEqual(given, expected))
      return { ok: false, problem: 'bad-signature' };
    const parts = sealed === undefined ? { headers: {} } : this.seal.open(sealed, target);
    if (parts === undefined) return { ok: false, problem: 'bad-signature' };
    const nowSeconds = this.now() / 1000;
    // Signed, but for longer than any link is made for: made with a stolen key or another setting.
    if (Number(expires) > nowSeconds + this.options.lifetimeSeconds + clockAllowanceSeconds)
      return { ok: false, problem: 'bad-signature' };
    if (Number(expires) < nowSeconds) return { ok: false, problem: 'expired' };
    return { ok: true, target, ...parts };
  }

  private sign(target: string, expires: number, sealed: string | undefined): string {
    // A link without headers is signed as it always was, so that links already given out still work.
    const sealedPart = sealed === undefined ? '' : `\n${sealed}`;
    return createHmac('sha256', this.options.secret)
      .update(`${expires}\n${target}${sealedPart}`)
      .digest('base64url');
  }
}
