import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface HeldMediaServer {
  /** Where the file is served, for any path. */
  readonly origin: string;
  /** Sends the rest of the file and ends the answer. */
  release(): void;
  close(): Promise<void>;
}

/**
 * Serves one file the way a slow line does: the first `heldFraction` of its bytes in a few pieces
 * spread over a few seconds, so that the download shows real progress, and the rest only once the
 * test calls `release`.
 */
export async function startHeldMediaServer(
  bytes: Buffer,
  { heldFraction = 0.4, pieces = 5, pieceGapMs = 600 } = {},
): Promise<HeldMediaServer> {
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const headBytes = Math.floor(bytes.length * heldFraction);
  const server: Server = createServer((request, response) => {
    response.writeHead(200, {
      'Content-Type': 'video/mp4',
      'Content-Length': String(bytes.length),
      'Access-Control-Allow-Origin': '*',
      'Cache-Control': 'no-store',
    });
    if (request.method === 'HEAD') {
      response.end();
      return;
    }
    void (async () => {
      for (let piece = 0; piece < pieces; piece++) {
        const from = Math.floor((headBytes * piece) / pieces);
        const to = Math.floor((headBytes * (piece + 1)) / pieces);
        response.write(bytes.subarray(from, to));
        await new Promise((resolve) => setTimeout(resolve, pieceGapMs));
      }
      await released;
      response.end(bytes.subarray(headBytes));
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    release,
    close: () =>
      new Promise((resolve) => {
        release();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
