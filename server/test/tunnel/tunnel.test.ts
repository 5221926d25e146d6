/*
 * Runs a backend against a local fixture host and checks over real HTTP how its `/tunnel` address
 * passes files on: whole, in ranges, as HEAD, and while they are still arriving. Links come either
 * from a get-links lookup, as a client gets them, or are signed directly with the backend's own
 * secret to reach targets no lookup would give. The tests share one host, one backend and one
 * hand-moved clock, so a test that moves the clock must put it back. The refusals check both the
 * status and the JSON error body, so a change of wording there breaks them.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DownloadLinkModel } from '../../../src/model/download_link_model';
import { TunnelLinks } from '../../src/tunnel/tunnel_links';
import { callApi, listeningBackend } from '../support/backend_harness';
import {
  fixturesDir,
  patternedFile,
  startFixtureServer,
  type FixtureServer,
} from '../support/fixture_server';

let site: FixtureServer;
let backend: Awaited<ReturnType<typeof listeningBackend>>;
/**
 * Read once and then standing still: the backend and the links signed here both take the time from
 * this variable, so expiry depends on what a test adds to it and not on how long the run takes.
 */
let clock = Date.now();
const file = readFileSync(join(fixturesDir, 'media', 'large.mp4'));

// The host has to be up first, because its address goes into the backend's settings. Without that
// entry in BACKEND_PRIVATE_HOSTS the fixture host, itself on a loopback address, would be refused
// like the private address tested below.
beforeAll(async () => {
  site = await startFixtureServer();
  backend = await listeningBackend(
    {
      BACKEND_PRIVATE_HOSTS: site.hostPort,
      BACKEND_TUNNEL_LINK_SECONDS: '60',
      BACKEND_CORS_ORIGINS: 'https://localhost',
    },
    { now: () => clock, tunnelIdleTimeoutMs: 2_000 },
  );
});
afterAll(() => Promise.all([backend.dispose(), site.close()]));

/**
 * Goes through the real lookup and takes the first link offered. A failed lookup fails the calling
 * test here, before any download is tried.
 */
async function linkTo(path: string): Promise<string> {
  const { json } = await callApi(backend.address, 'get-links', { url: `${site.origin}${path}` });
  expect(json.success).toBe(true);
  return DownloadLinkModel.fromJson(json.data).links![0]!.url!;
}

/** A tunnel link to any target, signed as the backend signs them (for targets that no page names). */
function signedLink(target: string): string {
  // Secret, public address and clock are the backend's own, so the signature holds and the 60
  // seconds are counted on the same time the backend reads.
  const links = new TunnelLinks({
    publicUrl: backend.address,
    secret: backend.settings.tunnelSecret,
    lifetimeSeconds: 60,
    now: () => clock,
  });
  return links.link(target);
}

/**
 * `searchParams` writes through to the URL, so `href` carries the change. The signature stays the
 * one made for the unedited link unless `change` touches it.
 */
function edited(link: string, change: (query: URLSearchParams) => void): string {
  const url = new URL(link);
  change(url.searchParams);
  return url.href;
}

