import { securityHeaders, securityHeadersHook } from './security_headers';
import { serveAppFiles } from './app_files';
import cors from '@fastify/cors';
import fastifyStatic from '@fastify/static';
import Fastify, {
  LogController,
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
} from 'fastify';
import { existsSync } from 'node:fs';
import type { Socket } from 'node:net';
import type { BackendData } from '../store/backend_data';
import { demoSiteDir } from '../store/backend_data';
import { StoreUnavailableError } from '../store/pg_sql';
import { StoreWriteError } from '../store/store_errors';
import type { GuardOptions, Resolver } from '../net/guarded_client';
import { ApiError } from '../api/api_error';
import { apiPrefix } from '../../../src/protocol/endpoints';
import { failure, success } from '../../../src/protocol/envelope';
import { LimitsUnavailableError, SharedLimits } from '../limits/shared_limits';
import type { OwnEndpoints } from '../net/own_endpoints';
import { setUpLookup } from '../lookup/lookup_setup';
import { setUpMerging } from '../merge/merge_setup';
import { LinkResolver } from '../lookup/readers/page/link_resolver';
import { apiRoutes } from '../api/api_routes';
import { tunnelRoute } from '../tunnel/tunnel_route';
import { hostWithPort } from '../net/own_endpoints';
import type { Settings } from './settings';
import { thumbnailsPath } from '../store/thumbnails';
import { LinkRecovery } from '../tunnel/link_recovery';
import { TunnelLinks } from '../tunnel/tunnel_links';

export interface AppOptions {
  /** Name lookups for the guarded fetcher; the system's DNS unless a test gives its own. */
  readonly resolve?: Resolver;
  /** The clock of the tunnel links, in milliseconds. */
  readonly now?: () => number;
  readonly tunnelIdleTimeoutMs?: number;
  /** The longest a tunnel stream may run, shorter than the settings allow (for tests). */
  readonly tunnelStreamMs?: number;
  /** The Redis that the backends share their limits in, instead of the one the settings name. */
  readonly sharedLimits?: SharedLimits;
  /** How long a download of a merged file waits for its making before it is told to come back. */
  readonly mergeHoldMs?: number;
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
  FST_ERR_BAD_URL: 'The address of the request is not valid.',
  FST_ERR_MAX_PARAM_LENGTH: 'The address of the request is too long.',
  FST_ERR_ASYNC_CONSTRAINT: 'The request could not be routed.',
};

function frameworkFailure(error: FastifyError, reply: FastifyReply) {
  const reason = (error.code && frameworkReasons[error.code]) ?? 'The request could not be read.';
  return reply.code(error.statusCode ?? 400).send(failure(reason));
}

