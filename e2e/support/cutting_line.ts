import { createServer, get, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request that passed the line: what the app asked for and what the server answered. */
export interface LineRequest {
  readonly target: string;
  readonly range: string | undefined;
  readonly ifRange: string | undefined;
  readonly status: number;
  readonly etag: string | undefined;
}

export interface CuttingLine {
  /** Where a request for `target` goes instead, for `route.continue`. */
  via(target: string): string;
  readonly requests: LineRequest[];
  close(): Promise<void>;
}

const acrossOrigins = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': '*',
  'access-control-expose-headers': 'Content-Length, Content-Range, Accept-Ranges, ETag',
};

/**
 * A line between the app and the backend that drops the connection of the first answer after
 * `cutAfter` bytes, as a phone losing its network does, and passes every later one whole.
 */
export async function startCuttingLine(cutAfter: number): Promise<CuttingLine> {
  const requests: LineRequest[] = [];
  let cut = false;
  const server: Server = createServer((request, response) => {
    if (request.method === 'OPTIONS') {
      response.writeHead(204, acrossOrigins).end();
      return;
    }
    const target = new URL(request.url ?? '/', 'http://line').searchParams.get('to') ?? '';
    const headers: Record<string, string> = {};
    for (const name of ['range', 'if-range'] as const) {
      const value = request.headers[name];
      if (typeof value === 'string') headers[name] = value;
    }
    get(target, { headers }, (answer) => {
      const etag = answer.headers.etag;
      requests.push({
        target,
        range: headers.range,
        ifRange: headers['if-range'],
        status: answer.statusCode ?? 0,
        etag,
      });
      const passed: Record<string, string> = { ...acrossOrigins };
      for (const name of [
        'content-type',
        'content-length',
        'content-range',
        'accept-ranges',
        'etag',
      ])
        if (typeof answer.headers[name] === 'string') passed[name] = answer.headers[name];
      response.writeHead(answer.statusCode ?? 502, passed);
      if (cut || answer.statusCode !== 200) {
        answer.pipe(response);
        return;
      }
      cut = true;
      let sent = 0;
      answer.on('data', (chunk: Buffer) => {
        const room = cutAfter - sent;
        if (room <= 0) return;
        response.write(chunk.subarray(0, room));
        sent += Math.min(room, chunk.length);
        if (sent >= cutAfter) {
          answer.destroy();
          // Let the bytes reach the app before the line goes.
          setTimeout(() => response.socket?.destroy(), 200);
        }
      });
    }).on('error', () => response.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    via: (target) => `http://127.0.0.1:${port}/?to=${encodeURIComponent(target)}`,
    requests,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
