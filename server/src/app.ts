/*
 * Assembles the HTTP server from the settings and the data. buildApp creates the Fastify instance,
 * then the guard options that the link resolver and the tunnel route share, and one TunnelLinks
 * object that is handed to both the API and the tunnel route. Error and not-found handlers put
 * failures into the envelope; the routes, static folders and app files are registered after them.
 * The returned instance is not listening yet, which is left to the caller.
 */
import { securityHeadersHook } from './security_headers';
import { serveAppFiles } from './app_files';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyError, type FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import type { BackendData } from './backend_data';
import { demoSiteDir } from './backend_data';
import type { GuardOptions, Resolver } from './fetch/guarded_client';
import { ApiError, failure } from './http/envelope';
import { LinkResolver } from './resolve/link_resolver';
import { apiRoutes } from './routes/api_routes';
import { tunnelRoute } from './routes/tunnel_route';
import type { Settings } from './settings';
import { thumbnailsPath } from './thumbnails';
import { TunnelLinks } from './tunnel/tunnel_links';

export interface AppOptions {
  /** Name lookups for the guarded fetcher; the system's DNS unless a test gives its own. */
  readonly resolve?: Resolver;
  /** The clock of the tunnel links, in milliseconds. */
  readonly now?: () => number;
  readonly tunnelIdleTimeoutMs?: number;
}

export const demoPath = '/demo/';
const bodyLimitBytes = 16 * 1024;

/** Readable reasons for the framework's own refusals of a request body. */
const frameworkReasons: Readonly<Record<string, string>> = {
  FST_ERR_CTP_INVALID_JSON_BODY: 'The request body is not valid JSON.',
  FST_ERR_CTP_EMPTY_JSON_BODY: 'The request body is empty; send a JSON object.',
  FST_ERR_CTP_BODY_TOO_LARGE: `The request body is larger than ${bodyLimitBytes / 1024} KB.`,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Send the request body as JSON (Content-Type: application/json).',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its Content-Length.',
};

/** The whole backend on one origin: the API, the tunnel, the feed's pictures, the demo site and the app. */
export async function buildApp(
  settings: Settings,
  data: BackendData,
  options: AppOptions = {},
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: { level: settings.logLevel },
    // One line per request would drown what matters; failures are logged where they are handled.
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: bodyLimitBytes,
    forceCloseConnections: true,
  });
  // The resolve key is left out, not set to undefined, when no lookup was given; the clock and the
  // idle timeout below are passed on the same way.
  const guard: GuardOptions = {
    privateHosts: settings.privateHosts,
    ...(options.resolve ? { resolve: options.resolve } : {}),
  };
  const tunnel = new TunnelLinks({
    publicUrl: settings.publicUrl,
    secret: settings.tunnelSecret,
    lifetimeSeconds: settings.tunnelLinkSeconds,
    ...(options.now ? { now: options.now } : {}),
  });
  const resolver = new LinkResolver({
    guard,
    timeoutMs: settings.fetchTimeoutMs,
    maxPageBytes: settings.pageMaxBytes,
  });

  // Sorts errors into three kinds: an ApiError keeps its status and reasons, a failure of 500 or
  // more is logged and answered with a general text so that no internals leak, and other refusals
  // get a readable reason by their code.
  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError)
      return reply.code(error.statusCode).send(failure(...error.reasons));
    // An error without a status is an unexpected exception and counts as 500.
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send(failure('Something went wrong on the server; try again later.'));
    }
    const reason = (error.code && frameworkReasons[error.code]) ?? 'The request could not be read.';
    return reply.code(status).send(failure(reason));
  });
  // The query is dropped and the path cut to 200 characters, so the answer does not echo a long
  // address.
  app.setNotFoundHandler((request, reply) =>
    reply
      .code(404)
      .send(
        failure(
          `There is nothing at ${request.method} ${request.url.split('?')[0]!.slice(0, 200)}.`,
        ),
      ),
  );

  const allowedOrigins = new Set(settings.corsOrigins);
  // The app, the demo site and every answer carry the security headers; a route's own win.
  const origin = new URL(settings.publicUrl).origin;
  // The app and the API are served from one origin, so both options get the same value; URL.origin
  // drops any path in publicUrl.
  app.addHook('onSend', securityHeadersHook({ appOrigin: origin, backendOrigin: origin }));
  await app.register(cors, {
    // A request without an Origin header, or from an origin that is not listed, gets no
    // permission; the match is exact, including scheme and port.
    origin: (origin, callback) =>
      callback(null, origin !== undefined && allowedOrigins.has(origin)),
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['Content-Type', 'Accept', 'Api-Key', 'Range', 'If-Range'],
    exposedHeaders: ['Content-Length', 'Content-Range', 'Accept-Ranges', 'ETag', 'Last-Modified'],
    maxAge: 600,
  });

  await app.register(apiRoutes({ settings, data, resolver, tunnel }), { prefix: '/api' });
  await app.register(
    tunnelRoute({
      tunnel,
      guard,
      answerTimeoutMs: settings.fetchTimeoutMs,
      ...(options.tunnelIdleTimeoutMs ? { idleTimeoutMs: options.tunnelIdleTimeoutMs } : {}),
    }),
  );
  // By default the static plugin decorates the reply with sendFile, and adding that twice to one
  // instance fails, so both registrations here switch it off.
  await app.register(fastifyStatic, {
    root: data.thumbnails.folder,
    prefix: thumbnailsPath,
    decorateReply: false,
    index: false,
  });
  await app.register(fastifyStatic, { root: demoSiteDir, prefix: demoPath, decorateReply: false });
  // A missing build is not fatal: the backend starts without the app and logs a warning.
  if (existsSync(settings.appDir)) {
    await serveAppFiles(app, settings.appDir);
  } else {
    app.log.warn(`No built app at ${settings.appDir}; serving the API only.`);
  }
  return app;
}
