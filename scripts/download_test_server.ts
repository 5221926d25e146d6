/**
 * A file server for the download manager's tests, on 127.0.0.1, that misbehaves on request.
 * GET /file?key=K&size=N&... serves N pattern bytes; the parameters pick the faults:
 *   validators=etag|lastModified|none   what the file can be resumed by (default etag)
 *   chunked=1                           no Content-Length
 *   faults=F1,F2,...                    the fault each request of the key meets in turn, then none;
 *                                       a fault is drop|short|stall|trickle with :N (bytes sent
 *                                       first; trickle then sends a byte every 50 ms), or
 *                                       stallHeaders|ignoreRange|ignoreIfRange|wrongRange|
 *                                       status500|status503|status404|status410|chunkedCut|
 *                                       refuseRange
 *   repeat=1                            the last fault goes on for every later request
 *   versionFrom=N                       from the Nth request on, the file is another (new ETag)
 *   rate=B                              at most B bytes a second
 *   gzip=1                              the whole file compressed on the way (Content-Encoding),
 *                                       never in ranges; a drop then cuts the compressed bytes
 *   retryAfter=V                        the Retry-After header of a status503 fault
 *   down=MS                             for MS ms after the first request of the key, every
 *                                       later one has its connection cut before any answer
 * GET /log?key=K gives the GET requests of that key with their Range and If-Range headers and
 * the time each came (ms since 1970).
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { patternBytes } from '../src/test/download_pattern';

interface LoggedRequest {
  readonly range: string | null;
  readonly ifRange: string | null;
  readonly status: number;
  readonly at: number;
}

const corsHeaders = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers':
    'ETag, Last-Modified, Content-Range, Content-Length, Retry-After',
};

const sendChunkBytes = 64 * 1024;

export interface DownloadTestServer {
  readonly origin: string;
  close(): Promise<void>;
}

function header(request: IncomingMessage, name: string): string | null {
  const value = request.headers[name];
  return typeof value === 'string' ? value : null;
}

/** Writes the bytes [start, end) of the file at the given pace, waiting for the socket to drain. */
async function writeBytes(
  response: ServerResponse,
  start: number,
  end: number,
  seed: number,
  rate = Infinity,
) {
  const step = Math.max(1, Math.min(sendChunkBytes, Math.floor(rate / 20)));
  const started = performance.now();
  for (let at = start; at < end && !response.destroyed; at += step) {
    const due = ((at - start) / rate) * 1000 - (performance.now() - started);
    if (due > 0) await new Promise((resolve) => setTimeout(resolve, due));
    const chunk = patternBytes(at, Math.min(step, end - at), seed);
    if (!response.write(chunk)) {
      await new Promise<void>((resolve) => {
        response.once('drain', resolve);
        response.once('close', resolve);
      });
    }
  }
}

/** One byte every 50 ms, until the file is out or the client leaves. */
async function trickle(response: ServerResponse, from: number, size: number, seed: number) {
  for (let at = from; at < size && !response.destroyed; at++) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    response.write(patternBytes(at, 1, seed));
  }
}

/**
 * A broken line closes a moment after its last bytes went out: a browser that learns of the break
 * at once may drop bytes it had already received but not yet handed to the page.
 */
function lineBreaksSoon(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 100));
}

function waitUntilClosed(response: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    const cap = setTimeout(() => {
      response.destroy();
      resolve();
    }, 60_000);
    response.once('close', () => {
      clearTimeout(cap);
      resolve();
    });
  });
}

