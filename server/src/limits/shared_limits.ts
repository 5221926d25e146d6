import { Redis } from 'ioredis';
import { addressWithoutPassword } from '../app/settings';
import { ApiError } from '../api/api_error';

export interface LimitsLog {
  warn(message: string): void;
  info(message: string): void;
}

/** Seconds a client is told to wait while the shared limits cannot be checked. */
const unavailableRetrySeconds = 5;

/** A request refused because the shared limits cannot be checked: 503, and when to try again. */
export class LimitsUnavailableError extends ApiError {
  readonly retryAfterSeconds = unavailableRetrySeconds;

  constructor(cause: unknown) {
    super(
      503,
      `The service cannot check its limits right now; try again in ${unavailableRetrySeconds} seconds.`,
    );
    this.cause = cause;
  }
}

/** Redis could not be reached when the backend started. */
export class SharedLimitsError extends Error {
  override name = 'SharedLimitsError';
}

/**
 * The Redis server that backends behind one load balancer count their clients' requests and streams
 * in. A command that cannot reach it fails at once (nothing queues while it is away), and the
 * request that needed it is refused with 503: a backend without its shared limits lets nothing
 * through unlimited. The connection is made again on its own, and logged when it goes and comes back.
 */
export class SharedLimits {
  private down = false;

  private constructor(
    readonly redis: Redis,
    log: LimitsLog,
  ) {
    redis.on('error', (error: Error) => {
      if (this.down) return;
      this.down = true;
      log.warn(
        `Redis cannot be reached (${error.message}); limited requests answer 503 until it is back.`,
      );
    });
    redis.on('ready', () => {
      if (!this.down) return;
      this.down = false;
      log.info('Redis is reachable again.');
    });
  }

  static async connect(url: string, log: LimitsLog): Promise<SharedLimits> {
    const redis = new Redis(url, {
      lazyConnect: true,
      enableOfflineQueue: false,
      maxRetriesPerRequest: 1,
      commandTimeout: 2000,
      connectTimeout: 5000,
      retryStrategy: (attempt) => Math.min(attempt * 100, 2000),
    });
    try {
      await redis.connect();
    } catch (error) {
      redis.disconnect();
      throw new SharedLimitsError(
        `Redis at ${addressWithoutPassword(url)} cannot be reached: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    return new SharedLimits(redis, log);
  }

  /** Runs a script; a Redis that cannot answer refuses the request with 503. */
  async script(lua: string, keys: readonly string[], args: readonly (string | number)[]) {
    try {
      return await this.redis.eval(lua, keys.length, ...keys, ...args);
    } catch (error) {
      throw new LimitsUnavailableError(error);
    }
  }

  async check(): Promise<void> {
    await this.redis.ping();
  }

  async close(): Promise<void> {
    this.redis.removeAllListeners('error');
    await this.redis.quit().catch(() => this.redis.disconnect());
  }
}
