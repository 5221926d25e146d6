/*
 * Exercises the backend as a running server: malformed requests and the health check, several
 * instances on one data folder, the record an instance keeps there, and a stop by signal. The
 * instance tests start backends inside the test process and close them before the folder is
 * deleted. The signal test needs a child process instead, since a signal sent here would hit the
 * test runner. Instances on one folder must agree on the tunnel secret, as a link signed by one
 * may be opened on another.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { connect } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { databaseFileName } from '../../src/store/database';
import { startBackend } from '../../src/app/serve';
import { TunnelLinks } from '../../src/tunnel/tunnel_links';
import {
  freePort,
  listeningBackend,
  serveProcess,
  tempDataDir,
  testSettings,
} from '../support/backend_harness';
import { startFixtureServer, type FixtureServer } from '../support/fixture_server';

/** One request written by hand, as a client that breaks the rules would send it; the whole answer. */
function rawExchange(port: number, request: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // end sends the request and closes the sending side, while the answer can still come in. The
    // promise settles when the server closes its side too, so a connection kept open would leave
    // the test to time out.
    const socket = connect(port, '127.0.0.1', () => socket.end(request));
    let answer = '';
    socket.on('data', (chunk: Buffer) => (answer += chunk.toString()));
    socket.on('end', () => resolve(answer));
    socket.on('error', reject);
  });
}

function envelopeOf(answer: string): unknown {
  // The body starts four characters after the blank line begins. It must arrive unchunked, as
  // chunk sizes would end up in the JSON.
  return JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4));
}

describe('answers outside the routes', () => {
  let backend: Awaited<ReturnType<typeof listeningBackend>>;
  beforeAll(async () => {
    backend = await listeningBackend();
  });
  afterAll(() => backend.dispose());

  // These fail at different points: the percent codes are not valid UTF-8, the 20,000 character
  // header exceeds Node's default limit of 16 KiB, and the last request cannot be parsed as HTTP
  // at all. The client is still owed the same envelope that a route would send.
  it.each([
    [
      'an address that does not decode',
      'GET /%c0%ae%c0%ae/etc/passwd HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      400,
      'The address of the request is not valid.',
    ],
    [
      'headers larger than a request may have',
      `GET / HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      'The request headers are too large.',
    ],
    [
      'a request line that is not HTTP',
      'HELLO THERE\r\n\r\n',
      400,
      'The request could not be read.',
    ],
  ])('answers %s in the envelope', async (_case, request, status, reason) => {
    const answer = await rawExchange(Number(new URL(backend.address).port), request);
    expect(answer.startsWith(`HTTP/1.1 ${status} `)).toBe(true);
    expect(envelopeOf(answer)).toEqual({ success: false, data: null, errors: [reason] });
  });

  it('tells a health check that it is up and what it runs on, without the API key', async () => {
    const response = await fetch(`${backend.address}/healthz`);
    expect(response.status).toBe(200);
    expect(await response.json()).toEqual({
      success: true,
      data: { status: 'ok', database: 'sqlite', redis: 'not used' },
      errors: [],
    });
  });
});

describe('several backends on one data folder', () => {
  const secret = 'shared-tunnel-secret-000000000000000000000';

  it.each([
    ['without a given tunnel secret', {}, /must share BACKEND_TUNNEL_SECRET/],
    [
      'with another tunnel secret',
      { BACKEND_TUNNEL_SECRET: 'another-tunnel-secret-0000000000000000000' },
      /with a different BACKEND_TUNNEL_SECRET/,
    ],
  ])('refuses to start a second one %s', async (_case, env, message) => {
    const dir = tempDataDir();
    const first = await startBackend(
      testSettings(dir.path, {
        BACKEND_PORT: String(await freePort()),
        BACKEND_TUNNEL_SECRET: secret,
      }),
      { demoFeed: false },
    );
    try {
      const settings = testSettings(dir.path, { BACKEND_PORT: String(await freePort()), ...env });
      // The harness sets a secret; "without" means the settings were not given one.
      const second = { ...settings, tunnelSecretGiven: 'BACKEND_TUNNEL_SECRET' in env };
      // The first one is still running here, which is what turns the second one's settings into a
      // conflict.
      await expect(startBackend(second, { demoFeed: false })).rejects.toThrow(message);
    } finally {
      await first.close();
      dir.dispose();
    }
  });

  it('starts a second one with the same secret, and links signed as the first signs them work on it', async () => {
    const dir = tempDataDir();
    // A function, so that each start asks for a free port of its own.
    const settings = async () =>
      testSettings(dir.path, {
        BACKEND_PORT: String(await freePort()),
        BACKEND_TUNNEL_SECRET: secret,
      });
    const first = await startBackend(await settings(), { demoFeed: false });
    const second = await startBackend(await settings(), { demoFeed: false });
    try {
      const port = (backend: typeof first) =>
        (backend.app.server.address() as { port: number }).port;
      // Built outside both backends from nothing but the shared secret. The address points at the
      // second one, which therefore has to accept a signature it did not make.
      const link = new TunnelLinks({
        publicUrl: `http://127.0.0.1:${port(second)}`,
        secret,
        lifetimeSeconds: 60,
      }).link(`http://127.0.0.1:${port(second)}/demo/media/sunrise-poster.jpg`);
      // Signed with the shared secret, as the first one signs its links.
      expect((await fetch(link)).status).toBe(200);
    } finally {
      await Promise.all([first.close(), second.close()]);
    }
    // A clean stop leaves nothing behind that could stop the next start.
    const again = await startBackend(
      { ...(await settings()), tunnelSecretGiven: false },
      { demoFeed: false },
    );
    // A start without a given secret is refused while another backend runs, so reaching this line
    // shows that neither of the two still counted as running.
    await again.close();
    dir.dispose();
  });
});