describe('the tunnel', () => {
  it('gives get-links files as links through this backend', async () => {
    const { json } = await callApi(backend.address, 'get-links', {
      url: `${site.origin}/pages/og-video.html`,
    });
    const post = DownloadLinkModel.fromJson(json.data);
    expect(post.thumbnail?.startsWith(`${backend.address}/tunnel?`)).toBe(true);
    for (const link of post.links!) expect(new URL(link.url!).pathname).toBe('/tunnel');
    // The target stands readable in the link; `get` undoes its percent-encoding before the
    // comparison.
    expect(new URL(post.links![0]!.url!).searchParams.get('target')).toBe(
      `${site.origin}/media/large.mp4`,
    );
  });

  it('streams the whole file with its size, type and identity', async () => {
    const response = await fetch(await linkTo('/media/large.mp4'));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('video/mp4');
    expect(response.headers.get('content-length')).toBe(String(file.length));
    expect(response.headers.get('accept-ranges')).toBe('bytes');
    expect(response.headers.get('etag')).toBeTruthy();
    expect(response.headers.get('last-modified')).toBeTruthy();
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await response.arrayBuffer()).equals(file)).toBe(true);
  });

  it('passes a file of some megabytes sent in uneven chunks whole, in order', async () => {
    const response = await fetch(signedLink(`${site.origin}/patterned.mp4`));
    expect(response.status).toBe(200);
    expect(Buffer.from(await response.arrayBuffer()).equals(patternedFile())).toBe(true);
  });

  // The file has 4096 bytes, so the last 96 of them start at 4096 - 96 = 4000, and the open-ended
  // and the suffix form must give the same part.
  it.each([
    ['bytes=100-199', 100, 199],
    ['bytes=4000-', 4000, 4095],
    ['bytes=-96', 4000, 4095],
  ])('passes the range %s through as 206 with Content-Range', async (range, first, last) => {
    const response = await fetch(await linkTo('/media/large.mp4'), { headers: { range } });
    expect(response.status).toBe(206);
    expect(response.headers.get('content-range')).toBe(`bytes ${first}-${last}/${file.length}`);
    // Both ends of a range count, so 100-199 is 199 - 100 + 1 = 100 bytes; `subarray` leaves its
    // end out, hence `last + 1` below.
    expect(response.headers.get('content-length')).toBe(String(last - first + 1));
    expect(Buffer.from(await response.arrayBuffer()).equals(file.subarray(first, last + 1))).toBe(
      true,
    );
  });

  it('answers HEAD with the size and no body', async () => {
    const response = await fetch(await linkTo('/media/large.mp4'), { method: 'HEAD' });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-length')).toBe(String(file.length));
    expect((await response.arrayBuffer()).byteLength).toBe(0);
  });

  // The links are functions because this table is built while the tests are being collected,
  // before `beforeAll` has set `site` and `backend`.
  it.each([
    ['a file host that refuses it plainly', () => linkTo('/media/large.mp4')],
    [
      'a file host that sends a page of its own with it',
      () => Promise.resolve(signedLink(`${site.origin}/range-refused.mp4`)),
    ],
  ])('answers a range past the end with its own 416, from %s', async (_case, link) => {
    const response = await fetch(await link(), { headers: { range: 'bytes=9000-9100' } });
    expect(response.status).toBe(416);
    expect(response.headers.get('content-range')).toBe(`bytes */${file.length}`);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    expect(await response.json()).toEqual({
      success: false,
      data: null,
      errors: ['The requested part lies beyond the end of the file; download it from the start.'],
    });
  });

  it('lets a configured origin read the headers a download with progress needs', async () => {
    const response = await fetch(await linkTo('/media/large.mp4'), {
      headers: { origin: 'https://localhost', range: 'bytes=0-9' },
    });
    expect(response.headers.get('access-control-allow-origin')).toBe('https://localhost');
    // A browser hides most headers of a cross-origin answer from scripts unless they are listed
    // here. Header names ignore case, so the list is lowered before the search.
    const exposed = (response.headers.get('access-control-expose-headers') ?? '').toLowerCase();
    for (const header of ['content-length', 'content-range', 'accept-ranges', 'etag'])
      expect(exposed).toContain(header);
    await response.arrayBuffer();
  });

  // Each edit starts from a link that is valid at that moment, so the edit alone causes the
  // refusal. `URLSearchParams` writes the plus sign as %2B, so it arrives as a sign and not as a
  // space.
  it.each([
    ['another target', (q: URLSearchParams) => q.set('target', `${site.origin}/media/cover.jpg`)],
    [
      'a later expiry',
      (q: URLSearchParams) => q.set('expires', String(Number(q.get('expires')) + 3600)),
    ],
    [
      'another signature',
      (q: URLSearchParams) => q.set('signature', `${q.get('signature')!.slice(0, -2)}AA`),
    ],
    ['no signature', (q: URLSearchParams) => q.delete('signature')],
    ['an expiry that is not a number', (q: URLSearchParams) => q.set('expires', 'soon')],
    ['an expiry with a sign', (q: URLSearchParams) => q.set('expires', `+${q.get('expires')}`)],
  ])('refuses a link edited to %s with 401', async (_case, change) => {
    const response = await fetch(edited(await linkTo('/media/large.mp4'), change));
    expect(response.status).toBe(401);
    expect(await response.json()).toEqual({
      success: false,
      data: null,
      errors: ['This download link is not valid.'],
    });
  });

  // A billion seconds is over 31 years. The signature is right, so only the distance of the expiry
  // can cause the refusal, which reads the same as for an edited link.
  it('refuses a correctly signed link that lasts far longer than any link is made for', async () => {
    const longLived = new TunnelLinks({
      publicUrl: backend.address,
      secret: backend.settings.tunnelSecret,
      lifetimeSeconds: 1_000_000_000,
      now: () => clock,
    }).link(`${site.origin}/media/large.mp4`);
    const response = await fetch(longLived);
    expect(response.status).toBe(401);
    expect(await response.json()).toMatchObject({ errors: ['This download link is not valid.'] });
  });

  it('answers 404 once a link has expired', async () => {
    const link = await linkTo('/media/large.mp4');
    // One second past the link's life: made at T, it ends at T + 60 s and is asked for at T + 61
    // s.
    clock += 61_000;
    try {
      const response = await fetch(link);
      expect(response.status).toBe(404);
      expect(await response.json()).toEqual({
        success: false,
        data: null,
        errors: ['This download link has expired; look the post up again.'],
      });
    } finally {
      // In `finally`, so that a failed expectation does not leave the later tests a minute ahead.
      clock -= 61_000;
    }
  });

  // The host's 404 keeps its status, while its 500 becomes a 502, as do a wrong type and an
  // unreachable host. The private address differs from the allowed fixture host only in its port,
  // which shows that the permission covers one port and not the whole machine.
  it.each([
    [
      'a page, not media',
      () => `${site.origin}/pages/og-video.html`,
      502,
      "The file's host did not send a video, picture or audio.",
    ],
    [
      'a file that is gone',
      () => `${site.origin}/status/404`,
      404,
      "The file's host answered with status 404.",
    ],
    [
      'a failing host',
      () => `${site.origin}/status/500`,
      502,
      "The file's host answered with status 500.",
    ],
    [
      'a private address',
      () => `http://127.0.0.1:${site.port + 1}/x.mp4`,
      502,
      "The file's host could not be reached: The link leads to a private or local network address, which is not allowed.",
    ],
  ])('refuses to pass on %s', async (_case, target, status, reason) => {
    const response = await fetch(signedLink(target()));
    expect(response.status).toBe(status);
    expect(await response.json()).toEqual({ success: false, data: null, errors: [reason] });
  });

  it.each([
    ['seconds', '120', '120'],
    ['an HTTP date', 'Wed, 21 Oct 2026 07:28:00 GMT', 'Wed, 21 Oct 2026 07:28:00 GMT'],
    ['anything else', '<b>soon</b>', null],
  ])(
    "passes on a busy host's wait given in %s, in its plain form only",
    async (_case, sent, passed) => {
      // Encoded so that the spaces, commas and angle brackets reach the fixture host as one
      // `retry` value.
      const target = `${site.origin}/status/503?retry=${encodeURIComponent(sent)}`;
      const response = await fetch(signedLink(target), {
        headers: { origin: 'https://localhost' },
      });
      expect(response.status).toBe(503);
      // `get` gives null for a header that is absent, so the third case expects no Retry-After at
      // all.
      expect(response.headers.get('retry-after')).toBe(passed);
      expect(response.headers.get('access-control-expose-headers')).toMatch(/retry-after/i);
      expect(response.headers.get('content-type')).toMatch(/^application\/json/);
      await response.arrayBuffer();
    },
  );

  it('sends bytes on as they come, without waiting for the whole file', async () => {
    const response = await fetch(signedLink(`${site.origin}/held.mp4`));
    expect(response.status).toBe(200);
    const reader = response.body!.getReader();
    let received = 0;
    // The host holds back the second half until told; the first half must arrive before that.
    while (received < 1000) received += (await reader.read()).value?.length ?? 0;
    // Exactly the first half, so nothing of the second came before the release. A backend that
    // gathered the whole file first would leave the test waiting until it timed out.
    expect(received).toBe(1000);
    site.release();
    for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read())
      received += chunk.value.length;
    expect(received).toBe(2000);
  });

  it('stops fetching when the reader goes away', async () => {
    const controller = new AbortController();
    const response = await fetch(signedLink(`${site.origin}/held.mp4`), {
      signal: controller.signal,
    });
    const reader = response.body!.getReader();
    await reader.read();
    // Asked for before the abort, so that the wait is already in place when the connection closes.
    const hostSawTheEnd = site.heldClosed();
    controller.abort();
    // This wait is the check itself: if the backend kept fetching, it would not end and the test
    // would time out.
    await hostSawTheEnd;
  });
});
