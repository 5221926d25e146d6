import type { IncomingHttpHeaders } from 'node:http';

/** A host's answer that is not well-formed HTTP/1.1, or that broke off before its end. */
export class ResponseFramingError extends Error {
  override name = 'ResponseFramingError';
}

export interface ResponseHead {
  readonly status: number;
  readonly headers: IncomingHttpHeaders;
}

export interface ParserLimits {
  /** The longest status line and headers, and the longest trailers, in bytes. */
  readonly maxHeadBytes: number;
  /** The longest chunk-size line, extensions included. */
  readonly maxChunkLineBytes: number;
}

const defaultLimits: ParserLimits = { maxHeadBytes: 16 * 1024, maxChunkLineBytes: 4096 };

/** Headers that have one value: a repeat is dropped, as Node's own client does. */
const singleValued = new Set([
  'age',
  'authorization',
  'content-length',
  'content-type',
  'etag',
  'expires',
  'from',
  'host',
  'if-modified-since',
  'if-unmodified-since',
  'last-modified',
  'location',
  'max-forwards',
  'proxy-authorization',
  'referer',
  'retry-after',
  'server',
  'user-agent',
]);

const statusLine = /^HTTP\/1\.[01] ([1-9]\d\d)(?: [\t -~\x80-\xff]*)?$/;
/** A field's value as Node lets a header carry it: no control characters but tab. */
const headerLine = /^([!#$%&'*+\-.^_`|~0-9A-Za-z]+):[ \t]*([\t -~\x80-\xff]*?)[ \t]*$/;
const chunkSizeLine = /^([0-9A-Fa-f]{1,12})[ \t]*(?:;[^\0\r\n]*)?$/;

const tooLong = {
  head: 'The answer has headers that are too large.',
  line: 'The answer has a chunk size line that is too long.',
} as const;

type BodyState =
  | { readonly kind: 'length'; left: number }
  | { readonly kind: 'close' }
  | { readonly kind: 'chunk-size' }
  | { readonly kind: 'chunk-data'; left: number }
  | { readonly kind: 'chunk-end'; sawCr: boolean }
  | { readonly kind: 'trailers'; bytes: number };

/** Splits a head's text into lines, each without its CRLF (or bare LF). */
function headLines(text: string): string[] {
  return text.split('\n').map((line) => (line.endsWith('\r') ? line.slice(0, -1) : line));
}

function parseHead(text: string): ResponseHead {
  const [first = '', ...fields] = headLines(text);
  const status = statusLine.exec(first);
  if (!status) throw new ResponseFramingError('The answer does not start with an HTTP/1 status.');
  const headers: Record<string, string | string[]> = {};
  for (const line of fields) {
    // A folded line continues the one before; HTTP/1.1 no longer allows it, and it hides headers.
    const field = headerLine.exec(line);
    if (!field) throw new ResponseFramingError('The answer has a header line that is not valid.');
    const name = field[1]!.toLowerCase();
    const value = field[2]!;
    const known = headers[name];
    if (name === 'set-cookie') headers[name] = [...((known as string[] | undefined) ?? []), value];
    else if (known === undefined) headers[name] = value;
    else if (name === 'content-length' && known !== value)
      throw new ResponseFramingError('The answer gives two different lengths.');
    else if (!singleValued.has(name)) headers[name] = `${known as string}, ${value}`;
  }
  return { status: Number(status[1]), headers };
}

/** How the body of an answer is delimited (RFC 9112, section 6.3, for a GET's answer). */
function bodyStateOf(head: ResponseHead): BodyState | undefined {
  if (head.status === 204 || head.status === 304) return undefined;
  const coding = head.headers['transfer-encoding'];
  const length = head.headers['content-length'];
  if (coding !== undefined) {
    // Both at once is how a second answer is hidden in the body of the first: never guessed at.
    if (length !== undefined)
      throw new ResponseFramingError('The answer gives both a length and a transfer coding.');
    // A file is read as it is sent: a coding of the transfer (gzip, say) would end up in the file.
    if (coding.trim().toLowerCase() !== 'chunked')
      throw new ResponseFramingError('The answer has a transfer coding other than chunked.');
    return { kind: 'chunk-size' };
  }
  if (length === undefined) return { kind: 'close' };
  const values = new Set(length.split(',').map((part) => part.trim()));
  const [only] = values;
  if (values.size !== 1 || !/^\d{1,15}$/.test(only!))
    throw new ResponseFramingError('The answer gives a length that is not valid.');
  return { kind: 'length', left: Number(only) };
}

/**
 * Reads an HTTP/1.1 answer as its bytes arrive, in pieces of any size: the head (after any 1xx
 * answers), then the body, whether its end is given by Content-Length, by chunked framing (with
 * extensions and trailers) or by the connection closing. The body is handed on as views into the
 * pieces given, never copied.
 */
export class HttpResponseParser {
  private head: ResponseHead | undefined;
  private body: BodyState | undefined;
  private finished = false;
  /** The head's bytes so far, or the current chunk-size or trailer line's. */
  private pending: Buffer = Buffer.alloc(0);

  constructor(private readonly limits: ParserLimits = defaultLimits) {}

  /** The status and headers of the final answer, once they have arrived. */
  get answer(): ResponseHead | undefined {
    return this.head;
  }

  /** True once the whole body has arrived; bytes after it are not read. */
  get done(): boolean {
    return this.finished;
  }

  /** Reads one piece; each part of the body in it goes to `body`, in order. */
  feed(piece: Buffer, body: (part: Buffer) => void): void {
    let at = 0;
    while (at < piece.length && !this.finished) {
      if (!this.head) at = this.readHead(piece, at);
      else at = this.readBody(piece, at, body);
    }
  }

  /** The connection has closed: the answer is complete only if its body's end was reached. */
  end(): void {
    if (this.finished) return;
    if (this.head && this.body?.kind === 'close') {
      this.finished = true;
      return;
    }
    throw new ResponseFramingError(
      this.head ? 'The file was cut short.' : 'The connection closed before an answer came.',
    );
  }

  /**
   * Collects the bytes of a line (up to its LF) or of a head (up to its empty line), which may span
   * pieces, within `limit` bytes: its text once complete, and the offset in `piece` after it.
   */
  private collect(
    piece: Buffer,
    at: number,
    until: 'line' | 'head',
    limit: number,
    overLimit: string,
  ) {
    const held = this.pending.length;
    const joined = held ? Buffer.concat([this.pending, piece.subarray(at)]) : piece;
    const from = held ? 0 : at;
    let end = -1;
    for (let i = joined.indexOf(10, from + Math.max(0, held - 2)); i !== -1;) {
      const closes =
        until === 'line' ||
        (i - 1 >= from && joined[i - 1] === 10) ||
        (i - 2 >= from && joined[i - 1] === 13 && joined[i - 2] === 10);
      if (closes) {
        end = i + 1;
        break;
      }
      i = joined.indexOf(10, i + 1);
    }
    if (end === -1 ? joined.length - from > limit : end - from > limit)
      throw new ResponseFramingError(overLimit);
    if (end === -1) {
      // A copy: the piece's memory is reused for the next read.
      this.pending = Buffer.from(joined.subarray(from));
      return { text: undefined, next: piece.length };
    }
    this.pending = Buffer.alloc(0);
    return {
      text: joined.toString('latin1', from, end),
      next: piece.length - (joined.length - end),
    };
  }

  private readHead(piece: Buffer, at: number): number {
    const { text, next } = this.collect(piece, at, 'head', this.limits.maxHeadBytes, tooLong.head);
    if (text === undefined) return next;
    const head = parseHead(text.replace(/\r?\n\r?\n$/, ''));
    if (head.status === 101)
      throw new ResponseFramingError('The host switched protocols, which was not asked for.');
    // An interim answer (100 Continue, 103 Early Hints): the real one follows.
    if (head.status < 200) return next;
    this.head = head;
    this.body = bodyStateOf(head);
    if (!this.body || (this.body.kind === 'length' && this.body.left === 0)) this.finished = true;
    return next;
  }

  private readBody(piece: Buffer, at: number, body: (part: Buffer) => void): number {
    const state = this.body!;
    switch (state.kind) {
      case 'close': {
        body(piece.subarray(at));
        return piece.length;
      }
      case 'length':
      case 'chunk-data': {
        const take = Math.min(state.left, piece.length - at);
        body(piece.subarray(at, at + take));
        state.left -= take;
        if (state.left === 0) {
          if (state.kind === 'length') this.finished = true;
          else this.body = { kind: 'chunk-end', sawCr: false };
        }
        return at + take;
      }
      case 'chunk-end': {
        // The CRLF (or bare LF) that closes a chunk's data, which may come in pieces of its own.
        const byte = piece[at];
        if (byte === 13 && !state.sawCr) {
          state.sawCr = true;
          return at + 1;
        }
        if (byte !== 10)
          throw new ResponseFramingError('A chunk of the answer is longer than it says.');
        this.body = { kind: 'chunk-size' };
        return at + 1;
      }
      case 'chunk-size': {
        const { text, next } = this.collect(
          piece,
          at,
          'line',
          this.limits.maxChunkLineBytes,
          tooLong.line,
        );
        if (text === undefined) return next;
        const size = chunkSizeLine.exec(text.replace(/\r?\n$/, ''));
        if (!size) throw new ResponseFramingError('The answer has a chunk size that is not valid.');
        const left = parseInt(size[1]!, 16);
        this.body = left === 0 ? { kind: 'trailers', bytes: 0 } : { kind: 'chunk-data', left };
        return next;
      }
      case 'trailers': {
        const { text, next } = this.collect(
          piece,
          at,
          'line',
          this.limits.maxHeadBytes,
          tooLong.head,
        );
        if (text === undefined) return next;
        state.bytes += text.length;
        if (state.bytes > this.limits.maxHeadBytes) throw new ResponseFramingError(tooLong.head);
        // Trailers come after the data and change nothing a download needs: read and dropped.
        if (text === '\r\n' || text === '\n') this.finished = true;
        else if (!headerLine.test(text.replace(/\r?\n$/, '')))
          throw new ResponseFramingError('The answer has a trailer line that is not valid.');
        return next;
      }
    }
  }
}
