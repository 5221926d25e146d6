import { bodyReader } from './body_reader';
import { DownloadFailureKind } from '../types';
import { statusFailureKind } from './failures';
import { defaultTransferBuffers, PooledWrites, type TransferBuffers } from './pooled_writes';
import { Watchdog } from './watchdog';
import type { PartialFile } from '../store/download_files';

/** What one request needs to know about its task. */
export interface TransferRequest {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly timeoutMs: number;
  /** The validator of the bytes already held, if the server gave one. */
  readonly validator: string | null;
}

/** What a response told about the file: kept with the task so that a later attempt can resume. */
export interface FileFacts {
  readonly validator: string | null;
  readonly totalBytes: number | null;
}

/** What an attempt reports while it runs. */
export type TransferEvent =
  /** The response's facts about the file, to keep with the task before its bytes are written. */
  | { readonly kind: 'facts'; readonly facts: FileFacts }
  /** The partial file holds `held` bytes of `total` (null when the length is unknown). */
  | { readonly kind: 'progress'; readonly held: number; readonly total: number | null }
  | { readonly kind: 'log'; readonly message: string };

/** Hears an attempt's events; the promise of a `facts` event settles once the facts are kept. */
export type TransferListener = (event: TransferEvent) => Promise<void>;

export type AttemptOutcome =
  | { readonly kind: 'complete' }
  /**
   * Worth another attempt; `restart` means the bytes were dropped and it may start at once;
   * `retryAfterMs` is the wait the server asked for; `failureKind` is what the task fails of when
   * it gives up.
   */
  | {
      readonly kind: 'retry';
      readonly reason: string;
      readonly failureKind: DownloadFailureKind;
      readonly restart: boolean;
      readonly retryAfterMs?: number;
    }
  | { readonly kind: 'fail'; readonly reason: string; readonly failureKind: DownloadFailureKind }
  | { readonly kind: 'aborted' };

/** The line went before the server answered, or mid-file: another attempt goes on from the file. */
function lineLost(reason: string): AttemptOutcome {
  return { kind: 'retry', reason, failureKind: DownloadFailureKind.unreachable, restart: false };
}

/**
 * The network's reads land in a buffer of this size: as much as the browser hands over at once,
 * so that landing them costs no extra reads.
 */
const landingBytes = 1024 * 1024;
/** A slow line still gets its bytes to disk (and its progress shown) this often. */
const writeBatchMaxAgeMs = 500;

const retryableStatuses = new Set([408, 425, 429, 500, 502, 503, 504]);
/** The statuses whose Retry-After says when the server will take the request again. */
const retryAfterStatuses = new Set([429, 503]);

/** The wait a Retry-After header asks for, in seconds or as an HTTP date; null when unreadable. */
export function retryAfterMs(header: string | null, now: number): number | null {
  const value = header?.trim() ?? '';
  if (/^\d+$/.test(value)) return Number(value) * 1000;
  if (!/[a-z]/i.test(value)) return null;
  const at = Date.parse(value);
  return Number.isNaN(at) ? null : Math.max(0, at - now);
}

/** A strong ETag, or else Last-Modified: the two validators If-Range accepts. */
function validatorOf(response: Response): string | null {
  const etag = response.headers.get('ETag');
  if (etag && !etag.startsWith('W/')) return etag;
  return response.headers.get('Last-Modified');
}

/** Bytes compressed on the way arrive decoded: their length and their ranges are not the file's. */
function isEncoded(response: Response): boolean {
  const encoding = response.headers.get('Content-Encoding');
  return encoding !== null && encoding.toLowerCase() !== 'identity';
}

/** The length of the bytes as they arrive, when the server announced it. */
function bodyLength(response: Response): number | null {
  if (isEncoded(response)) return null;
  const length = response.headers.get('Content-Length');
  return length !== null && /^\d+$/.test(length) ? Number(length) : null;
}

