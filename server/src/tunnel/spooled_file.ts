import type { FastifyReply, FastifyRequest } from 'fastify';
import type { FileHandle } from 'node:fs/promises';
import { failure } from '../../../src/protocol/envelope';

/** A finished file on this backend's disk, opened, with what a downloader needs to resume it. */
export interface LocalFile {
  readonly handle: FileHandle;
  readonly size: number;
  readonly etag: string;
  readonly modified: Date;
  readonly contentType: string;
}

type Span = { start: number; end: number } | 'whole' | 'unsatisfiable';

/** The one range of a `Range` header that is honoured; several ranges get the whole file. */
function requestedSpan(request: FastifyRequest, file: LocalFile): Span {
  const range = request.headers.range;
  if (typeof range !== 'string') return 'whole';
  const ifRange = request.headers['if-range'];
  // A resume of another making (or another date) starts again from the first byte.
  if (
    typeof ifRange === 'string' &&
    ifRange !== file.etag &&
    ifRange !== file.modified.toUTCString()
  )
    return 'whole';
  const match = /^bytes=(\d{0,16})-(\d{0,16})$/.exec(range.trim());
  if (!match || (match[1] === '' && match[2] === '')) return 'whole';
  const { size } = file;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  if (start >= size) return 'unsatisfiable';
  const end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  return end < start ? 'unsatisfiable' : { start, end };
}

/**
 * Sends a file of this backend's own as the tunnel sends any file: its length, `Accept-Ranges`, a
 * strong ETag, 206 for a range, 416 with the size for one beyond the end. The handle is closed when
 * the answer ends, however it ends.
 */
export function sendLocalFile(request: FastifyRequest, reply: FastifyReply, file: LocalFile) {
  const span = requestedSpan(request, file);
  reply.header('accept-ranges', 'bytes');
  reply.header('etag', file.etag);
  reply.header('last-modified', file.modified.toUTCString());
  reply.header('x-content-type-options', 'nosniff');
  reply.header('content-security-policy', "default-src 'none'; sandbox");
  reply.header('cache-control', 'private, no-store');
  if (span === 'unsatisfiable') {
    void file.handle.close();
    reply.header('content-range', `bytes */${file.size}`);
    return reply
      .code(416)
      .send(
        failure('The requested part lies beyond the end of the file; download it from the start.'),
      );
  }
  const { start, end } = span === 'whole' ? { start: 0, end: file.size - 1 } : span;
  reply.header('content-type', file.contentType);
  reply.header('content-length', String(end - start + 1));
  if (span !== 'whole') {
    reply.code(206);
    reply.header('content-range', `bytes ${start}-${end}/${file.size}`);
  }
  if (request.method === 'HEAD' || file.size === 0) {
    void file.handle.close();
    return reply.send();
  }
  const body = file.handle.createReadStream({ start, end, highWaterMark: 1024 * 1024 });
  return reply.send(body);
}
