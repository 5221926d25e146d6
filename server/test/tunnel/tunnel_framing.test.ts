/*
 * Sends raw requests through the tunnel to local file hosts whose answers have conflicting, odd or
 * overlong framing, and checks the exact bytes a client gets back. The hosts write fixed answers
 * over TCP or TLS. `through` turns a scheme and path into a signed tunnel request,
 * `onOneConnection` sends it with a /healthz request right behind it, and `answersIn` splits the
 * returned bytes into whole answers, so a framing error shows as a wrong list of statuses or as
 * leftover bytes. The hosts must be listening before the backends start, because their ports go
 * into the backends' settings.
 */
import { once } from 'node:events';
import { readFileSync } from 'node:fs';
import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { join } from 'node:path';
import { createServer as createTlsServer, type TLSSocket } from 'node:tls';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { HttpResponseParser } from '../../src/net/http_response_parser';
import { TunnelLinks } from '../../src/tunnel/tunnel_links';
import { listeningBackend, serveProcess, type ServeProcess } from '../support/backend_harness';
import { fixturesDir } from '../support/fixture_server';

/** A second answer, hidden in the body of the first, that must never reach the client. */
const smuggled =
  'HTTP/1.1 200 OK\r\nContent-Type: text/html\r\nContent-Length: 12\r\n\r\n<b>owned</b>';
/**
 * The size is hexadecimal and counts bytes, not characters: ten digits give `a\r\n0123456789\r\n`.
 * Both Buffer.byteLength and a string written to a socket default to UTF-8, so `\x8b` counts as
 * the two bytes that are really sent.
 */
const chunk = (text: string) => `${Buffer.byteLength(text).toString(16)}\r\n${text}\r\n`;

/** The answers of a hostile file host, by path; each keeps its connection open afterwards. */
const answers: Readonly<Record<string, string>> = {
  '/both.mp4': `HTTP/1.1 200 OK\r\nContent-Type: video/mp4\r\nContent-Length: 10\r\nTransfer-Encoding: chunked\r\n\r\n${chunk(`0123456789${smuggled}`)}0\r\n\r\n`,
  '/both-reversed.mp4': `HTTP/1.1 200 OK\r\nContent-Type: video/mp4\r\nTransfer-Encoding: chunked\r\nContent-Length: 10\r\n\r\n${chunk('0123456789')}0\r\n\r\n${smuggled}`,
  '/gzip-chunked.mp4': `HTTP/1.1 200 OK\r\nContent-Type: video/mp4\r\nTransfer-Encoding: gzip, chunked\r\n\r\n${chunk('\x1f\x8b\x08\x00packed')}0\r\n\r\n`,
  '/identity.mp4': `HTTP/1.1 200 OK\r\nContent-Type: video/mp4\r\nTransfer-Encoding: identity\r\n\r\n0123456789${smuggled}`,
  '/chunked-twice.mp4': `HTTP/1.1 200 OK\r\nContent-Type: video/mp4\r\nTransfer-Encoding: chunked\r\nTransfer-Encoding: chunked\r\n\r\n${chunk('0123456789')}0\r\n\r\n`,
  '/two-lengths.mp4': `HTTP/1.1 200 OK\r\nContent-Type: video/mp4\r\nContent-Length: 10\r\nContent-Length: 80\r\n\r\n0123456789${smuggled}`,
  '/length-then-more.mp4': `HTTP/1.1 200 OK\r\nContent-Type: video/mp4\r\nContent-Length: 10\r\n\r\n0123456789${smuggled}`,
  '/chunked.mp4': `HTTP/1.1 200 OK\r\nContent-Type: video/mp4\r\nTransfer-Encoding: chunked\r\n\r\n${chunk('01234')}${chunk('56789')}0\r\n\r\n${smuggled}`,
};

/** The raw requests the hosts read. */
const requests: string[] = [];

