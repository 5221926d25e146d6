/**
 * Serves files of any length made on the fly, so that no large file has to exist on disk. The
 * server runs in a process of its own: the benchmark's sampling of memory must not hold back the
 * bytes it sends.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export interface LargeFileServer {
  /** The address of a file of `bytes` bytes, sent at most at `rate` bytes a second when given. */
  url(bytes: number, rate?: number): string;
  close(): Promise<void>;
}

export async function startLargeFileServer(): Promise<LargeFileServer> {
  // The process runs this same file, loaded as the benchmark itself is.
  const child = fork(fileURLToPath(import.meta.url), ['serve'], { execArgv: ['--import', 'tsx'] });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('message', (message) => resolve(Number(message)));
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`The file server ended (${code}).`)));
  });
  return {
    url: (bytes, rate) =>
      `http://127.0.0.1:${port}/file?size=${bytes}${rate === undefined ? '' : `&rate=${rate}`}`,
    close: () =>
      new Promise((resolve) => {
        child.once('exit', () => resolve());
        child.kill();
      }),
  };
}

/** The block that every file is made of, repeated and cut at the file's length. */
function fileBlock(): Buffer {
  const block = Buffer.alloc(1024 * 1024);
  for (let i = 0; i < block.length; i++) block[i] = (i * 31 + (i >>> 8) * 7) & 0xff;
  return block;
}

/** The bytes of the file of `size` bytes, as the server sends them. */
export function fileBytes(size: number): ReadableStream<Uint8Array> {
  const block = fileBlock();
  let sent = 0;
  return new ReadableStream({
    pull(controller) {
      if (sent >= size) {
        controller.close();
        return;
      }
      const chunk = block.subarray(0, Math.min(block.length, size - sent));
      sent += chunk.length;
      controller.enqueue(new Uint8Array(chunk));
    },
  });
}

function serve(): void {
  const block = fileBlock();
  const server = createServer((request, response) => {
    const query = new URL(request.url ?? '/', 'http://127.0.0.1').searchParams;
    const size = Number(query.get('size'));
    const rate = Number(query.get('rate') ?? Infinity);
    response.writeHead(200, {
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Expose-Headers': 'ETag, Content-Length',
      'Content-Type': 'application/octet-stream',
      'Content-Length': String(size),
      // As the backend's tunnel sends: the browser then keeps nothing of the body in its cache.
      'Cache-Control': 'private, no-store',
      ETag: `"large-${size}"`,
    });
    let sent = 0;
    const started = performance.now();
    const pump = () => {
      while (sent < size) {
        // Ahead of the line's pace: wait until it catches up.
        const due = (sent / rate) * 1000 - (performance.now() - started);
        if (due > 1) {
          setTimeout(pump, due);
          return;
        }
        const chunk = block.subarray(0, Math.min(block.length, size - sent));
        sent += chunk.length;
        if (!response.write(chunk)) {
          response.once('drain', pump);
          return;
        }
      }
      response.end();
    };
    pump();
  });
  server.listen(0, '127.0.0.1', () => process.send?.((server.address() as AddressInfo).port));
}

if (process.argv[2] === 'serve' && process.send) serve();
