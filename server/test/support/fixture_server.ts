import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyInstance } from 'fastify';
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { createGzip, gzipSync } from 'node:zlib';
import { once } from 'node:events';
import { fileURLToPath } from 'node:url';

export const fixturesDir = fileURLToPath(new URL('../../fixtures/', import.meta.url));

/** The bytes of /patterned.mp4. */
export function patternedFile(): Buffer {
  const bytes = Buffer.alloc(5 * 1024 * 1024 + 1234);
  for (let i = 0; i + 4 <= bytes.length; i += 4)
    bytes.writeUInt32LE(Math.imul(i, 2654435761) >>> 0, i);
  return bytes;
}

/** 1 GB of spaces, gzipped (about 1 MB), made a megabyte at a time. */
async function makeGzipBomb(): Promise<Buffer> {
  const spaces = Buffer.alloc(1024 * 1024, 0x20);
  const parts: Buffer[] = [];
  const gzip = createGzip({ level: 9 });
  gzip.on('data', (part: Buffer) => parts.push(part));
  const ended = once(gzip, 'end');
  for (let i = 0; i < 1024; i += 1) if (!gzip.write(spaces)) await once(gzip, 'drain');
  gzip.end();
  await ended;
  return Buffer.concat(parts);
}

let bomb: Promise<Buffer> | undefined;

/**
 * A page of 1 MB that unpacks to 1 GB of spaces, made once a process. Making it takes seconds of
 * CPU: a test that serves it makes it first, so that the reader's time-out never waits for it.
 */
export function gzipBomb(): Promise<Buffer> {
  return (bomb ??= makeGzipBomb());
}

export interface FixtureServer {
  readonly app: FastifyInstance;
  /** "http://127.0.0.1:<port>", or https when started with a certificate */
  readonly origin: string;
  /** "127.0.0.1:<port>", as the guard's list of private hosts names it. */
  readonly hostPort: string;
  readonly port: number;
  /** Sends the rest of the last transfer of /held.mp4. */
  release(): void;
  /** Resolves when the last transfer of /held.mp4 has ended, finished or dropped. */
  heldClosed(): Promise<void>;
  /** Where /loop.mp4 redirects to, and how often it has been asked for. */
  loopTo(location: string): void;
  loopHits(): number;
  close(): Promise<void>;
}

/**
 * A site on 127.0.0.1 for the lookup and tunnel tests: the fixture pages and files (with Range, ETag and
 * Last-Modified from a real static file server), plus redirects, endless and enormous answers; over
 * https when given a key and certificate.
 */
