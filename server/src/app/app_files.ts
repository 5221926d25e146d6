import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { basename, relative, sep } from 'node:path';

/** A year: the longest that caches honour. */
const immutable = 'public, max-age=31536000, immutable';
/** Kept, but checked with the server (a cheap 304) before each use. */
const revalidate = 'no-cache';

/** The build names its own files by their content's hash: `index-BgdRw-g7.js`. */
const hashedName = /-[\w-]{8}\.\w+$/;
/** The compressed copies written beside the files at build time. */
const compressedCopy = /\.(br|gz)$/;

/**
 * How long a browser may keep one of the app's files, from its path inside the app's folder.
 * The build's hashed assets change their name when they change, so they are kept for good; the
 * start page, the worker, the manifest and the files that keep their names are checked each time.
 */
export function cacheControlFor(pathInApp: string): string {
  const path = pathInApp.split(sep).join('/').replace(compressedCopy, '');
  const inAssets = path.startsWith('assets/') && !path.startsWith('assets/images/');
  return inAssets && hashedName.test(basename(path)) ? immutable : revalidate;
}

/**
 * Serves the built app from its folder at the site's root: the build's brotli or gzip copy when the
 * browser takes one, and cache headers that let a repeat visit fetch only what changed.
 */
export async function serveAppFiles(app: FastifyInstance, appDir: string): Promise<void> {
  await app.register(async (files) => {
    // The answer to one address depends on what the browser said it can decompress.
    files.addHook('onSend', async (_request, reply, payload) => {
      const vary = reply.getHeader('vary');
      reply.header('vary', vary ? `${String(vary)}, Accept-Encoding` : 'Accept-Encoding');
      return payload;
    });
    await files.register(fastifyStatic, {
      root: appDir,
      prefix: '/',
      decorateReply: false,
      preCompressed: true,
      cacheControl: false,
      setHeaders(response, path) {
        response.setHeader('Cache-Control', cacheControlFor(relative(appDir, path)));
      },
    });
  });
}