describe("a running backend's record in the data folder", () => {
  const secret = 'record-tunnel-secret-00000000000000000000';
  const start = async (dir: string, tunnelSecret = secret) =>
    startBackend(
      testSettings(dir, {
        BACKEND_PORT: String(await freePort()),
        BACKEND_TUNNEL_SECRET: tunnelSecret,
      }),
      { demoFeed: false },
    );

  it('is readable by its own user alone and holds neither the secret nor a plain hash of it', async () => {
    const dir = tempDataDir();
    const backend = await start(dir.path);
    try {
      const folder = join(dir.path, 'instances');
      // One backend runs on this folder, so the first entry is its record.
      const [name] = readdirSync(folder);
      const file = join(folder, name!);
      // The file must be exactly 0600, while for the folder it is enough that the group and other
      // bits are off.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect(statSync(folder).mode & 0o077).toBe(0);
      const text = readFileSync(file, 'utf8');
      expect(text).not.toContain(secret);
      // Two plain digests are tried: of the secret alone and with the prefix that older records
      // used. Looking for the first 32 of 64 hex digits finds a shortened digest, the form those
      // records held, as well as a full one.
      for (const plain of [secret, `corvanta instance check\n${secret}`]) {
        const digest = createHash('sha256').update(plain).digest('hex');
        expect(text).not.toContain(digest.slice(0, 32));
      }
    } finally {
      await backend.close();
      dir.dispose();
    }
  });

  it.each([
    ['starts beside one', secret, undefined],
    [
      'refuses to start beside one',
      'another-record-secret-000000000000000000',
      /different BACKEND_TUNNEL_SECRET/,
    ],
  ])('%s of an older version with its own secret', async (_case, tunnelSecret, refusal) => {
    const dir = tempDataDir();
    // As an older backend wrote it: this (live) process, and a plain digest of the secret.
    mkdirSync(join(dir.path, 'instances'));
    const secretDigest = createHash('sha256')
      .update(`corvanta instance check\n${secret}`)
      .digest('hex')
      .slice(0, 32);
    // Host name and pid belong to the running test process, so the record has to be compared and
    // cannot be passed over as one left by a dead backend.
    writeFileSync(
      join(dir.path, 'instances', 'older.json'),
      JSON.stringify({ host: hostname(), pid: process.pid, started: null, secretDigest }),
    );
    try {
      // refusal is undefined when the secrets agree; then the start must succeed, and the backend
      // is closed at once so that the folder can go.
      if (refusal) await expect(start(dir.path, tunnelSecret)).rejects.toThrow(refusal);
      else await (await start(dir.path, tunnelSecret)).close();
    } finally {
      dir.dispose();
    }
  });
});

describe('stopping `npm run backend -- serve`', () => {
  let site: FixtureServer;
  beforeAll(async () => {
    site = await startFixtureServer();
  });
  afterAll(() => site.close());

  it.each(['SIGTERM', 'SIGINT'] as const)(
    'on %s ends a running stream, closes the database and exits 0',
    async (signal) => {
      // The fixture site is on loopback, which the backend refuses to fetch from unless host and
      // port are listed here.
      const backend = await serveProcess({ BACKEND_PRIVATE_HOSTS: site.hostPort });
      const { child, origin, secret, dataDir, exited } = backend;
      try {
        const link = new TunnelLinks({ publicUrl: origin, secret, lifetimeSeconds: 60 }).link(
          `${site.origin}/held.mp4`,
        );
        const response = await fetch(link);
        const reader = response.body!.getReader();
        // The first chunk shows that the stream is running before the signal goes out.
        await reader.read();
        // Asked for before the signal, so that the host's side closing cannot be missed.
        const hostSawTheEnd = site.heldClosed();
        child.kill(signal);
        // Code 0 means the process stopped by itself; one ended by the signal would have no exit
        // code.
        expect(await exited).toBe(0);
        await hostSawTheEnd;
        // SQLite removes its write-ahead log when the last connection closes cleanly.
        expect(existsSync(join(dataDir, databaseFileName))).toBe(true);
        expect(existsSync(join(dataDir, `${databaseFileName}-wal`))).toBe(false);
        // Nothing may listen on the port any more, so the connection itself has to fail, not just
        // the answer.
        await expect(fetch(`${origin}/healthz`)).rejects.toThrow();
      } finally {
        await backend.dispose();
      }
    },
  );
});