/** A host that answers each request on a connection from the table, over TLS when given a key. */
async function hostileHost(tls?: {
  key: Buffer;
  cert: Buffer;
}): Promise<{ origin: string; server: Server }> {
  const onSocket = (socket: Socket | TLSSocket) => {
    let request = '';
    // A socket error without a listener would be thrown and end the test process, and a backend
    // that refuses an answer may well drop the connection halfway.
    socket.on('error', () => socket.destroy());
    socket.on('data', (piece: Buffer) => {
      // Latin-1 turns each byte into one character, so tests can check header bytes as characters,
      // and a piece boundary cannot split one.
      request += piece.toString('latin1');
      // A request head can arrive in several pieces; nothing is answered until the blank line that
      // ends it is there.
      if (!request.includes('\r\n\r\n')) return;
      requests.push(request);
      const path = request.split(' ')[1] ?? '';
      // Cleared so that a further request on the same kept-open connection starts from nothing.
      request = '';
      socket.write(answers[path] ?? 'HTTP/1.1 404 Not Found\r\nContent-Length: 0\r\n\r\n');
    });
  };
  const server = tls ? createTlsServer(tls, onSocket) : createServer(onSocket);
  // Port 0 lets the system choose a free port, which is read back from the server's address below.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return { origin: `${tls ? 'https' : 'http'}://127.0.0.1:${port}`, server };
}

const tlsDir = join(fixturesDir, 'tls');
let plain: Awaited<ReturnType<typeof hostileHost>>;
let secure: Awaited<ReturnType<typeof hostileHost>>;
let backend: Awaited<ReturnType<typeof listeningBackend>>;
/** A backend in a process of its own, which trusts the test certificate authority. */
let trusting: ServeProcess;

beforeAll(async () => {
  plain = await hostileHost();
  secure = await hostileHost({
    key: readFileSync(join(tlsDir, 'trusted.key')),
    cert: readFileSync(join(tlsDir, 'trusted.crt')),
  });
  // Both hosts are on loopback, so each backend is told their `host:port` pairs as private hosts
  // it may fetch from.
  const privateHosts = [plain, secure].map((host) => new URL(host.origin).host).join(',');
  backend = await listeningBackend({ BACKEND_PRIVATE_HOSTS: privateHosts });
  trusting = await serveProcess({
    NODE_EXTRA_CA_CERTS: join(tlsDir, 'trusted.crt'),
    BACKEND_PRIVATE_HOSTS: privateHosts,
  });
}, 30_000);
afterAll(async () => {
  // The optional calls let the clean-up run even when `beforeAll` failed before everything was
  // started.
  await Promise.all([backend?.dispose(), trusting?.dispose()]);
  plain?.server.close();
  secure?.server.close();
});

/** The backend that fetches over the host's scheme, and the tunnel path of a file on that host. */
function through(scheme: 'http' | 'https', path: string, headers: Record<string, string> = {}) {
  // The https cases go to the separate process because it was started with the test certificate
  // authority. The link must be signed with the secret of the same backend it is sent to.
  const address = scheme === 'http' ? backend.address : trusting.origin;
  const link = new TunnelLinks({
    publicUrl: address,
    secret: scheme === 'http' ? backend.settings.tunnelSecret : trusting.secret,
    lifetimeSeconds: 60,
  }).link(`${(scheme === 'http' ? plain : secure).origin}${path}`, headers);
  const url = new URL(link);
  // Path and query are returned apart from the address because the request line is written by hand
  // on a raw socket.
  return { address, path: `${url.pathname}${url.search}` };
}

interface WireAnswer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: string;
}

/** The answers in a connection's bytes, one after another, and what is left after the last. */
function answersIn(wire: Buffer): { answers: WireAnswer[]; rest: number } {
  const found: WireAnswer[] = [];
  let parser = new HttpResponseParser();
  let body: Buffer[] = [];
  let start = 0;
  // A byte at a time, so that where one answer ends and the next starts is exact.
  for (let at = 0; at < wire.length; at += 1) {
    // Buffer.from copies the part, so the collected body does not depend on what the parser later
    // does with its memory.
    parser.feed(wire.subarray(at, at + 1), (part) => body.push(Buffer.from(part)));
    if (!parser.done) continue;
    const head = parser.answer!;
    found.push({ ...head, body: Buffer.concat(body).toString('latin1') });
    // Each answer gets a fresh parser and body; bytes that belong to no complete answer stay
    // counted in `rest`.
    parser = new HttpResponseParser();
    body = [];
    start = at + 1;
  }
  // With 200 bytes and a last answer ending at index 179, `start` is 180 and `rest` is 20. Zero
  // means the connection held whole answers and nothing else.
  return { answers: found, rest: wire.length - start };
}

