/**
 * The built app served from a small static server of our own on 127.0.0.1, with the security
 * headers the backend sets, so that the app is checked under its real Content-Security-Policy.
 */
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize, sep } from 'node:path';
import { securityHeaders } from '../../server/src/app/security_headers';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.wasm': 'application/wasm',
  '.map': 'application/json',
};

/** Added to the worker's script for a new version: it answers this address with its version. */
export const versionProbePath = '/__worker-version';
const newWorkerVersion = `
self.addEventListener('fetch', (event) => {
  if (new URL(event.request.url).pathname === '${versionProbePath}') {
    event.respondWith(new Response('2'));
  }
});
`;

export interface SecuredAppServer {
  readonly origin: string;
  /** From now on the worker's script is a new version (version 2). */
  publishNewVersion(): void;
  close(): Promise<void>;
}

export async function startSecuredAppServer(
  root: string,
  backendOrigin: string,
): Promise<SecuredAppServer> {
  let newVersion = false;
  let headers: Record<string, string> = {};
  const server = createServer((request, response) => {
    void (async () => {
      const path = new URL(request.url ?? '/', 'http://app.invalid').pathname;
      const relative = path.endsWith('/') ? `${path}index.html` : path;
      const file = normalize(join(root, relative));
      response.setHeaders(new Map(Object.entries(headers)));
      if (!file.startsWith(root + sep)) {
        response.writeHead(404).end();
        return;
      }
      try {
        let body: Buffer | string = await readFile(file);
        if (path === '/sw.js' && newVersion) body = body.toString('utf8') + newWorkerVersion;
        response.writeHead(200, {
          'Content-Type': contentTypes[extname(file)] ?? 'application/octet-stream',
          'Cache-Control': 'no-cache',
        });
        response.end(body);
      } catch {
        response.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
      }
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  headers = securityHeaders({ appOrigin: origin, backendOrigin });
  return {
    origin,
    publishNewVersion: () => {
      newVersion = true;
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error ? reject(error) : resolve()));
      }),
  };
}