interface ContentRange {
  readonly start: number | null;
  readonly total: number | null;
}

function contentRange(response: Response): ContentRange | null {
  const match = /^bytes\s+(?:(\d+)-\d+|\*)\/(\d+|\*)$/i.exec(
    response.headers.get('Content-Range')?.trim() ?? '',
  );
  if (!match) return null;
  return {
    start: match[1] === undefined ? null : Number(match[1]),
    total: match[2] === '*' || match[2] === undefined ? null : Number(match[2]),
  };
}

/**
 * One request for the rest of the file, its bytes appended to `file`. Resumes with Range and
 * If-Range when the held bytes have a validator; drops them whenever the answer does not continue
 * exactly where they end.
 */
export async function attemptTransfer(
  request: TransferRequest,
  file: PartialFile,
  signal: AbortSignal,
  report: TransferListener,
  buffers: TransferBuffers = defaultTransferBuffers,
): Promise<AttemptOutcome> {
  if (file.size() > 0 && request.validator === null) await file.clear();
  const offset = file.size();
  const headers = new Headers(request.headers);
  if (offset > 0 && request.validator !== null) {
    headers.set('Range', `bytes=${offset}-`);
    headers.set('If-Range', request.validator);
  }

  const watchdog = new Watchdog(request.timeoutMs, signal);
  try {
    let response: Response;
    try {
      response = await fetch(request.url, {
        headers,
        signal: watchdog.controller.signal,
        cache: 'no-store',
        credentials: 'omit',
      });
    } catch (error) {
      if (signal.aborted) return { kind: 'aborted' };
      const reason = watchdog.timedOut
        ? 'no answer in time'
        : `could not connect (${String(error)})`;
      return lineLost(reason);
    }
    watchdog.touch();

    const start = await startingPoint(response, offset, request.validator, file);
    if (start.kind !== 'stream') {
      await response.body?.cancel().catch(() => undefined);
      return start.outcome;
    }
    await report({ kind: 'facts', facts: start.facts });
    const from = `${response.status} from byte ${file.size()} of ${start.facts.totalBytes ?? '?'}`;
    void report({ kind: 'log', message: from });
    return await streamBody(response, file, start.facts.totalBytes, watchdog, signal, {
      report,
      buffers,
    });
  } finally {
    watchdog.stop();
  }
}

type Start =
  | { readonly kind: 'stream'; readonly facts: FileFacts }
  | { readonly kind: 'done'; readonly outcome: AttemptOutcome };

const done = (outcome: AttemptOutcome): Start => ({ kind: 'done', outcome });
const restart = async (
  file: PartialFile,
  reason: string,
  failureKind: DownloadFailureKind,
): Promise<Start> => {
  await file.clear();
  return done({ kind: 'retry', reason, failureKind, restart: true });
};

/** Decides from the status and headers whether the body continues the held bytes. */
async function startingPoint(
  response: Response,
  offset: number,
  heldValidator: string | null,
  file: PartialFile,
): Promise<Start> {
  const validator = validatorOf(response);
  if (response.status === 416) {
    const range = contentRange(response);
    if (offset > 0 && range?.total === offset) return done({ kind: 'complete' });
    return restart(file, 'the server refused the range', DownloadFailureKind.changed);
  }
  if (response.status === 206) {
    const range = contentRange(response);
    if (offset === 0 || range === null || range.start !== offset) {
      return restart(file, 'the server sent another range than asked', DownloadFailureKind.refused);
    }
    if (validator !== null && validator !== heldValidator) {
      return restart(file, 'the file changed on the server', DownloadFailureKind.changed);
    }
    return { kind: 'stream', facts: { validator: heldValidator, totalBytes: range.total } };
  }
  if (response.status === 200) {
    // A whole file in answer to a resume: it starts again from its first byte.
    if (offset > 0) await file.clear();
    const resumable = isEncoded(response) ? null : validator;
    return { kind: 'stream', facts: { validator: resumable, totalBytes: bodyLength(response) } };
  }
  const reason = `the server answered ${response.status}`;
  const failureKind = statusFailureKind(response.status);
  if (retryableStatuses.has(response.status)) {
    const asked = retryAfterStatuses.has(response.status)
      ? retryAfterMs(response.headers.get('Retry-After'), Date.now())
      : null;
    return done({
      kind: 'retry',
      reason,
      failureKind,
      restart: false,
      ...(asked === null ? {} : { retryAfterMs: asked }),
    });
  }
  return done({ kind: 'fail', reason, failureKind });
}