export async function startDownloadTestServer(): Promise<DownloadTestServer> {
  const counts = new Map<string, number>();
  const logs = new Map<string, LoggedRequest[]>();
  const firstSeen = new Map<string, number>();

  async function serveFile(request: IncomingMessage, response: ServerResponse, url: URL) {
    const query = url.searchParams;
    const key = query.get('key') ?? 'default';
    const size = Number(query.get('size') ?? '1024');
    const validators = query.get('validators') ?? 'etag';
    const chunked = query.get('chunked') === '1';
    const count = (counts.get(key) ?? 0) + 1;
    counts.set(key, count);
    const now = Date.now();
    if (!firstSeen.has(key)) firstSeen.set(key, now);
    const down = count > 1 && now - (firstSeen.get(key) ?? now) < Number(query.get('down') ?? 0);
    const faults = (query.get('faults') ?? '').split(',').filter((item) => item !== '');
    const last = query.get('repeat') === '1' ? faults[faults.length - 1] : undefined;
    const [fault = 'none', afterText = '0'] = (faults[count - 1] ?? last ?? 'none').split(':');
    const after = Number(afterText);
    const is = (name: string) => fault === name;

    const version = count >= Number(query.get('versionFrom') ?? Infinity) ? 2 : 1;
    const etag = `"v${version}"`;
    const lastModified = new Date(Date.UTC(2024, 0, version)).toUTCString();
    const validator =
      validators === 'etag' ? etag : validators === 'lastModified' ? lastModified : null;
    const headers: Record<string, string> = {
      ...corsHeaders,
      'Content-Type': 'application/octet-stream',
    };
    if (validators === 'etag') headers.ETag = etag;
    if (validators === 'lastModified') headers['Last-Modified'] = lastModified;
    if (validator !== null) headers['Accept-Ranges'] = 'bytes';

    const range = /^bytes=(\d+)-$/.exec(header(request, 'range') ?? '');
    const ifRange = header(request, 'if-range');
    const rangeHonoured =
      range !== null &&
      !is('ignoreRange') &&
      (ifRange === null || ifRange === validator || is('ignoreIfRange'));
    let start = 0;
    let status = 200;
    if (is('status500')) status = 500;
    else if (is('status503')) status = 503;
    else if (is('status404')) status = 404;
    else if (is('status410')) status = 410;
    else if (rangeHonoured && (is('refuseRange') || Number(range[1]) >= size)) status = 416;
    else if (rangeHonoured) {
      start = Number(range[1]);
      status = 206;
    }
    const log = logs.get(key) ?? [];
    log.push({ range: header(request, 'range'), ifRange, status: down ? 0 : status, at: now });
    logs.set(key, log);

    if (down) {
      response.socket?.destroy();
      return;
    }
    if (is('stallHeaders')) return waitUntilClosed(response);
    const retryAfter = query.get('retryAfter');
    if (status === 503 && retryAfter !== null) {
      response.writeHead(503, { ...corsHeaders, 'Retry-After': retryAfter }).end();
      return;
    }
    if ([500, 503, 404, 410].includes(status)) {
      response.writeHead(status, corsHeaders).end();
      return;
    }
    if (status === 416) {
      const held = is('refuseRange') ? size + 10 : size;
      response.writeHead(416, { ...corsHeaders, 'Content-Range': `bytes */${held}` }).end();
      return;
    }
    if (status === 206) {
      const shownStart = is('wrongRange') ? 0 : start;
      headers['Content-Range'] = `bytes ${shownStart}-${size - 1}/${size}`;
    }
    if (query.get('gzip') === '1') {
      const compressed = gzipSync(patternBytes(0, size, version));
      response.writeHead(200, {
        ...headers,
        'Content-Encoding': 'gzip',
        'Content-Length': String(compressed.length),
      });
      response.write(compressed.subarray(0, is('drop') ? after : compressed.length));
      if (is('drop')) await lineBreaksSoon();
      if (is('drop')) response.destroy();
      else response.end();
      return;
    }
    if (!chunked && !is('chunkedCut')) headers['Content-Length'] = String(size - start);
    response.writeHead(status, headers);

    const cut = is('drop') || is('short') || is('stall') || is('trickle');
    const end = cut ? Math.min(size, start + after) : size;
    await writeBytes(response, start, end, version, Number(query.get('rate') ?? Infinity));
    if (is('trickle')) await trickle(response, end, size, version);
    if (is('drop') || is('chunkedCut') || is('short')) await lineBreaksSoon();
    if (is('drop') || is('chunkedCut')) response.destroy();
    else if (is('short')) response.socket?.end();
    else if (is('stall')) await waitUntilClosed(response);
    else response.end();
  }

  const server: Server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (request.method === 'OPTIONS') {
      response
        .writeHead(204, {
          ...corsHeaders,
          'Access-Control-Allow-Methods': 'GET',
          'Access-Control-Allow-Headers': 'Range, If-Range',
          'Access-Control-Max-Age': '600',
        })
        .end();
      return;
    }
    if (url.pathname === '/log') {
      const body = JSON.stringify(logs.get(url.searchParams.get('key') ?? '') ?? []);
      response.writeHead(200, { ...corsHeaders, 'Content-Type': 'application/json' }).end(body);
      return;
    }
    if (url.pathname === '/file') {
      serveFile(request, response, url).catch(() => response.destroy());
      return;
    }
    response.writeHead(404, corsHeaders).end();
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
