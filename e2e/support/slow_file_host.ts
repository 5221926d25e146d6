import { createServer, type ServerResponse } from 'node:http';

/**
 * The port of the slow file host beside the app served on `appPort`: the backend is told it may
 * read posts and files from it (playwright.config.ts), as it reads the demo site.
 */
export function slowFileHostPort(appPort: number): number {
  return appPort + 1000;
}

/** What the requests after the app's first one get. */
export type LaterAnswers =
  /** The rest of the file, as asked, a little at a time. */
  | 'finish'
  /** A server error. */
  | 'fail'
  /** A first piece, then nothing until the request is given up. */
  | 'hold';

export interface HostRequest {
  readonly range: string | null;
  readonly ifRange: string | null;
  readonly at: number;
}

export interface SlowFileHost {
  /** A post whose video is the file. */
  readonly postUrl: string;
  /** The bytes the app's first request gets before the host stops sending. */
  readonly headBytes: number;
  /** The file's GET requests, in order. */
  readonly requests: readonly HostRequest[];
  close(): Promise<void>;
}

const etag = '"sunrise-1"';

function pause(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Sends the bytes in a few pieces spread over a few seconds, each long enough after the last that
 * the app writes it to disk on arrival; false when the client left.
 */
async function trickle(response: ServerResponse, bytes: Buffer, pieces: number): Promise<boolean> {
  for (let piece = 0; piece < pieces; piece++) {
    if (response.destroyed) return false;
    const from = Math.floor((bytes.length * piece) / pieces);
    response.write(bytes.subarray(from, Math.floor((bytes.length * (piece + 1)) / pieces)));
    await pause(600);
  }
  return !response.destroyed;
}

/**
 * A file host on a slow line: a post page, and its video, of which the first request gets the
 * first part and then nothing more. Later requests get what `later` says. Resumes with Range and
 * If-Range on its strong ETag.
 */
export async function startSlowFileHost(
  port: number,
  file: Buffer,
  later: LaterAnswers,
): Promise<SlowFileHost> {
  const headBytes = Math.floor(file.length * 0.4);
  const requests: HostRequest[] = [];
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://host.invalid').pathname;
    if (path === '/post.html') {
      response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
      response.end(`<!doctype html><html><head><title>Sunrise on a slow line</title>
<meta property="og:title" content="Sunrise on a slow line" />
<meta property="og:type" content="video.other" />
<meta property="og:video" content="/video.mp4" />
<meta property="og:video:type" content="video/mp4" />
<meta property="og:video:width" content="640" />
<meta property="og:video:height" content="360" />
</head><body><video src="/video.mp4" width="640" height="360"></video></body></html>`);
      return;
    }
    if (path !== '/video.mp4') {
      response.writeHead(404).end();
      return;
    }
    const headers = {
      'Content-Type': 'video/mp4',
      'Accept-Ranges': 'bytes',
      ETag: etag,
      'Cache-Control': 'no-store',
    };
    if (request.method === 'HEAD') {
      response.writeHead(200, { ...headers, 'Content-Length': String(file.length) }).end();
      return;
    }
    const range = request.headers.range ?? null;
    const ifRangeHeader = request.headers['if-range'];
    const ifRange = typeof ifRangeHeader === 'string' ? ifRangeHeader : null;
    requests.push({ range, ifRange, at: Date.now() });
    const first = requests.length === 1;
    if (!first && later === 'fail') {
      response.writeHead(500, { 'Content-Type': 'text/plain' }).end('The disk failed.');
      return;
    }
    const start = Number(/^bytes=(\d+)-$/.exec(range ?? '')?.[1] ?? 0);
    const resumes = start > 0 && (ifRange === null || ifRange === etag);
    const from = resumes ? start : 0;
    response.writeHead(resumes ? 206 : 200, {
      ...headers,
      'Content-Length': String(file.length - from),
      ...(resumes ? { 'Content-Range': `bytes ${from}-${file.length - 1}/${file.length}` } : {}),
    });
    void (async () => {
      if (first) {
        // The first part, then the line goes quiet: the download is part-way when the app closes.
        await trickle(response, file.subarray(0, headBytes), 5);
        return;
      }
      const rest = file.subarray(from);
      if (later === 'hold') {
        response.write(rest.subarray(0, 1000));
        return;
      }
      if (await trickle(response, rest, 4)) response.end();
    })();
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    postUrl: `http://127.0.0.1:${port}/post.html`,
    headBytes,
    requests,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
