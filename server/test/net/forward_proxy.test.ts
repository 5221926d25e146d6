import type { LookupAddress } from 'node:dns';
import { once } from 'node:events';
import { request } from 'node:http';
import { connect } from 'node:net';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  startForwardProxy,
  type ForwardProxy,
  type ProxyEvent,
  type ProxyRun,
} from '../../src/net/forward_proxy';
import type { Resolver } from '../../src/net/guarded_client';
import { startFixtureServer, type FixtureServer } from '../support/fixture_server';

let site: FixtureServer;
let bystander: FixtureServer;
let proxy: ForwardProxy;
let run: ProxyRun;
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
  run = proxy.openRun();
});
afterAll(() => Promise.all([site.close(), bystander.close(), proxy.close()]));

/** One request to the proxy: its status line, and the body of an allowed absolute-form request. */
function ask(
  method: 'GET' | 'CONNECT',
  target: string,
  credential: 'right' | 'wrong' | 'none' = 'right',
  through: ProxyRun = run,
): Promise<{ status: number; phrase: string; body: string }> {
  const proxyUrl = new URL(through.url);
  const right = `Basic ${Buffer.from(`${proxyUrl.username}:${proxyUrl.password}`).toString('base64')}`;
  const authorization =
    credential === 'right'
      ? right
      : credential === 'wrong'
        ? `Basic ${btoa(`${proxyUrl.username}:guess`)}`
        : undefined;
  return new Promise((resolve, reject) => {
    const outgoing = request({
      host: proxyUrl.hostname,
      port: proxyUrl.port,
      method,
      path: target,
      agent: false,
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

describe("the forward proxy's runs", () => {
  it("no longer lets a run's credential in once the run is closed", async () => {
    const ended = proxy.openRun();
    expect((await ask('GET', `${site.origin}/pages/engine-clip.html`, 'right', ended)).status).toBe(
      200,
    );
    ended.close();
    expect((await ask('GET', `${site.origin}/pages/engine-clip.html`, 'right', ended)).status).toBe(
      407,
    );
  });

  it.each<[string, 'GET' | 'CONNECT']>([
    ['in absolute form', 'GET'],
    ['tunnelled', 'CONNECT'],
  ])(
    'cuts a run past its budget of bytes, %s, and counts each run apart',
    async (_case, method) => {
      const greedy = proxy.openRun();
      const proxyUrl = new URL(greedy.url);
      const socket = connect(Number(proxyUrl.port), '127.0.0.1');
      const credential = `Basic ${Buffer.from(`${proxyUrl.username}:${proxyUrl.password}`).toString('base64')}`;
      const get = (target: string) =>
        `GET ${target} HTTP/1.1\r\nHost: ${site.hostPort}\r\nConnection: close\r\n\r\n`;
      socket.write(
        method === 'GET'
          ? get(`${site.origin}/enormous`).replace(
              '\r\n\r\n',
              `\r\nProxy-Authorization: ${credential}\r\n\r\n`,
            )
          : `CONNECT ${site.hostPort} HTTP/1.1\r\nProxy-Authorization: ${credential}\r\n\r\n${get('/enormous')}`,
      );
      let received = 0;
      socket.on('data', (chunk: Buffer) => (received += chunk.length));
      await once(socket, 'close');
      // The page is 25 MB; the budget 16 MB, and what was on its way when it ran out.
      expect(greedy.overBudget).toBe(true);
      expect(received).toBeLessThan(17 * 1024 * 1024);
      expect(greedy.receivedBytes).toBeLessThan(17 * 1024 * 1024);
      // Another run is not charged for it.
      expect((await ask('GET', `${site.origin}/pages/engine-clip.html`)).status).toBe(200);
      greedy.close();
    },
  );

  it("closes a connection that shows no credential in time, and such connections never take a run's place", async () => {
    const quick = await startForwardProxy({
      guard: { privateHosts: [site.hostPort] },
      authTimeoutMs: 500,
    });
    const idle = Array.from({ length: 200 }, () => {
      const socket = connect(Number(new URL(quick.openRun().url).port), '127.0.0.1');
      // A request that never finishes its headers.
      socket.write('GET http://127.0.0.1/ HTTP/1.1\r\nHost: x\r\n');
      socket.on('error', () => undefined);
      return socket;
    });
    try {
      await Promise.all(idle.map((socket) => once(socket, 'connect')));
      const answer = await ask(
        'GET',
        `${site.origin}/pages/engine-clip.html`,
        'right',
        quick.openRun(),
      );
      expect(answer.status).toBe(200);
      await vi.waitFor(() => expect(idle.every((socket) => socket.destroyed)).toBe(true), {
        timeout: 10_000,
        interval: 50,
      });
    } finally {
      for (const socket of idle) socket.destroy();
      await quick.close();
    }
  });
});

describe('the forward proxy beside a backend', () => {
  let own: ForwardProxy;
  let ownRun: ProxyRun;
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
    ownRun = own.openRun();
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
    expect((await ask(method, target(), 'right', ownRun)).status).toBe(status);
  });
});
