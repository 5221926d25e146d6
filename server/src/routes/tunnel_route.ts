import type { FastifyInstance } from 'fastify';
import {
  FetchFailure,
  guardedGet,
  type GuardOptions,
  type GuardedResponse,
} from '../fetch/guarded_client';
import { ApiError } from '../http/envelope';
import { bareMime, formatOfMime } from '../resolve/media_types';
import { tunnelPath, type TunnelLinks } from '../tunnel/tunnel_links';

export interface TunnelDependencies {
  readonly tunnel: TunnelLinks;
  readonly guard: GuardOptions;
  /** How long the file's host may take to start answering. */
  readonly answerTimeoutMs: number;
  /** How long a started transfer may stall before it is dropped. */
  readonly idleTimeoutMs?: number;
}

/** Headers of the file's host that a download needs: its size, type, range and identity. */
const forwardedHeaders = [
  'content-length',
  'content-type',
  'content-range',
  'accept-ranges',
  'etag',
  'last-modified',
];
const passedStatuses = new Set([200, 206, 416]);

/** Only media passes, so that nothing fetched through here can run as a page of this site. */
function isMedia(contentType: string | undefined): boolean {
  const mime = bareMime(contentType);
  return formatOfMime(mime) !== undefined || mime === 'application/octet-stream';
}

/** Streams a signed link's file from its host, with Range passed through, never holding the whole file. */
export function tunnelRoute({
  tunnel,
  guard,
  answerTimeoutMs,
  idleTimeoutMs = 30_000,
}: TunnelDependencies) {
  return (app: FastifyInstance): void => {
    app.get(tunnelPath, async (request, reply) => {
      const check = tunnel.check(request.query as Record<string, unknown>);
      if (!check.ok) {
        if (check.problem === 'expired')
          throw new ApiError(404, 'This download link has expired; look the post up again.');
        throw new ApiError(401, 'This download link is not valid.');
      }
      const headers: Record<string, string> = {};
      for (const name of ['range', 'if-range'] as const) {
        const value = request.headers[name];
        if (typeof value === 'string') headers[name] = value;
      }
      const controller = new AbortController();
      const answerTimer = setTimeout(
        () => controller.abort(new DOMException('no answer', 'TimeoutError')),
        answerTimeoutMs,
      );
      // The download's reader went away: stop fetching.
      reply.raw.on('close', () => controller.abort());
      let upstream: GuardedResponse;
      try {
        upstream = await guardedGet(check.target, guard, {
          headers: { ...check.headers, ...headers, 'accept-encoding': 'identity' },
          signal: controller.signal,
        });
      } catch (error) {
        if (error instanceof FetchFailure) {
          throw new ApiError(
            error.kind === 'timeout' ? 504 : 502,
            `The file's host could not be reached: ${error.message}`,
          );
        }
        throw error;
      } finally {
        clearTimeout(answerTimer);
      }
      if (!passedStatuses.has(upstream.status)) {
        upstream.body.destroy();
        throw new ApiError(502, `The file's host answered with status ${upstream.status}.`);
      }
      if (upstream.status !== 416 && !isMedia(upstream.headers['content-type'])) {
        upstream.body.destroy();
        throw new ApiError(502, "The file's host did not send a video, picture or audio.");
      }
      upstream.body.setTimeout(idleTimeoutMs, () => upstream.body.destroy());
      reply.code(upstream.status);
      for (const name of forwardedHeaders) {
        const value = upstream.headers[name];
        if (typeof value === 'string') reply.header(name, value);
      }
      reply.header('x-content-type-options', 'nosniff');
      reply.header('content-security-policy', "default-src 'none'; sandbox");
      reply.header('cache-control', 'private, no-store');
      return reply.send(upstream.body);
    });
  };
}
