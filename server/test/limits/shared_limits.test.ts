/** What only limits shared in Redis do: leases that outlive no backend, and an outage answered 503. */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SharedLimits } from '../../src/limits/shared_limits';
import { RedisStreamSlots } from '../../src/limits/stream_slots';
import { injectableBackend, testApiKey } from '../support/backend_harness';
import { missingServer, startRedis, type RunningRedis } from '../support/real_servers';

const skip = missingServer('redis');
if (skip) it.skip(skip, () => undefined);

const quiet = { warn: () => undefined, info: () => undefined };

describe.skipIf(skip !== undefined)('limits shared in Redis', () => {
  let redis: RunningRedis;
  beforeAll(async () => {
    redis = await startRedis();
  });
  afterAll(() => redis.stop());

  it('counts streams across backends, and frees the slots of a backend that stopped renewing them', async () => {
    const leaseMs = 300;
    const [one, two] = await Promise.all([
      SharedLimits.connect(`${redis.url}/1`, quiet),
      SharedLimits.connect(`${redis.url}/1`, quiet),
    ]);
    const crashed = new RedisStreamSlots(one, 5, 2, leaseMs);
    const alive = new RedisStreamSlots(two, 5, 2, leaseMs);
    try {
      const held = await alive.take('203.0.113.1');
      expect(held).toBeDefined();
      expect(await crashed.take('203.0.113.2')).toBeDefined();
      // Two in all, whichever backend holds them.
      expect(await alive.take('203.0.113.3')).toBeUndefined();
      // The first backend dies: its lease is no longer renewed and runs out; the live one's holds.
      crashed.close();
      await vi.waitFor(async () => {
        const freed = await alive.take('203.0.113.3');
        expect(freed).toBeDefined();
      }, 5000);
      expect(await alive.take('203.0.113.4')).toBeUndefined();
      held!.release();
      held!.release();
      expect(await alive.take('203.0.113.4')).toBeDefined();
    } finally {
      crashed.close();
      alive.close();
      await one.close();
      await two.close();
    }
  });

  it('answers 503 in the envelope while Redis is away, never unlimited, and recovers when it is back', async () => {
    const backend = await injectableBackend({
      BACKEND_REDIS_URL: `${redis.url}/2`,
      BACKEND_RATE_LIMIT: '1000',
    });
    const call = () =>
      backend.app.inject({
        method: 'GET',
        url: '/api/get-countries',
        headers: { 'api-key': testApiKey },
      });
    try {
      expect((await call()).statusCode).toBe(200);
      expect((await backend.app.inject({ method: 'GET', url: '/healthz' })).json()).toMatchObject({
        data: { status: 'ok', database: 'sqlite', redis: 'ok' },
      });
      await redis.stop();
      const refused = await call();
      expect(refused.statusCode).toBe(503);
      expect(refused.headers['retry-after']).toBe('5');
      expect(refused.json()).toEqual({
        success: false,
        data: null,
        errors: ['The service cannot check its limits right now; try again in 5 seconds.'],
      });
      const health = await backend.app.inject({ method: 'GET', url: '/healthz' });
      expect(health.statusCode).toBe(503);
      expect(health.json()).toMatchObject({ errors: ['Redis cannot be reached.'] });
      await redis.start();
      await vi.waitFor(async () => expect((await call()).statusCode).toBe(200), 10_000);
    } finally {
      await backend.dispose();
    }
  });
});
