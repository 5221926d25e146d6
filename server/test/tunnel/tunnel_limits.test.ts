/*
 * Checks two kinds of protection in the tunnel: it refuses to fetch through its own service, and
 * it limits streams and requests. One fixture host is shared by all the suites, while each suite
 * starts a backend with its own settings and signs links with that backend's secret. The limit
 * tests tell clients apart by their loopback source address, so each test uses addresses whose
 * counts the others have not used up. They run once for each kind of counter that `limitKinds`
 * returns.
 */
import { readdirSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { TunnelLinks } from '../../src/tunnel/tunnel_links';
import { listeningBackend, testApiKey } from '../support/backend_harness';
import { startFixtureServer, type FixtureServer } from '../support/fixture_server';
import { limitKinds } from '../support/limit_kinds';

let site: FixtureServer;
beforeAll(async () => {
  site = await startFixtureServer();
});
afterAll(() => site.close());

type Backend = Awaited<ReturnType<typeof listeningBackend>>;

/**
 * The public address and secret must come from the same backend that will receive the link, so
 * each suite makes its own signer after its backend has started.
 */
function signer(backend: Backend): (target: string) => string {
  const links = new TunnelLinks({
    publicUrl: backend.address,
    secret: backend.settings.tunnelSecret,
    lifetimeSeconds: 60,
  });
  return (target) => links.link(target);
}

/**
 * On Linux this folder has one entry for each descriptor the process holds, sockets included, so a
 * difference between two counts shows what a request left open.
 */
const openFiles = () => readdirSync('/proc/self/fd').length;

/** A GET from a client address of its own (any 127.x address reaches a backend on 127.0.0.1). */
function getFrom(
  clientAddress: string,
  url: string,
): Promise<{ status: number; headers: Record<string, unknown>; close(): void }> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives each call its own connection, bound to the given source address. The
    // promise settles when the headers arrive, with the body unread, so a stream stays open until
    // `close` is called.
    const outgoing = httpRequest(url, { localAddress: clientAddress, agent: false }, (response) => {
      resolve({
        status: response.statusCode ?? 0,
        headers: response.headers,
        close: () => response.destroy(),
      });
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

describe('a tunnel that never fetches through itself', () => {
  let backend: Backend;
  let sign: (target: string) => string;
  beforeAll(async () => {
    // These names are listed as private hosts that may be fetched, so the refusals below come from
    // the rule about the service itself, as the expected error text shows.
    backend = await listeningBackend(
      { BACKEND_PRIVATE_HOSTS: `${site.hostPort},localhost,self.test,[::1]` },
      {
        // "self.test" is one more name of this machine, as a site could point one at it.
        resolve: (name) =>
          Promise.resolve(name === 'self.test' ? [{ address: '127.0.0.1', family: 4 }] : []),
      },
    );
    sign = signer(backend);
  });
  afterAll(() => backend.dispose());

  it.each([
    ['its public address', (link: string) => link],
    ['another name of its host', (link: string) => link.replace('127.0.0.1', 'localhost')],
    ['a name that leads to its address', (link: string) => link.replace('127.0.0.1', 'self.test')],
    ['another address of its machine', (link: string) => link.replace('127.0.0.1', '[::1]')],
    ['its API', (link: string) => `${new URL(link).origin}/api/get-countries`],
  ])(
    'refuses a file whose host redirects to %s after one hop, with bounded cost',
    async (_case, spelling) => {
      const link = sign(`${site.origin}/loop.mp4`);
      // The host now redirects to another spelling of the very link about to be fetched; followed
      // without a check, it would go round without end.
      site.loopTo(spelling(link));
      // The host is shared by the cases, so hits are compared as a difference: exactly one is
      // expected, the first fetch before the redirect is refused.
      const hitsBefore = site.loopHits();
      const filesBefore = openFiles();
      const response = await fetch(link);
      expect(response.status).toBe(502);
      expect(await response.json()).toEqual({
        success: false,
        data: null,
        errors: [
          "The file's host could not be reached: The link leads back to this service, which does not fetch through itself.",
        ],
      });
      expect(site.loopHits() - hitsBefore).toBe(1);
      // Not an exact zero, since the test's own fetch may also keep sockets open; a loop of
      // repeated hops would go well past ten.
      expect(openFiles() - filesBefore).toBeLessThan(10);
    },
  );

  it('still passes its own demo files through', async () => {
    const response = await fetch(sign(`${backend.address}/demo/media/sunrise-poster.jpg`));
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/jpeg');
    await response.arrayBuffer();
  });

  // The addresses are functions because this table is built before `beforeAll` has set `sign`,
  // `site` and `backend`.
  it.each([
    ['the tunnel', () => sign(`${site.origin}/media/cover.jpg`), {}],
    ['the API', () => `${backend.address}/api/get-countries`, { 'api-key': testApiKey }],
  ])('refuses a request to %s that it made itself', async (_case, url, headers) => {
    // The `corvanta-hop` header is what makes the backend treat a request as its own; the link and
    // the API key are otherwise valid.
    const response = await fetch(url(), { headers: { ...headers, 'corvanta-hop': '1' } });
    expect(response.status).toBe(508);
    expect(await response.json()).toMatchObject({
      errors: ['This service does not fetch through itself.'],
    });
  });
});

describe.each(limitKinds())('limits on the tunnel, counted in $name', (kind) => {
  // A kind that cannot run here registers one skipped test named after the reason, and no backend
  // is started for it.
  if (kind.skip) {
    it.skip(kind.skip, () => undefined);
    return;
  }
  let backend: Backend;
  let sign: (target: string) => string;
  beforeAll(async () => {
    // The caps are small enough to reach with a few requests, and differ so that each can be hit
    // alone. Streams end after 400 ms, so the held ones must be opened quickly one after another.
    backend = await listeningBackend(
      {
        BACKEND_PRIVATE_HOSTS: site.hostPort,
        BACKEND_TUNNEL_STREAMS_PER_CLIENT: '2',
        BACKEND_TUNNEL_STREAMS: '3',
        BACKEND_TUNNEL_RATE_LIMIT: '12',
        ...(await kind.limitsEnv()),
      },
      { tunnelStreamMs: 400 },
    );
    sign = signer(backend);
  });
  afterAll(() => backend.dispose());

  it('caps the streams open at once per client and in all, with Retry-After', async () => {
    const held = sign(`${site.origin}/held.mp4`);
    const first = await getFrom('127.0.0.2', held);
    const second = await getFrom('127.0.0.2', held);
    expect([first.status, second.status]).toEqual([200, 200]);
    const overClientCap = await getFrom('127.0.0.2', held);
    expect(overClientCap.status).toBe(429);
    expect(overClientCap.headers['retry-after']).toBe('10');
    const otherClient = await getFrom('127.0.0.3', held);
    expect(otherClient.status).toBe(200);
    const overTotalCap = await getFrom('127.0.0.4', held);
    expect(overTotalCap.status).toBe(429);
    for (const stream of [first, second, otherClient]) stream.close();
    // Once the streams have ended, their slots are free again.
    await vi.waitFor(async () => {
      const again = await getFrom('127.0.0.2', sign(`${site.origin}/media/cover.jpg`));
      again.close();
      expect(again.status).toBe(200);
    });
  });

  it('ends a stream at its deadline however steadily it moves', async () => {
    const response = await fetch(sign(`${site.origin}/held.mp4`));
    // Asked for before any reading, so that the host's side closing cannot be missed.
    const hostSawTheEnd = site.heldClosed();
    const reader = response.body!.getReader();
    await reader.read();
    await hostSawTheEnd;
    await expect(
      (async () => {
        // The empty loop reads what is left. It must throw rather than finish, so that a client
        // does not take the cut file for a complete one.
        for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read());
      })(),
    ).rejects.toThrow();
  });

  it('limits the requests a client makes a minute, with Retry-After', async () => {
    const link = sign(`${site.origin}/media/cover.jpg`);
    let refused: Awaited<ReturnType<typeof getFrom>> | undefined;
    // With 12 requests allowed, the thirteenth is refused at the latest. This address is used in
    // no other test, so its count starts at zero.
    for (let i = 0; i < 13 && !refused; i += 1) {
      const answer = await getFrom('127.0.0.5', link);
      // Closed at once, so that the answers do not also fill the client's two stream slots.
      answer.close();
      if (answer.status === 429) refused = answer;
    }
    expect(refused?.status).toBe(429);
    expect(Number(refused?.headers['retry-after'])).toBeGreaterThan(0);
  });
});