/**
 * Asks the tunnel for a file on a keep-alive connection and then for /healthz on the same one,
 * and reads every byte the client gets until the backend closes it.
 */
async function onOneConnection({
  address,
  path,
}: {
  address: string;
  path: string;
}): Promise<{ answers: WireAnswer[]; rest: number }> {
  const { hostname, port } = new URL(address);
  const socket = connect(Number(port), hostname);
  const received: Buffer[] = [];
  // Listening starts before the connection is made, so no early byte is missed.
  socket.on('data', (piece: Buffer) => received.push(piece));
  await once(socket, 'connect');
  socket.write(`GET ${path} HTTP/1.1\r\nHost: ${hostname}:${port}\r\n\r\n`);
  // Sent without waiting for the first answer, so the backend must keep the two apart on one
  // connection. `Connection: close` makes it hang up after this one, which ends the wait below.
  socket.write(`GET /healthz HTTP/1.1\r\nHost: ${hostname}:${port}\r\nConnection: close\r\n\r\n`);
  await once(socket, 'close');
  return answersIn(Buffer.concat(received));
}

describe.each(['http', 'https'] as const)(
  "the tunnel's framing against a hostile file host over %s",
  (scheme) => {
    it.each([
      ['a length beside chunks that hide a second answer', '/both.mp4'],
      ['chunks before a length, then a second answer', '/both-reversed.mp4'],
      ['a compressing transfer coding', '/gzip-chunked.mp4'],
      ['a transfer coding that ends with the connection', '/identity.mp4'],
      ['chunks said twice', '/chunked-twice.mp4'],
      ['two different lengths', '/two-lengths.mp4'],
    ])('refuses %s, and the connection answers its next request', async (_case, path) => {
      const { answers: got, rest } = await onOneConnection(through(scheme, path));
      // Exactly two answers are expected. If the hidden one got through as an answer of its own, a
      // third status would appear here; if it got through in part, `rest` would not be zero.
      expect(got.map((answer) => answer.status)).toEqual([502, 200]);
      expect(got[0]!.body).toMatch(/"success":false/);
      expect(got[1]!.body).toMatch(/"status":"ok"/);
      expect(rest).toBe(0);
    });

    it.each([
      ['a length, and bytes after it', '/length-then-more.mp4', '10'],
      ['chunks, and bytes after the last', '/chunked.mp4', undefined],
    ])(
      'passes the file of %s as exactly its bytes, framed by the tunnel',
      async (_case, path, length) => {
        const { answers: got, rest } = await onOneConnection(through(scheme, path));
        expect(got.map((answer) => answer.status)).toEqual([200, 200]);
        expect(got[0]!.body).toBe('0123456789');
        // The host's length is passed on where it gave one; for the chunked file no Content-Length
        // is expected.
        expect(got[0]!.headers['content-length']).toBe(length);
        expect(got[1]!.body).toMatch(/"status":"ok"/);
        expect(rest).toBe(0);
      },
    );

    it("never lets a sealed header's character become a line break on the host's wire", async () => {
      // The list is shared by both hosts and by earlier tests, so it is emptied to make the count
      // below this test's own.
      requests.length = 0;
      // U+010D and U+010A are not line breaks, but cut down to their low bytes they become 0x0D
      // and 0x0A, a real CR LF that would start an `X-Injected` header.
      const { answers: got } = await onOneConnection(
        through(scheme, '/length-then-more.mp4', {
          'User-Agent': 'Player\u010d\u010aX-Injected: 1',
          Referer: 'https://posts.example/caf\u00e9',
        }),
      );
      expect(got[0]!.status).toBe(200);
      expect(requests).toHaveLength(1);
      // `Player` must be absent too: the whole User-Agent value is left out, not just the part
      // after the odd characters.
      expect(requests[0]).not.toMatch(/X-Injected|Player/i);
      // U+00E9 fits in a single byte, so this value reaches the host unchanged, and the Latin-1
      // decoding there shows it as the same character.
      expect(requests[0]).toContain('referer: https://posts.example/caf\u00e9\r\n');
    });
  },
);
