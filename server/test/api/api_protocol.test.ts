/*
 * Sends requests into the backend through Fastify's inject, with no network port, and checks what
 * clients rely on: the envelope, the key check, the refusal reasons, the cross-origin headers and
 * the rate limit. Most tests share one backend, started once with two allowed origins. The rate
 * limit tests start their own, because they need a low limit that would make the shared one refuse
 * other tests' calls.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { injectableBackend, testApiKey } from '../support/backend_harness';
import { limitKinds } from '../support/limit_kinds';

let backend: Awaited<ReturnType<typeof injectableBackend>>;
let app: FastifyInstance;

beforeAll(async () => {
  backend = await injectableBackend({
    BACKEND_CORS_ORIGINS: 'https://localhost,http://localhost:5173',
  });
  app = backend.app;
});
afterAll(() => backend.dispose());

const json = { 'content-type': 'application/json', accept: 'application/json' };

/**
 * The payload is raw text, so that broken JSON can be sent too. Extra headers are spread last and
 * replace the defaults when spelled the same, in lower case.
 */
function post(path: string, payload: string, headers: Record<string, string> = {}) {
  return app.inject({
    method: 'POST',
    url: `/api/${path}`,
    headers: { ...json, 'api-key': testApiKey, ...headers },
    payload,
  });
}

describe('the envelope and the API key', () => {
  // The "as const" keeps the methods as the literal types 'GET' and 'POST', which inject's options
  // need; plain strings would not fit.
  it.each([
    ['GET', 'get-countries', undefined],
    ['GET', 'get-video-categories', undefined],
    ['POST', 'get-videos', { category: null, video_id: null, country: null, skip: 0 }],
    ['POST', 'check-updates', { version_name: '1.0.0', version_code: '1' }],
    ['POST', 'save-device-info', { device_id: null, country: null }],
  ] as const)(
    '%s %s answers 200 with success, data and an empty error list',
    async (method, path, body) => {
      const response = await app.inject({
        method,
        url: `/api/${path}`,
        headers: { ...json, 'api-key': testApiKey },
        ...(body ? { payload: JSON.stringify(body) } : {}),
      });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toMatch(/^application\/json/);
      const envelope = response.json<Record<string, unknown>>();
      // Comparing the key list also fixes the order of the fields and fails when an extra one
      // appears.
      expect(Object.keys(envelope)).toEqual(['success', 'data', 'errors']);
      expect(envelope.success).toBe(true);
      expect(envelope.errors).toEqual([]);
    },
  );

  // An absent header and an empty one get different reasons. The near misses, one character short,
  // one too long or in upper case, show that the key must match exactly.
  it.each([
    [undefined, 'The Api-Key header is missing.'],
    ['', 'The API key is not valid.'],
    ['wrong', 'The API key is not valid.'],
    [testApiKey.slice(0, -1), 'The API key is not valid.'],
    [`${testApiKey}0`, 'The API key is not valid.'],
    [testApiKey.toUpperCase(), 'The API key is not valid.'],
  ])('refuses the key %j with 401', async (key, reason) => {
    const response = await app.inject({
      method: 'GET',
      url: '/api/get-countries',
      headers: key === undefined ? json : { ...json, 'api-key': key },
    });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ success: false, data: null, errors: [reason] });
  });

  it('answers unknown paths with 404 in the envelope', async () => {
    // The valid key goes along, so a 404 here cannot be hiding a refused key. The paths cover an
    // unknown API name, a path outside the API and its bare prefix.
    for (const url of ['/api/get-everything', '/nothing/here', '/api']) {
      const response = await app.inject({ method: 'GET', url, headers: { 'api-key': testApiKey } });
      expect(response.statusCode).toBe(404);
      expect(response.json<{ success: boolean; errors: string[] }>()).toMatchObject({
        success: false,
      });
    }
  });
});

