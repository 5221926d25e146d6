import { request as httpRequest } from 'node:http';
import type { Plugin } from 'vite';

/** The path under which the test page reaches the download test server from its own origin. */
export const sameOriginDownloadsPath = '/same-origin-downloads';

/** Where the download test server listens, set by the browser tests' global setup. */
export const downloadServerOriginVariable = 'DOWNLOAD_TEST_SERVER_ORIGIN';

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
        const origin = process.env[downloadServerOriginVariable];
        if (!origin) {
          response.statusCode = 503;
          response.end('The download test server is not running.');
          return;
        }
        const target = new URL(request.url ?? '/', origin);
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
