import type { SharedLimits } from './shared_limits';

export type Taken = { allowed: true } | { allowed: false; retryAfterSeconds: number };

/** At most so many requests a minute per client, counted by the client's address. */
export interface RequestLimiter {
  /** Counts one request; gives the seconds to wait when the client is over its limit. */
  take(client: string): Promise<Taken>;
}

function over(windowEndsInMs: number): Taken {
  return { allowed: false, retryAfterSeconds: Math.max(1, Math.ceil(windowEndsInMs / 1000)) };
}

/** A fixed window per client, in this process's memory. */
export class RateLimiter implements RequestLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs = 60_000,
    private readonly now: () => number = Date.now,
  ) {}

  take(client: string): Promise<Taken> {
    const now = this.now();
    if (this.windows.size > 10_000) this.forgetOld(now);
    let window = this.windows.get(client);
    if (!window || now - window.start >= this.windowMs) {
      window = { start: now, count: 0 };
      this.windows.set(client, window);
    }
    window.count += 1;
    if (window.count <= this.limit) return Promise.resolve({ allowed: true });
    return Promise.resolve(over(window.start + this.windowMs - now));
  }

  private forgetOld(now: number): void {
    for (const [client, window] of this.windows) {
      if (now - window.start >= this.windowMs) this.windows.delete(client);
    }
  }
}

/** One count per client that starts its window at the first request and ends with the key's life. */
const countScript = `
local count = redis.call('INCR', KEYS[1])
if count == 1 then redis.call('PEXPIRE', KEYS[1], ARGV[1]) end
local left = redis.call('PTTL', KEYS[1])
if left < 0 then
  redis.call('PEXPIRE', KEYS[1], ARGV[1])
  left = tonumber(ARGV[1])
end
return {count, left}`;

/** The same fixed window, counted in Redis: every backend behind the load balancer adds to one count. */
export class RedisRateLimiter implements RequestLimiter {
  constructor(
    private readonly shared: SharedLimits,
    /** Which limit this is ("api", "tunnel"), so that each counts apart. */
    private readonly scope: string,
    private readonly limit: number,
    private readonly windowMs = 60_000,
  ) {}

  async take(client: string): Promise<Taken> {
    const [count, left] = (await this.shared.script(
      countScript,
      [`corvanta:rate:${this.scope}:${client}`],
      [this.windowMs],
    )) as [number, number];
    return count <= this.limit ? { allowed: true } : over(left);
  }
}

/** The limiter the settings ask for: shared in Redis when there is one, else in memory. */
export function requestLimiter(
  limit: number,
  shared: SharedLimits | undefined,
  scope: string,
): RequestLimiter {
  return shared ? new RedisRateLimiter(shared, scope, limit) : new RateLimiter(limit);
}
