import { randomBytes } from 'node:crypto';
import type { SharedLimits } from './shared_limits';

export interface Slot {
  /** Gives the slot back (once, however often called). */
  release(): void;
}

/** Open streams counted per client and in all, so that no client (and no crowd) holds every socket. */
export interface StreamCaps {
  /** A slot for one stream, or nothing when the client or everyone is at the cap. */
  take(client: string): Promise<Slot | undefined>;
  /** Stops renewing what this backend holds (at its stop). */
  close(): void;
}

/**
 * The caps in this process's memory; also the engine's places, which each machine has its own of.
 */
export class StreamSlots {
  private readonly perClient = new Map<string, number>();
  private open = 0;

  constructor(
    private readonly clientLimit: number,
    private readonly totalLimit: number,
  ) {}

  get openStreams(): number {
    return this.open;
  }

  /** A slot for one stream, and the call that gives it back (once, however often called). */
  take(client: string): Slot | undefined {
    const held = this.perClient.get(client) ?? 0;
    if (held >= this.clientLimit || this.open >= this.totalLimit) return undefined;
    this.perClient.set(client, held + 1);
    this.open += 1;
    let released = false;
    return {
      release: () => {
        if (released) return;
        released = true;
        this.open -= 1;
        const left = (this.perClient.get(client) ?? 1) - 1;
        if (left === 0) this.perClient.delete(client);
        else this.perClient.set(client, left);
      },
    };
  }
}

/** Redis's own clock, in milliseconds, so that the backends' clocks need not agree. */
const redisNow = `
local clock = redis.call('TIME')
local now = tonumber(clock[1]) * 1000 + math.floor(tonumber(clock[2]) / 1000)`;

/** Drops the leases that ran out, then takes one in both sets when both are under their caps. */
const takeScript = `${redisNow}
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now)
redis.call('ZREMRANGEBYSCORE', KEYS[2], '-inf', now)
if redis.call('ZCARD', KEYS[2]) >= tonumber(ARGV[1]) or redis.call('ZCARD', KEYS[1]) >= tonumber(ARGV[2]) then
  return 0
end
redis.call('ZADD', KEYS[1], now + tonumber(ARGV[3]), ARGV[4])
redis.call('ZADD', KEYS[2], now + tonumber(ARGV[3]), ARGV[4])
redis.call('PEXPIRE', KEYS[2], ARGV[3])
return 1`;

/** Moves on the leases of slots still held (KEYS[2..] their clients' sets, ARGV[2..] their names). */
const renewScript = `${redisNow}
for i = 2, #KEYS do
  redis.call('ZADD', KEYS[1], 'XX', now + tonumber(ARGV[1]), ARGV[i])
  redis.call('ZADD', KEYS[i], 'XX', now + tonumber(ARGV[1]), ARGV[i])
  redis.call('PEXPIRE', KEYS[i], ARGV[1])
end
return 1`;

const releaseScript = `
redis.call('ZREM', KEYS[1], ARGV[1])
redis.call('ZREM', KEYS[2], ARGV[1])
return 1`;

const allKey = 'corvanta:streams:all';
const clientKey = (client: string) => `corvanta:streams:client:${client}`;

/**
 * The caps counted in Redis across every backend. Each slot is a lease that its backend renews while
 * the stream runs, so that the slots of a backend that crashed run out on their own.
 */
export class RedisStreamSlots implements StreamCaps {
  private readonly held = new Map<string, string>();
  private readonly prefix = randomBytes(6).toString('hex');
  private count = 0;
  private readonly renewal: NodeJS.Timeout;

  constructor(
    private readonly shared: SharedLimits,
    private readonly clientLimit: number,
    private readonly totalLimit: number,
    private readonly leaseMs = 30_000,
    private readonly onRenewFailed: (error: unknown) => void = () => undefined,
  ) {
    this.renewal = setInterval(() => void this.renew(), Math.max(50, leaseMs / 3));
    this.renewal.unref();
  }

  private async renew(): Promise<void> {
    if (this.held.size === 0) return;
    const names = [...this.held.keys()];
    try {
      await this.shared.script(
        renewScript,
        [allKey, ...names.map((name) => clientKey(this.held.get(name)!))],
        [this.leaseMs, ...names],
      );
    } catch (error) {
      this.onRenewFailed(error);
    }
  }

  async take(client: string): Promise<Slot | undefined> {
    this.count += 1;
    const name = `${this.prefix}:${this.count}`;
    const taken = await this.shared.script(
      takeScript,
      [allKey, clientKey(client)],
      [this.clientLimit, this.totalLimit, this.leaseMs, name],
    );
    if (taken !== 1) return undefined;
    this.held.set(name, client);
    return {
      release: () => {
        if (!this.held.delete(name)) return;
        // A release that cannot reach Redis leaves a lease that runs out on its own.
        this.shared
          .script(releaseScript, [allKey, clientKey(client)], [name])
          .catch(() => undefined);
      },
    };
  }

  close(): void {
    clearInterval(this.renewal);
  }
}

/** The caps the settings ask for: shared in Redis when there is one, else in memory. */
export function streamCaps(
  clientLimit: number,
  totalLimit: number,
  shared: SharedLimits | undefined,
  leaseMs?: number,
): StreamCaps {
  if (shared) return new RedisStreamSlots(shared, clientLimit, totalLimit, leaseMs);
  const slots = new StreamSlots(clientLimit, totalLimit);
  return { take: (client) => Promise.resolve(slots.take(client)), close: () => undefined };
}