describe('request bodies the backend refuses', () => {
  // Text that cannot be parsed, or no text at all, gives 400; valid JSON of the wrong shape or
  // with wrong values gives 422. A list is valid JSON, so it falls in the second group. Null for a
  // required field reads as missing, while a fraction such as 1.5 is refused as "a number" where a
  // whole one is wanted.
  it.each([
    ['not JSON', 'get-links', '{"url": ', 400, 'The request body is not valid JSON.'],
    ['empty', 'get-links', '', 400, 'The request body is empty; send a JSON object.'],
    [
      'a list',
      'get-links',
      '["https://example.com"]',
      422,
      'The request body must be a JSON object.',
    ],
    [
      'a text',
      'get-links',
      '"https://example.com"',
      422,
      'The request body must be a JSON object.',
    ],
    ['without its field', 'get-links', '{}', 422, '"url" is missing.'],
    ['with a number for text', 'get-links', '{"url": 5}', 422, '"url" must be text, not a number.'],
    ['with null for a required text', 'get-links', '{"url": null}', 422, '"url" is missing.'],
    [
      'with an unknown field',
      'get-links',
      '{"url": "https://x.example", "depth": 3}',
      422,
      '"depth" is not a field of this request.',
    ],
    [
      'with a country as text',
      'save-device-info',
      '{"device_id": "t", "country": "12"}',
      422,
      '"country" must be a whole number or null, not a string.',
    ],
    [
      'with a real number for a whole one',
      'get-videos',
      '{"category": null, "video_id": null, "country": 1.5, "skip": 0}',
      422,
      '"country" must be a whole number or null, not a number.',
    ],
    [
      'with a category that is not a number',
      'get-videos',
      '{"category": "music", "video_id": null, "country": null, "skip": 0}',
      422,
      '"category" must be a whole number written as text, not "music".',
    ],
    [
      'with a negative skip',
      'get-videos',
      '{"category": null, "video_id": null, "country": null, "skip": -1}',
      422,
      '"skip" must not be negative.',
    ],
    [
      'with a version code that is not a number',
      'check-updates',
      '{"version_name": "1.0", "version_code": "one"}',
      422,
      '"version_code" must be a whole number written as text, not "one".',
    ],
  ])('a body %s gets its status and reason', async (_case, path, payload, status, reason) => {
    const response = await post(path, payload);
    expect(response.statusCode).toBe(status);
    // The whole answer is compared, so a body with one fault must yield exactly one reason.
    expect(response.json()).toEqual({ success: false, data: null, errors: [reason] });
  });

  it('lists every problem of a body at once', async () => {
    // Three faults give three reasons, with the unknown field first although it comes last in the
    // body. The absent "video_id" and "country" are not reported, unlike an absent "url" in
    // get-links.
    const response = await post('get-videos', '{"category": 7, "skip": "0", "extra": true}');
    expect(response.statusCode).toBe(422);
    expect(response.json<{ errors: string[] }>().errors).toEqual([
      '"extra" is not a field of this request.',
      '"category" must be text or null, not a number.',
      '"skip" must be a whole number, not a string.',
    ]);
  });

  it('refuses a huge body with 413 and a body that is not JSON with 415', async () => {
    // The 20,000 letters alone exceed 16 KB, which is 16,384 bytes.
    const huge = await post(
      'get-links',
      JSON.stringify({ url: `https://example.com/${'a'.repeat(20_000)}` }),
    );
    expect(huge.statusCode).toBe(413);
    expect(huge.json()).toEqual({
      success: false,
      data: null,
      errors: ['The request body is larger than 16 KB.'],
    });
    // This content type replaces the JSON one that post sets, so the body is refused for its
    // declared type.
    const text = await post('get-links', 'url=https://example.com', {
      'content-type': 'text/plain',
    });
    expect(text.statusCode).toBe(415);
  });

  it('keeps serving after bad requests', async () => {
    // The answer is ignored on purpose: only the next request's success matters here.
    await post('get-links', '{');
    const response = await post('check-updates', '{"version_name": "1.0", "version_code": "1"}');
    expect(response.statusCode).toBe(200);
  });
});

describe('cross-origin requests', () => {
  it('lets a configured origin call the API after its preflight', async () => {
    // A browser sends a preflight without the key itself, only naming the header it wants to use,
    // so this must succeed before any key is checked.
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/api/get-links',
      headers: {
        origin: 'https://localhost',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'api-key,content-type',
      },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('https://localhost');
    expect(String(preflight.headers['access-control-allow-headers'])).toMatch(/Api-Key/);
    const call = await app.inject({
      method: 'GET',
      url: '/api/get-countries',
      headers: { origin: 'https://localhost', 'api-key': testApiKey },
    });
    // The preflight's permission is not enough: a browser withholds the real answer from the page
    // unless it carries this header too.
    expect(call.headers['access-control-allow-origin']).toBe('https://localhost');
  });

  it('gives other origins no permission', async () => {
    const preflight = await app.inject({
      method: 'OPTIONS',
      url: '/api/get-links',
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
    });
    // The missing header is what makes a browser block the call, so the status is left unchecked.
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
  });
});

// The kinds are listed while tests are being collected, before any hook runs; each one then gets
// the same test with its own counting store.
describe.each(limitKinds())('the rate limit, counted in $name', (kind) => {
  if (kind.skip) {
    it.skip(kind.skip, () => undefined);
    // Leaves the suite with only the skipped entry, whose name gives the reason.
    return;
  }
  it('answers 429 with Retry-After once a client is over its limit, per client', async () => {
    // The kind's own settings are spread after the limit and choose where the requests are
    // counted.
    const limited = await injectableBackend({
      BACKEND_RATE_LIMIT: '3',
      ...(await kind.limitsEnv()),
    });
    try {
      // The given address stands for the client, so one test can act as several.
      const call = (ip: string) =>
        limited.app.inject({
          method: 'GET',
          url: '/api/get-countries',
          remoteAddress: ip,
          headers: { 'api-key': testApiKey },
        });
      const statuses = [];
      // Calls go one after another, so the order is certain: with a limit of 3, the first three
      // pass and the fourth is refused.
      for (let i = 0; i < 4; i += 1) statuses.push((await call('127.0.0.5')).statusCode);
      expect(statuses).toEqual([200, 200, 200, 429]);
      // A fifth call is refused as well, and its header and text both tell the client how long to
      // wait.
      const refused = await call('127.0.0.5');
      expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
      expect(refused.json<{ errors: string[] }>().errors[0]).toMatch(
        /^Too many requests; try again in \d+ seconds\.$/,
      );
      // Another address has its own count, so it passes while the first is still refused.
      expect((await call('127.0.0.6')).statusCode).toBe(200);
    } finally {
      await limited.dispose();
    }
  });
});
