import type { LookupAddress } from 'node:dns';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startForwardProxy, type ForwardProxy, type ProxyEvent } from '../../src/net/forward_proxy';
import type { Resolver } from '../../src/net/guarded_client';
import { startFixtureServer, type FixtureServer } from '../support/fixture_server';

let site: FixtureServer;
let bystander: FixtureServer;
let proxy: ForwardProxy;
const events: ProxyEvent[] = [];

/** Names of these tests: one allowed host, one that hides a loopback address among public ones. */
const names: Resolver = (hostname) => {
  const table: Record<string, string[]> = { 'mixed.test': ['93.184.216.34', '127.0.0.1'] };
  const found = table[hostname];
  if (!found)
    return Promise.reject(Object.assign(new Error('no such host'), { code: 'ENOTFOUND' }));
  return Promise.resolve(found.map((address): LookupAddress => ({ address, family: 4 })));
};

beforeAll(async () => {
  [site, bystander] = await Promise.all([startFixtureServer(), startFixtureServer()]);
  proxy = await startForwardProxy({
    guard: { privateHosts: [site.hostPort], resolve: names },
    onEvent: (event) => events.push(event),
  });
});
afterAll(() => Promise.all([site.close(), bystander.close(), proxy.close()]));

/** One request to the proxy: its status line, and the body of an allowed absolute-form request. */
function ask(
  method: 'GET' | 'CONNECT',
  target: string,
  credential: 'right' | 'wrong' | 'none' = 'right',
  through: ForwardProxy = proxy,
): Promise<{ status: number; phrase: string; body: string }> {
  const proxyUrl = new URL(through.url);
  const right = `Basic ${Buffer.from(`${proxyUrl.username}:${proxyUrl.password}`).toString('base64')}`;
  const authorization =
    credential === 'right'
      ? right
      : credential === 'wrong'
        ? `Basic ${btoa('engine:guess')}`
        : undefined;
  return new Promise((resolve, reject) => {
    const outgoing = request({
      host: proxyUrl.hostname,
      port: proxyUrl.port,
      method,
      path: target,
      headers: authorization ? { 'proxy-authorization': authorization } : {},
    });
    outgoing.on('connect', (answer, socket) => {
      socket.destroy();
      resolve({ status: answer.statusCode ?? 0, phrase: answer.statusMessage ?? '', body: '' });
    });
    outgoing.on('response', (answer) => {
      let body = '';
      answer.setEncoding('utf8');
      answer.on('data', (chunk: string) => (body += chunk));
      answer.on('end', () =>
        resolve({ status: answer.statusCode ?? 0, phrase: answer.statusMessage ?? '', body }),
      );
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

describe('the forward proxy of the extractor engine', () => {
  it.each<[string, 'GET' | 'CONNECT', () => string, number]>([
    ['an allowed host, absolute form', 'GET', () => `${site.origin}/pages/engine-clip.html`, 200],
    ['an allowed host, tunnelled', 'CONNECT', () => site.hostPort, 200],
    [
      'a loopback host not on the list',
      'GET',
      () => `${bystander.origin}/pages/engine-clip.html`,
      403,
    ],
    ['a loopback host not on the list, tunnelled', 'CONNECT', () => bystander.hostPort, 403],
    ['a private address', 'CONNECT', () => '10.1.2.3:443', 403],
    ['a link-local address', 'GET', () => 'http://169.254.169.254/latest/meta-data/', 403],
    ['an IPv6 loopback address', 'CONNECT', () => '[::1]:443', 403],
    ['a name with a loopback address among public ones', 'CONNECT', () => 'mixed.test:443', 403],
    ['a name that does not exist', 'CONNECT', () => 'nowhere.test:443', 502],
    ['https in absolute form', 'GET', () => `https://${site.hostPort}/`, 400],
    ['a path instead of an address', 'GET', () => '/pages/engine-clip.html', 400],
  ])('%s: %s answers %i', async (_case, method, target, status) => {
    const answer = await ask(method, target());
    expect(answer.status).toBe(status);
    if (status === 403) expect(answer.phrase).toBe('Address Not Allowed');
    if (method === 'GET' && status === 200) expect(answer.body).toContain('Pier at night');
  });

  it.each(['wrong', 'none'] as const)(
    'asks for its credential (407) when the credential is %s, for either form',
    async (credential) => {
      const before = events.length;
      expect((await ask('GET', `${site.origin}/pages/engine-clip.html`, credential)).status).toBe(
        407,
      );
      expect((await ask('CONNECT', site.hostPort, credential)).status).toBe(407);
      expect(events.slice(before).every((event) => !event.allowed)).toBe(true);
    },
  );
});

describe('the forward proxy beside a backend', () => {
  let own: ForwardProxy;
  beforeAll(async () => {
    // The fixture site stands for the backend itself: its pages are its open files.
    own = await startForwardProxy({
      guard: {
        privateHosts: [site.hostPort],
        resolve: names,
        own: {
          names: [site.hostPort],
          ports: [site.port],
          publicHost: '127.0.0.1',
          openPaths: ['/pages/'],
        },
      },
    });
  });
  afterAll(() => own.close());

  it.each<[string, 'GET' | 'CONNECT', () => string, number]>([
    ['its open files', 'GET', () => `${site.origin}/pages/engine-clip.html`, 200],
    ['its API', 'GET', () => `${site.origin}/api/get-links`, 403],
    [
      'its tunnel, spelled by another loopback address',
      'GET',
      () => `http://127.0.0.2:${site.port}/tunnel`,
      403,
    ],
    ['itself over https, where no path is seen', 'CONNECT', () => site.hostPort, 403],
  ])('lets the engine reach %s: %s answers %i', async (_case, method, target, status) => {
    expect((await ask(method, target(), 'right', own)).status).toBe(status);
  });
});
