import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fileExchange } from '../net/file_transfer';
import type { FileTransfer } from '../net/file_transfer_contract';
import {
  FetchFailure,
  guardedExchange,
  type GuardOptions,
  type GuardedAnswer,
} from '../net/guarded_client';
import { hopHeader } from '../net/own_endpoints';
import type { MergedDownloads, MergedSource } from '../merge/merged_downloads';
import {
  isRecipeTarget,
  recipeOfTarget,
  renewedRecipe,
  type MergeRecipe,
} from '../merge/merge_recipe';
import { ApiError } from '../api/api_error';
import { failure } from '../../../src/protocol/envelope';
import { requestLimiter } from '../limits/rate_limit';
import type { SharedLimits } from '../limits/shared_limits';
import { streamCaps } from '../limits/stream_slots';
import { bareMime, formatOfMime } from '../lookup/media_types';
import {
  addressExpired,
  expiredAddressStatuses,
  type FileSource,
  type LinkRecovery,
} from './link_recovery';
import type { LinkOrigin } from './sealed_headers';
import { tunnelPath, type TunnelLinks } from './tunnel_links';

export interface TunnelLimits {
  readonly ratePerMinute: number;
  readonly streamsPerClient: number;
  readonly streams: number;
  /** The longest one stream may run, however steadily it moves. */
  readonly streamMs: number;
  /** Where the backends behind one load balancer count together; each counts its own without. */
  readonly shared?: SharedLimits | undefined;
}

export interface TunnelDependencies {
  readonly tunnel: TunnelLinks;
  readonly guard: GuardOptions;
  readonly limits: TunnelLimits;
  /** How long the file's host may take to start answering. */
  readonly answerTimeoutMs: number;
  /** How long a started transfer may stall before it is dropped. */
  readonly idleTimeoutMs?: number;
  /** Headers every answer of this backend carries (a route's own win). */
  readonly commonHeaders?: Readonly<Record<string, string>>;
  /** Files made by joining streams, when merging is on. */
  readonly merged?: MergedDownloads;
  /** Finds the files of engine links again when their hosts' addresses expire; none without the engine. */
  readonly recovery?: LinkRecovery;
}

/** The whole file's length, as a host's answer tells it. */
function totalLength(upstream: GuardedAnswer<unknown>): number | undefined {
  const range = upstream.headers['content-range'];
  const length = upstream.headers['content-length'];
  const text =
    typeof range === 'string'
      ? /^bytes \d+-\d+\/(\d{1,16})$/.exec(range.trim())?.[1]
      : upstream.status === 200 && typeof length === 'string'
        ? length.trim()
        : undefined;
  return text !== undefined && /^\d{1,16}$/.test(text) ? Number(text) : undefined;
}

