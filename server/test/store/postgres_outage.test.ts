/*
 * Stops a real PostgreSQL server under a running backend and checks that a page request and the
 * health check then answer 503. The same page is fetched once beforehand with the database up,
 * which ties the later refusal to the outage.
 */
import { describe, expect, it } from 'vitest';
import { injectableBackend, testApiKey } from '../support/backend_harness';
import { missingServer, startPostgres } from '../support/real_servers';

/**
 * Undefined when the server can be started; otherwise a text that becomes the title of a skipped
 * test, so the report tells why nothing ran.
 */
const skip = missingServer('postgresql');
if (skip) it.skip(skip, () => undefined);

describe.skipIf(skip !== undefined)('a backend whose PostgreSQL goes away', () => {
  it('answers 503 in the envelope and tells its health check, instead of failing as a fault', async () => {
    const postgres = await startPostgres();
    // Keeps the cleanup from stopping the server a second time.
    let stopped = false;
    const backend = await injectableBackend({
      BACKEND_DATABASE_URL: await postgres.createDatabase(),
    });
    try {
      const page = () =>
        backend.app.inject({
          method: 'POST',
          url: '/api/get-videos',
          headers: { 'content-type': 'application/json', 'api-key': testApiKey },
          payload: JSON.stringify({ category: null, video_id: null, country: 0, skip: 0 }),
        });
      expect((await page()).statusCode).toBe(200);
      await postgres.stop();
      stopped = true;
      const refused = await page();
      expect(refused.statusCode).toBe(503);
      expect(refused.headers['retry-after']).toBe('5');
      expect(refused.json()).toEqual({
        success: false,
        data: null,
        errors: ['The service cannot reach its data right now; try again in a few seconds.'],
      });
      const health = await backend.app.inject({ method: 'GET', url: '/healthz' });
      expect(health.statusCode).toBe(503);
      expect(health.json()).toMatchObject({ errors: ['The database cannot be reached.'] });
    } finally {
      // The backend goes first, so that it lets go of its connections before the server is
      // stopped.
      await backend.dispose();
      if (!stopped) await postgres.stop();
    }
  });
});