export async function startFixtureServer(
  options: { tls?: { key: Buffer; cert: Buffer } } = {},
): Promise<FixtureServer> {
  const { tls } = options;
  // Over https the instance's server is an https one; the routes and the address read the same.
  const app = tls
    ? (Fastify({ forceCloseConnections: true, https: tls }) as unknown as FastifyInstance)
    : Fastify({ forceCloseConnections: true });
  await app.register(fastifyStatic, { root: fixturesDir, prefix: '/' });

  app.get('/redirect', async (request, reply) => {
    const { to } = request.query as { to: string };
    return reply.code(302).header('location', to).send();
  });
  // /hops/3 redirects to /hops/2 ... /hops/0, which is a page.
  app.get('/hops/:left', async (request, reply) => {
    const left = Number((request.params as { left: string }).left);
    if (left === 0) return reply.redirect('/pages/og-video.html', 301);
    return reply.redirect(`/hops/${left - 1}`, 307);
  });
  // /status/503?retry=120 answers 503 with "Retry-After: 120".
  app.get('/status/:code', async (request, reply) => {
    const retry = (request.query as { retry?: string }).retry;
    if (retry !== undefined) reply.header('retry-after', retry);
    return reply
      .code(Number((request.params as { code: string }).code))
      .type('text/html')
      .send('<p>nope</p>');
  });
  app.get('/not-a-post.zip', async (_request, reply) =>
    reply.type('application/zip').send(Buffer.from('PK\u0003\u0004')),
  );
  // A compressed page, and one that starts compressed and never ends.
  app.get('/gzip-page', (_request, reply) =>
    reply
      .type('text/html')
      .header('content-encoding', 'gzip')
      .send(gzipSync(readFileSync(join(fixturesDir, 'pages', 'og-video.html')))),
  );
  app.get('/gzip-never-ends', (_request, reply) => {
    reply.raw.writeHead(200, { 'content-type': 'text/html', 'content-encoding': 'gzip' });
    reply.raw.write(gzipSync('<html><head><title>Forever</title>').subarray(0, 20));
  });
  // A host that takes the request and never answers.
  app.get('/silent', (_request, reply) => {
    reply.hijack();
  });
  // A page that trickles in and never ends.
  app.get('/never-ends', (_request, reply) => {
    reply.raw.writeHead(200, { 'content-type': 'text/html' });
    reply.raw.write('<html><head><title>Forever</title>');
    const timer = setInterval(() => reply.raw.write('<p>more</p>'), 50);
    reply.raw.on('close', () => clearInterval(timer));
  });
  // A page far larger than any post, sent without saying its length.
  app.get('/enormous', (_request, reply) => {
    reply.raw.writeHead(200, { 'content-type': 'text/html' });
    const chunk = `<p>${'x'.repeat(64 * 1024)}</p>`;
    let sent = 0;
    const push = () => {
      while (sent < 400 && reply.raw.write(chunk)) sent += 1;
      if (sent >= 400) reply.raw.end();
      else reply.raw.once('drain', push);
    };
    reply.raw.on('close', () => (sent = 400));
    push();
  });
  app.get('/gzip-bomb', async (_request, reply) =>
    reply
      .type('text/html')
      .header('content-encoding', 'gzip')
      .send(await gzipBomb()),
  );
  app.get('/declared-enormous', (_request, reply) => {
    reply.raw.writeHead(200, {
      'content-type': 'text/html',
      'content-length': String(1024 * 1024 * 1024),
    });
    reply.raw.write('<html>');
  });

  // A file whose host refuses the range with a page of its own.
  app.get('/range-refused.mp4', (_request, reply) =>
    reply
      .code(416)
      .type('text/html')
      .header('content-range', 'bytes */4096')
      .send('<script>document.title = "owned"</script>'),
  );
  // A file of some megabytes in chunks of uneven sizes, its bytes different all along.
  app.get('/patterned.mp4', (_request, reply) => {
    reply.raw.writeHead(200, { 'content-type': 'video/mp4' });
    const body = patternedFile();
    let at = 0;
    const pump = () => {
      for (let i = 0; at < body.length; i += 1) {
        const size = [1, 70_000, 1_300_000, 333][i % 4]!;
        const part = body.subarray(at, at + size);
        at += part.length;
        if (!reply.raw.write(part)) return void reply.raw.once('drain', pump);
      }
      reply.raw.end();
    };
    pump();
  });
  let loopLocation = '/';
  let loopHits = 0;
  app.get('/loop.mp4', (_request, reply) => {
    loopHits += 1;
    return reply.code(302).header('location', loopLocation).send();
  });

  let releaseHeld: () => void = () => undefined;
  let lastHeldClosed: Promise<void> = Promise.resolve();
  // Sends half of a file, then waits for the test to release the rest.
  app.get('/held.mp4', (_request, reply) => {
    reply.raw.writeHead(200, { 'content-type': 'video/mp4', 'content-length': '2000' });
    reply.raw.write(Buffer.alloc(1000, 1));
    lastHeldClosed = new Promise((resolve) => reply.raw.on('close', () => resolve()));
    releaseHeld = () => reply.raw.end(Buffer.alloc(1000, 2));
  });

  await app.listen({ host: '127.0.0.1', port: 0 });
  const { port } = app.server.address() as AddressInfo;
  return {
    app,
    origin: `${tls ? 'https' : 'http'}://127.0.0.1:${port}`,
    hostPort: `127.0.0.1:${port}`,
    port,
    release: () => releaseHeld(),
    heldClosed: () => lastHeldClosed,
    loopTo: (location) => (loopLocation = location),
    loopHits: () => loopHits,
    close: () => app.close(),
  };
}
