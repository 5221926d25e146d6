import { request as httpRequest } from 'node:http';
import type { Plugin } from 'vite';

/**
 * The path under which the test page reaches a download test server from its own origin, followed
 * by that server's port: each test project of a run starts a server of its own, so the path names
 * which one.
 */
export const sameOriginDownloadsPath = '/same-origin-downloads';

/**
 * Passes requests under the path on to the download test server, headers and all, so that a test
 * can download from the page's own origin: the browser shows a service worker every header of a
 * Background Fetch's answer only from there.
 */
export function sameOriginDownloads(): Plugin {
  return {
    name: 'same-origin-downloads',
    configureServer(server) {
      server.middlewares.use(sameOriginDownloadsPath, (request, response) => {
        const [, port, path] = /^\/(\d{1,5})(\/.*)$/.exec(request.url ?? '') ?? [];
        if (!port || !path) {
          response.statusCode = 404;
          response.end('No download test server is named: /same-origin-downloads/<port>/…');
          return;
        }
        const target = new URL(path, `http://127.0.0.1:${port}`);
        const forwarded = httpRequest(
          target,
          { method: request.method, headers: { ...request.headers, host: target.host } },
          (answer) => {
            response.writeHead(answer.statusCode ?? 502, answer.headers);
            answer.pipe(response);
          },
        );
        forwarded.on('error', () => response.destroy());
        response.on('close', () => forwarded.destroy());
        request.pipe(forwarded);
      });
    },
  };
}