async function streamBody(
  response: Response,
  file: PartialFile,
  totalBytes: number | null,
  watchdog: Watchdog,
  signal: AbortSignal,
  { report, buffers }: { readonly report: TransferListener; readonly buffers: TransferBuffers },
): Promise<AttemptOutcome> {
  const body = response.body;
  if (body === null) {
    const failureKind = DownloadFailureKind.refused;
    return { kind: 'retry', reason: 'the answer had no body', failureKind, restart: false };
  }
  const reader = bodyReader(body);
  let announced = totalBytes;
  let received = file.size();
  const writes = new PooledWrites(file, buffers, () => {
    // Time spent writing is not the server's silence.
    watchdog.touch();
    void report({ kind: 'progress', held: file.size(), total: announced });
  });
  // Each read lands in a buffer of its own and is copied into the pool's: a read that fails takes
  // only the landing buffer with it, never the bytes gathered for the file, which then reach the
  // file before the next attempt asks from its end.
  let landing = new ArrayBuffer(landingBytes);
  let buffer = await writes.buffer();
  let filled = 0;
  let lastWrite = performance.now();
  const handOver = () => {
    writes.write(buffer, filled);
    filled = 0;
    lastWrite = performance.now();
  };

  try {
    for (;;) {
      let bytes: Uint8Array<ArrayBuffer>;
      let ended: boolean;
      try {
        ({ bytes, done: ended } = await reader.readInto(new Uint8Array(landing)));
      } catch (error) {
        if (filled > 0) handOver();
        if (signal.aborted) return { kind: 'aborted' };
        await writes.drain();
        const reason = watchdog.timedOut
          ? 'the transfer stalled'
          : `connection lost (${String(error)})`;
        return lineLost(reason);
      }
      watchdog.touch();
      landing = bytes.buffer;
      received += bytes.length;
      if (announced !== null && received > announced) {
        // Only bytes decoded on the way outgrow their length (a compression this origin may not
        // name): the length is not the file's, and such bytes cannot be resumed by range.
        announced = null;
        await report({ kind: 'facts', facts: { validator: null, totalBytes: null } });
      }
      for (let copied = 0; copied < bytes.length;) {
        const piece = Math.min(buffer.byteLength - filled, bytes.length - copied);
        new Uint8Array(buffer, filled, piece).set(bytes.subarray(copied, copied + piece));
        filled += piece;
        copied += piece;
        if (filled === buffer.byteLength) {
          handOver();
          buffer = await writes.buffer();
        }
      }
      if (ended) break;
      if (filled > 0 && performance.now() - lastWrite >= writeBatchMaxAgeMs) {
        handOver();
        buffer = await writes.buffer();
      }
    }
    if (filled > 0) handOver();
  } finally {
    reader.release();
    // Writes cut short by a stop do not matter; any other failed write does.
    if (signal.aborted) await writes.drain().catch(() => undefined);
    else await writes.drain();
  }

  const held = file.size();
  if (announced === null || held === announced) return { kind: 'complete' };
  return {
    kind: 'retry',
    reason: `the answer ended at ${held} of ${announced} bytes`,
    // Not the length the server announced: the file changed (or the server cut it short).
    failureKind: DownloadFailureKind.changed,
    restart: false,
  };
}