/** How an engine link is served: its file found again when needed, under an ETag of the tunnel's own. */
interface Recovering {
  readonly recovery: LinkRecovery;
  readonly origin: LinkOrigin;
  readonly key: string;
  readonly etag: string;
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
const streamedStatuses = new Set([200, 206]);
/** Error statuses a downloader acts on (gone for good, or wait and try again): kept, in our words. */
const keptErrorStatuses = new Set([404, 410, 429, 503]);
/** Seconds a client refused for too many open streams is told to wait. */
const busyRetrySeconds = 10;
/** Seconds a download is told to wait when its file cannot be looked up again just now. */
const relinkRetrySeconds = 30;

/** Only media passes, so that nothing fetched through here can run as a page of this site. */
function isMedia(contentType: string | undefined): boolean {
  const mime = bareMime(contentType);
  return formatOfMime(mime) !== undefined || mime === 'application/octet-stream';
}

function tooMany(reply: FastifyReply, seconds: number, reason: string): never {
  reply.header('retry-after', String(seconds));
  throw new ApiError(429, reason);
}

/** A Retry-After of the file's host, passed on only in one of its two plain forms. */
function passRetryAfter(reply: FastifyReply, upstream: GuardedAnswer<unknown>): void {
  const value = upstream.headers['retry-after'];
  if (typeof value !== 'string') return;
  const plain = value.trim();
  if (
    /^\d{1,7}$/.test(plain) ||
    (plain.length <= 40 && /^[A-Za-z]{3}, /.test(plain) && !Number.isNaN(Date.parse(plain)))
  )
    reply.header('retry-after', plain);
}

/** "Range not satisfiable" in our own words, with the file's size when its host said it plainly. */
function rangeRefusal(reply: FastifyReply, upstream: GuardedAnswer<unknown>) {
  const range = upstream.headers['content-range'];
  if (typeof range === 'string' && /^bytes \*\/\d{1,16}$/.test(range))
    reply.header('content-range', range);
  return reply
    .code(416)
    .send(
      failure('The requested part lies beyond the end of the file; download it from the start.'),
    );
}

const changedFile = () =>
  new ApiError(410, 'This file has changed at its site; look the post up again.');

/** The link's file looked up again at its site: 410 when it is gone, 503 when it cannot be now. */
async function renewedSource(recovering: Recovering, reply: FastifyReply): Promise<FileSource> {
  const found = await recovering.recovery.relink(recovering.key, recovering.origin);
  if (found === 'gone')
    throw new ApiError(410, 'This file is no longer offered by its site; look the post up again.');
  if (found === 'later') {
    reply.header('retry-after', String(relinkRetrySeconds));
    throw new ApiError(503, "The file's address has expired and cannot be renewed just now.");
  }
  return found;
}

/**
 * A merged file: made from the parts the link names or, once their addresses were renewed, from the
 * same parts at their new addresses; when a making finds them expired, they are looked up again.
 */
function serveMerged(
  request: FastifyRequest,
  reply: FastifyReply,
  merged: MergedDownloads,
  original: MergeRecipe,
  own: FileSource,
  recovering: Recovering | undefined,
) {
  const sameParts = (source: FileSource): MergedSource => {
    const found = recipeOfTarget(source.url);
    const recipe = found && renewedRecipe(original, found);
    if (!recipe) throw changedFile();
    return { recipe, headers: source.headers };
  };
  if (!recovering) return merged.serve(request, reply, { recipe: original, headers: own.headers });
  const current = sameParts(recovering.recovery.sourceOf(recovering.key, own));
  return merged.serve(request, reply, current, async () =>
    sameParts(await renewedSource(recovering, reply)),
  );
}

/**
 * Writes the answer's head and the file's body into the connection itself, past the framework's
 * stream handling: a transfer reuses its memory once each part is written, which only its own
 * writes' callbacks tell, and they hold the host back as far as the client is behind. A body that
 * breaks off cuts the answer short, which its length shows the downloader.
 */
function sendFile(
  request: FastifyRequest,
  reply: FastifyReply,
  transfer: FileTransfer,
  commonHeaders: Readonly<Record<string, string>>,
) {
  for (const [name, value] of Object.entries(commonHeaders))
    if (!reply.hasHeader(name)) reply.header(name, value);
  reply.hijack();
  const raw = reply.raw;
  for (const [name, value] of Object.entries(reply.getHeaders()))
    if (value !== undefined) raw.setHeader(name, typeof value === 'number' ? String(value) : value);
  raw.writeHead(reply.statusCode);
  if (request.method === 'HEAD') {
    transfer.destroy();
    raw.end();
    return reply;
  }
  transfer.sendTo(raw).catch((error: unknown) => {
    request.log.debug({ err: error }, 'tunnel stream cut short');
    raw.destroy();
  });
  return reply;
}

/**
 * Streams a signed link's file from its host, with Range passed through, never holding the whole file.
 * Each request costs at most one outgoing request chain: it never reaches this backend's own tunnel or
 * API, a request that came from this backend is refused, and streams are limited per client and in all.
 */
export function tunnelRoute({
  tunnel,
  guard,
  limits,
  answerTimeoutMs,
  idleTimeoutMs = 30_000,
  commonHeaders = {},
  merged,
  recovery,
}: TunnelDependencies) {
  return (app: FastifyInstance): void => {
    const limiter = requestLimiter(limits.ratePerMinute, limits.shared, 'tunnel');
    const slots = streamCaps(limits.streamsPerClient, limits.streams, limits.shared);
    app.addHook('onClose', () => slots.close());

    app.get(tunnelPath, async (request, reply) => {
      if (request.headers[hopHeader] !== undefined)
        throw new ApiError(508, 'This service does not fetch through itself.');
      const taken = await limiter.take(request.ip);
      if (!taken.allowed)
        tooMany(
          reply,
          taken.retryAfterSeconds,
          `Too many downloads started; try again in ${taken.retryAfterSeconds} seconds.`,
        );
      const check = tunnel.check(request.query as Record<string, unknown>);
      if (!check.ok) {
        if (check.problem === 'expired')
          throw new ApiError(404, 'This download link has expired; look the post up again.');
        throw new ApiError(401, 'This download link is not valid.');
      }
      const slot = await slots.take(request.ip);
      if (!slot)
        tooMany(
          reply,
          busyRetrySeconds,
          `Too many downloads at once; try again in ${busyRetrySeconds} seconds.`,
        );
      if (request.raw.socket.destroyed) {
        // The reader went away while its slot was being counted: there is nothing to send.
        slot.release();
        return reply.hijack();
      }

      const controller = new AbortController();
      const deadline = setTimeout(
        () => controller.abort(new DOMException('stream too long', 'TimeoutError')),
        limits.streamMs,
      );
      const waitForAnswer = () =>
        setTimeout(
          () => controller.abort(new DOMException('no answer', 'TimeoutError')),
          answerTimeoutMs,
        );
      let answerTimer = waitForAnswer();
      // The download's reader went away, or the stream is over: stop fetching, give the slot back.
      reply.raw.once('close', () => {
        clearTimeout(deadline);
        clearTimeout(answerTimer);
        controller.abort();
        slot.release();
      });

      const recovering: Recovering | undefined =
        recovery && check.origin
          ? {
              recovery,
              origin: check.origin,
              key: recovery.keyOf(check.target, check.origin),
              etag: `"${recovery.keyOf(check.target, check.origin)}"`,
            }
          : undefined;
      const own = { url: check.target, headers: check.headers };

      if (isRecipeTarget(check.target)) {
        clearTimeout(answerTimer);
        const original = recipeOfTarget(check.target);
        if (!original || !merged)
          throw new ApiError(404, 'This video cannot be prepared here; look the post up again.');
        return serveMerged(request, reply, merged, original, own, recovering);
      }

      const headers: Record<string, string> = { 'accept-encoding': 'identity' };
      for (const name of ['range', 'if-range'] as const) {
        const value = request.headers[name];
        if (typeof value === 'string') headers[name] = value;
      }
      if (recovering && headers['if-range'] !== undefined) {
        // The file's identity is the tunnel's, whichever address it comes from: a range holds only
        // for the tunnel's own ETag, and the host is asked without its own.
        if (headers['if-range'] !== recovering.etag) delete headers.range;
        delete headers['if-range'];
      }
      const exchange = (source: FileSource) =>
        guardedExchange(
          source.url,
          guard,
          { headers: { ...source.headers, ...headers }, signal: controller.signal },
          fileExchange,
        );
      const relinked = async (): Promise<FileSource> => {
        // Looking the post up again has a deadline of its own; the host's starts after it.
        clearTimeout(answerTimer);
        const found = await renewedSource(recovering!, reply);
        answerTimer = waitForAnswer();
        // A file that has become a stream of pieces is another file now.
        if (isRecipeTarget(found.url)) throw changedFile();
        return found;
      };
      let upstream: GuardedAnswer<FileTransfer>;
      try {
        let source = recovering ? recovering.recovery.sourceOf(recovering.key, own) : own;
        let renewed = false;
        if (recovering && addressExpired(source.url, Date.now())) {
          source = await relinked();
          renewed = true;
        }
        upstream = await exchange(source);
        if (recovering && !renewed && expiredAddressStatuses.has(upstream.status)) {
          upstream.body.destroy();
          upstream = await exchange(await relinked());
          renewed = true;
        }
        if (recovering && streamedStatuses.has(upstream.status)) {
          const length = totalLength(upstream);
          const expected = recovering.recovery.lengthOf(recovering.key, recovering.origin);
          if (length !== undefined && expected !== undefined && length !== expected) {
            upstream.body.destroy();
            throw changedFile();
          }
          if (length !== undefined) recovering.recovery.noteLength(recovering.key, length);
        }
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
      // Whatever the status, no body but media's is passed on: an error page is answered in our words.
      if (upstream.status === 416) {
        upstream.body.destroy();
        return rangeRefusal(reply, upstream);
      }
      if (!streamedStatuses.has(upstream.status)) {
        upstream.body.destroy();
        const kept = keptErrorStatuses.has(upstream.status);
        if (kept) passRetryAfter(reply, upstream);
        throw new ApiError(
          kept ? upstream.status : 502,
          `The file's host answered with status ${upstream.status}.`,
        );
      }
      if (!isMedia(upstream.headers['content-type'])) {
        upstream.body.destroy();
        throw new ApiError(502, "The file's host did not send a video, picture or audio.");
      }
      // A file goes on as its bytes came: a transfer coding (gzip, say) would end up in it.
      const coding = upstream.headers['transfer-encoding'];
      if (coding !== undefined && coding.trim().toLowerCase() !== 'chunked') {
        upstream.body.destroy();
        throw new ApiError(
          502,
          "The file's host sent the file in a coding that cannot be passed on.",
        );
      }
      upstream.body.setIdleTimeout(idleTimeoutMs);
      reply.code(upstream.status);
      for (const name of forwardedHeaders) {
        const value = upstream.headers[name];
        // A length beside chunks is not the file's: the tunnel frames what it sends itself.
        if (name === 'content-length' && coding !== undefined) continue;
        // An engine link's file keeps one identity over its hosts' addresses: the tunnel's.
        if (recovering && (name === 'etag' || name === 'last-modified')) continue;
        if (typeof value === 'string') reply.header(name, value);
      }
      if (recovering) reply.header('etag', recovering.etag);
      reply.header('x-content-type-options', 'nosniff');
      reply.header('content-security-policy', "default-src 'none'; sandbox");
      reply.header('cache-control', 'private, no-store');
      return sendFile(request, reply, upstream.body, commonHeaders);
    });
  };
}