/** A request Node's parser could not read never reaches the framework: answer it in the envelope too. */
function clientErrorAnswer(error: NodeJS.ErrnoException, socket: Socket): void {
  if (!socket.writable) return;
  const tooLarge = error.code === 'HPE_HEADER_OVERFLOW';
  const body = JSON.stringify(
    failure(tooLarge ? 'The request headers are too large.' : 'The request could not be read.'),
  );
  socket.end(
    `HTTP/1.1 ${tooLarge ? '431 Request Header Fields Too Large' : '400 Bad Request'}\r\n` +
      `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
      `Connection: close\r\n\r\n${body}`,
  );
}

/** Every spelling of this backend that a fetch for a user must not reach, besides its demo files. */
function ownEndpoints(settings: Settings): OwnEndpoints {
  const publicUrl = new URL(settings.publicUrl);
  const listenHost = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  return {
    names: [
      hostWithPort(publicUrl),
      `${listenHost.toLowerCase()}:${settings.port}`,
      `localhost:${settings.port}`,
    ],
    ports: [settings.port, Number(hostWithPort(publicUrl).split(':').pop())],
    publicHost: publicUrl.hostname.replace(/^\[|\]$/g, ''),
    openPaths: [demoPath, thumbnailsPath],
  };
}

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
    // Idle keep-alive sockets go at once on close; running streams get a moment (see serve.ts).
    forceCloseConnections: 'idle',
    // A request that comes while closing is answered by the hook below, in the envelope.
    return503OnClosing: false,
    trustProxy: settings.trustedProxies.length > 0 ? [...settings.trustedProxies] : false,
    frameworkErrors: (error, _request, reply) => {
      void frameworkFailure(error, reply);
    },
    clientErrorHandler: clientErrorAnswer,
  });
  // Limits shared with the other backends, in the Redis the settings name (a test may give its own).
  let sharedLimits = options.sharedLimits;
  if (!sharedLimits && settings.redisUrl) {
    const opened = await SharedLimits.connect(settings.redisUrl, {
      warn: (message) => app.log.warn(message),
      info: (message) => app.log.info(message),
    });
    app.addHook('onClose', () => opened.close());
    sharedLimits = opened;
  }
  const guard: GuardOptions = {
    privateHosts: settings.privateHosts,
    own: ownEndpoints(settings),
    ...(options.resolve ? { resolve: options.resolve } : {}),
  };
  const tunnel = new TunnelLinks({
    publicUrl: settings.publicUrl,
    secret: settings.tunnelSecret,
    lifetimeSeconds: settings.tunnelLinkSeconds,
    ...(options.now ? { now: options.now } : {}),
  });
  const merging = await setUpMerging(settings, guard, app.log, options.mergeHoldMs);
  app.addHook('onClose', async () => merging?.close());
  const lookupSetup = await setUpLookup({
    reader: new LinkResolver({
      guard,
      timeoutMs: settings.fetchTimeoutMs,
      maxPageBytes: settings.pageMaxBytes,
    }),
    guard,
    program: settings.extractorEngine,
    fetchTimeoutMs: settings.fetchTimeoutMs,
    workers: settings.engineWorkers,
    merging: merging !== undefined,
    engineMaxBytes: settings.engineMaxBytes,
    engineMaxMemoryBytes: settings.engineMaxMemoryBytes,
    engineLookupsPerClient: settings.engineLookupsPerClient,
    log: app.log,
  });
  app.addHook('onClose', () => lookupSetup.close());
  const { lookup } = lookupSetup;

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof LimitsUnavailableError)
      reply.header('retry-after', String(error.retryAfterSeconds));
    if (error instanceof ApiError)
      return reply.code(error.statusCode).send(failure(...error.reasons));
    // Nothing of the write was kept: the client is told so, and may try again later.
    if (error instanceof StoreWriteError) {
      request.log.error({ err: error }, 'a write was not stored');
      return reply
        .code(503)
        .header('retry-after', '30')
        .send(failure('The server could not save this right now; try again later.'));
    }
    if (error instanceof StoreUnavailableError) {
      request.log.error({ err: error }, 'the database cannot be reached');
      return reply
        .code(503)
        .header('retry-after', '5')
        .send(failure('The service cannot reach its data right now; try again in a few seconds.'));
    }
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).send(failure('Something went wrong on the server; try again later.'));
    }
    return frameworkFailure(error, reply);
  });
  app.setNotFoundHandler((request, reply) =>
    reply
      .code(404)
      .send(
        failure(
          `There is nothing at ${request.method} ${request.url.split('?')[0]!.slice(0, 200)}.`,
        ),
      ),
  );

  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  app.addHook('onRequest', async (_request, reply) => {
    if (closing) {
      reply.header('connection', 'close').header('retry-after', '5');
      throw new ApiError(503, 'The service is restarting; try again in a few seconds.');
    }
  });

  // For a load balancer or a supervisor: answers while the database reads and writes, and Redis
  // (when used) answers.
  app.get('/healthz', async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const shared = sharedLimits;
    const [database, redis] = await Promise.allSettled([
      data.store.check(),
      shared ? shared.check() : Promise.resolve(),
    ]);
    const problems = [
      ...(database.status === 'rejected'
        ? ['The database cannot be reached.']
        : database.value.writes
          ? []
          : ['The database cannot store writes (is its disk full?).']),
      ...(redis.status === 'rejected' ? ['Redis cannot be reached.'] : []),
    ];
    if (problems.length > 0) {
      request.log.error({ problems }, 'health check failed');
      throw new ApiError(503, ...problems);
    }
    return success({
      status: 'ok',
      database: data.store.kind,
      redis: shared ? 'ok' : 'not used',
    });
  });

  const allowedOrigins = new Set(settings.corsOrigins);
  // The app, the demo site and every answer carry the security headers; a route's own win.
  const origin = new URL(settings.publicUrl).origin;
  app.addHook('onSend', securityHeadersHook({ appOrigin: origin, backendOrigin: origin }));
  await app.register(cors, {
    origin: (origin, callback) =>
      callback(null, origin !== undefined && allowedOrigins.has(origin)),
    methods: ['GET', 'HEAD', 'POST'],
    allowedHeaders: ['Content-Type', 'Accept', 'Api-Key', 'Range', 'If-Range'],
    exposedHeaders: [
      'Content-Length',
      'Content-Range',
      'Accept-Ranges',
      'ETag',
      'Last-Modified',
      'Retry-After',
    ],
    maxAge: 600,
  });

  await app.register(apiRoutes({ settings, data, lookup, tunnel, shared: sharedLimits }), {
    prefix: apiPrefix,
  });
  await app.register(
    tunnelRoute({
      tunnel,
      guard,
      limits: {
        ratePerMinute: settings.tunnelRateLimitPerMinute,
        streamsPerClient: settings.tunnelStreamsPerClient,
        streams: settings.tunnelStreams,
        streamMs: options.tunnelStreamMs ?? settings.tunnelStreamMs,
        shared: sharedLimits,
      },
      answerTimeoutMs: settings.fetchTimeoutMs,
      ...(merging ? { merged: merging.downloads } : {}),
      // Links to the engine's formats are found again when their hosts' addresses expire.
      ...(lookupSetup.engineMode === undefined
        ? {}
        : { recovery: new LinkRecovery({ refind: (origin) => lookup.refind(origin) }) }),
      commonHeaders: securityHeaders({ appOrigin: origin, backendOrigin: origin }),
      ...(options.tunnelIdleTimeoutMs ? { idleTimeoutMs: options.tunnelIdleTimeoutMs } : {}),
    }),
  );
  await app.register(fastifyStatic, {
    root: data.thumbnails.folder,
    prefix: thumbnailsPath,
    decorateReply: false,
    index: false,
  });
  await app.register(fastifyStatic, { root: demoSiteDir, prefix: demoPath, decorateReply: false });
  if (existsSync(settings.appDir)) {
    await serveAppFiles(app, settings.appDir);
  } else {
    app.log.warn(`No built app at ${settings.appDir}; serving the API only.`);
  }
  return app;
}
