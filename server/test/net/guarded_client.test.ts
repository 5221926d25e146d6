import type { LookupAddress } from 'node:dns';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  FetchFailure,
  guardedGet,
  type GuardOptions,
  type Resolver,
} from '../../src/net/guarded_client';
import { startFixtureServer, type FixtureServer } from '../support/fixture_server';

let site: FixtureServer;
/** Another loopback server that would answer if the guard let a request through. */
let bystander: FixtureServer;

beforeAll(async () => {
  [site, bystander] = await Promise.all([startFixtureServer(), startFixtureServer()]);
});
afterAll(() => Promise.all([site.close(), bystander.close()]));

/** The DNS of these tests: fixed answers, so no name leaves the machine. */
function names(table: Record<string, readonly string[]>): Resolver {
  return (hostname) => {
    const addresses = table[hostname];
    if (!addresses)
      return Promise.reject(
        Object.assign(new Error(`no such host ${hostname}`), { code: 'ENOTFOUND' }),
      );
    return Promise.resolve(
      addresses.map((address): LookupAddress => ({
        address,
        family: address.includes(':') ? 6 : 4,
      })),
    );
  };
}

async function get(url: string, options: Partial<GuardOptions> = {}) {
  const response = await guardedGet(
    url,
    { privateHosts: [site.hostPort], resolve: names({}), ...options },
    { signal: AbortSignal.timeout(2_000) },
  );
  response.body.resume();
  return response;
}

async function refusal(url: string, options: Partial<GuardOptions> = {}): Promise<FetchFailure> {
  const error: unknown = await get(url, options).then(
    () => undefined,
    (failure: unknown) => failure,
  );
  expect(error).toBeInstanceOf(FetchFailure);
  return error as FetchFailure;
}

describe('the guarded fetcher', () => {
  it('fetches from a host on the list of allowed private hosts', async () => {
    const response = await get(`${site.origin}/pages/og-video.html`);
    expect(response.status).toBe(200);
  });

  it('allows a listed host by name, connecting to what the name resolves to', async () => {
    const response = await get(`http://fixtures.test:${site.port}/pages/og-video.html`, {
      privateHosts: [`fixtures.test:${site.port}`],
      resolve: names({ 'fixtures.test': ['127.0.0.1'] }),
    });
    expect(response.status).toBe(200);
  });

  it.each([
    ['the same loopback address on an unlisted port', () => `http://127.0.0.1:${bystander.port}/`],
    ['IPv6 loopback', () => `http://[::1]:${bystander.port}/`],
    ['an IPv4-mapped IPv6 loopback', () => `http://[::ffff:127.0.0.1]:${bystander.port}/`],
    ['loopback written as one number', () => `http://2130706433:${bystander.port}/`],
    ['loopback written in hex', () => `http://0x7f.1:${bystander.port}/`],
    ['the unspecified address', () => `http://0.0.0.0:${bystander.port}/`],
    ['a name that resolves to loopback', () => `http://localhost:${bystander.port}/`],
    [
      'a name with one private address among public ones',
      () => `http://rebind.test:${bystander.port}/`,
    ],
    ['a listed name on another port', () => `http://fixtures.test:${bystander.port}/`],
    [
      'a redirect into a private address',
      () =>
        `${site.origin}/redirect?to=${encodeURIComponent(`http://127.0.0.1:${bystander.port}/`)}`,
    ],
    [
      'a redirect to a name that resolves to loopback',
      () =>
        `${site.origin}/redirect?to=${encodeURIComponent(`http://localhost:${bystander.port}/`)}`,
    ],
  ])('refuses %s before connecting', async (_case, url) => {
    const failure = await refusal(url(), {
      privateHosts: [site.hostPort, `fixtures.test:${site.port}`],
      resolve: names({
        localhost: ['127.0.0.1'],
        'rebind.test': ['93.184.216.34', '127.0.0.1'],
        'fixtures.test': ['127.0.0.1'],
      }),
    });
    expect(failure.kind).toBe('private-address');
    expect(failure.message).toBe(
      'The link leads to a private or local network address, which is not allowed.',
    );
  });

  it.each([
    ['ftp://example.com/file', 'Only http:// and https:// links can be looked up.'],
    ['file:///etc/passwd', 'Only http:// and https:// links can be looked up.'],
    ['http://user:secret@example.com/', 'Links with a user name or password cannot be looked up.'],
  ])('refuses %s', async (url, message) => {
    expect((await refusal(url)).message).toBe(message);
  });

  it('refuses a redirect to another scheme', async () => {
    const failure = await refusal(
      `${site.origin}/redirect?to=${encodeURIComponent('file:///etc/passwd')}`,
    );
    expect(failure.kind).toBe('not-web-address');
  });

  it('follows five redirects and refuses the sixth', async () => {
    expect((await get(`${site.origin}/hops/4`)).url.pathname).toBe('/pages/og-video.html');
    const failure = await refusal(`${site.origin}/hops/5`);
    expect(failure.kind).toBe('too-many-redirects');
    expect(failure.message).toBe('The link redirects more than 5 times.');
  });

  describe('given the address its target was checked at', () => {
    const checkedGet = (url: string, table: Record<string, readonly string[]>) => {
      const asked: string[] = [];
      const lookupNames = names(table);
      return {
        asked,
        answer: guardedGet(
          url,
          {
            privateHosts: [`fixtures.test:${site.port}`],
            resolve: (hostname) => {
              asked.push(hostname);
              return lookupNames(hostname);
            },
          },
          {
            signal: AbortSignal.timeout(2_000),
            checked: { address: '127.0.0.1', family: 4 },
          },
        ),
      };
    };

    it('connects to exactly it, without asking for the name again', async () => {
      const { asked, answer } = checkedGet(
        `http://fixtures.test:${site.port}/pages/og-video.html`,
        {},
      );
      const response = await answer;
      response.body.resume();
      expect(response.status).toBe(200);
      expect(asked).toEqual([]);
    });

    it('checks a redirect anew, and refuses one into a private address', async () => {
      const into = `http://inside.test:${bystander.port}/`;
      const { asked, answer } = checkedGet(
        `http://fixtures.test:${site.port}/redirect?to=${encodeURIComponent(into)}`,
        { 'inside.test': ['127.0.0.1'] },
      );
      const failure: unknown = await answer.catch((error: unknown) => error);
      expect(failure).toBeInstanceOf(FetchFailure);
      expect((failure as FetchFailure).kind).toBe('private-address');
      expect(asked).toEqual(['inside.test']);
    });
  });

  it('tells an unknown host from one that cannot be reached', async () => {
    expect((await refusal('http://nowhere.test/')).kind).toBe('unknown-host');
    // Port 9 (discard) has no listener here: the connection is refused.
    expect((await refusal('http://127.0.0.1:9/', { privateHosts: ['127.0.0.1:9'] })).kind).toBe(
      'unreachable',
    );
  });

  it('reports a time-out when a host accepts the connection and never answers', async () => {
    const error = await guardedGet(
      `${site.origin}/silent`,
      { privateHosts: [site.hostPort] },
      { signal: AbortSignal.timeout(100) },
    ).catch((failure: unknown) => failure);
    expect(error).toEqual(new FetchFailure('timeout', 'The site did not answer in time.'));
  });
});
