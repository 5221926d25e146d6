import { describe, expect, it } from 'vitest';
import { HttpResponseParser, ResponseFramingError } from '../../src/net/http_response_parser';

/** Feeds the answer in pieces of `size` bytes (all at once when 0), then the connection's close. */
function read(answer: string, size: number) {
  const parser = new HttpResponseParser({ maxHeadBytes: 256, maxChunkLineBytes: 64 });
  const bytes = Buffer.from(answer, 'latin1');
  const parts: Buffer[] = [];
  const step = size || bytes.length;
  for (let at = 0; at < bytes.length && !parser.done; at += step) {
    // Each piece in memory of its own that is wiped after the read, as the ring is reused.
    const piece = Buffer.from(bytes.subarray(at, at + step));
    parser.feed(piece, (part) => parts.push(Buffer.from(part)));
    piece.fill(0);
  }
  parser.end();
  return { head: parser.answer, body: Buffer.concat(parts).toString('latin1') };
}

const pieceSizes = [0, 1, 3];

describe('reading an answer', () => {
  describe.each(pieceSizes)('in pieces of %i bytes (0: at once)', (size) => {
    it.each([
      [
        'a body of a given length, and nothing after it',
        'HTTP/1.1 200 OK\r\nContent-Type: video/mp4\r\nContent-Length: 5\r\n\r\nhelloEXTRA',
        200,
        'hello',
      ],
      [
        'chunks with extensions and trailers',
        'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n' +
          '5;name=value\r\nhello\r\n1A ; x="a;b"\r\n, chunked world, in parts!\r\n' +
          '0\r\nExpires: never\r\nX-Check: 1\r\n\r\n',
        200,
        'hello, chunked world, in parts!',
      ],
      [
        'a body that ends with the connection',
        'HTTP/1.0 206 Partial Content\r\nContent-Range: bytes 0-3/9\r\n\r\nclosed by host',
        206,
        'closed by host',
      ],
      [
        'interim answers before the real one',
        'HTTP/1.1 100 Continue\r\n\r\nHTTP/1.1 103 Early Hints\r\nLink: </a.css>\r\n\r\n' +
          'HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nok',
        200,
        'ok',
      ],
      ['bare LF line ends', 'HTTP/1.1 200 OK\nContent-Length: 3\n\nabc', 200, 'abc'],
      ['no body for 204', 'HTTP/1.1 204 No Content\r\nContent-Length: 9\r\n\r\n', 204, ''],
    ])('%s', (_case, answer, status, body) => {
      const read1 = read(answer, size);
      expect(read1.head?.status).toBe(status);
      expect(read1.body).toBe(body);
    });

    it.each([
      [
        'a body shorter than its length',
        'HTTP/1.1 200 OK\r\nContent-Length: 10\r\n\r\nshort',
        /cut short/,
      ],
      [
        'a body cut in the middle of a chunk',
        'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n10\r\nonly half',
        /cut short/,
      ],
      [
        'a body cut before its last chunk',
        'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n2\r\nhi\r\n',
        /cut short/,
      ],
      [
        'headers over the limit',
        `HTTP/1.1 200 OK\r\nX-Big: ${'a'.repeat(300)}\r\n\r\n`,
        /too large/,
      ],
      [
        'trailers over the limit',
        `HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n0\r\nX-Big: ${'a'.repeat(300)}\r\n\r\n`,
        /too large/,
      ],
      [
        'a chunk size line over the limit',
        `HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n5;${'x'.repeat(80)}\r\nhello\r\n0\r\n\r\n`,
        /too long/,
      ],
      [
        'a chunk longer than it says',
        'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n2\r\nhello\r\n0\r\n\r\n',
        /longer than it says/,
      ],
      [
        'a chunk size that is not hexadecimal',
        'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n',
        /chunk size/,
      ],
      [
        'two different lengths',
        'HTTP/1.1 200 OK\r\nContent-Length: 5\r\nContent-Length: 6\r\n\r\nhello!',
        /two different lengths/,
      ],
      [
        'a length beside a transfer coding',
        'HTTP/1.1 200 OK\r\nContent-Length: 100\r\nTransfer-Encoding: chunked\r\n\r\n2\r\nhi\r\n0\r\n\r\n',
        /both a length and a transfer coding/,
      ],
      [
        'a transfer coding before the chunks',
        'HTTP/1.1 200 OK\r\nTransfer-Encoding: gzip, chunked\r\n\r\n2\r\nhi\r\n0\r\n\r\n',
        /other than chunked/,
      ],
      [
        'a transfer coding that ends with the connection',
        'HTTP/1.1 200 OK\r\nTransfer-Encoding: identity\r\n\r\nhi',
        /other than chunked/,
      ],
      [
        'chunks said twice',
        'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n',
        /other than chunked/,
      ],
      ['a length with a sign', 'HTTP/1.1 200 OK\r\nContent-Length: +5\r\n\r\nhello', /length/],
      [
        'a control character in a header',
        'HTTP/1.1 200 OK\r\nETag: "a\x01b"\r\n\r\n',
        /header line/,
      ],
      ['a folded header line', 'HTTP/1.1 200 OK\r\nX-A: 1\r\n  folded\r\n\r\n', /header line/],
      ['a switch of protocols', 'HTTP/1.1 101 Switching Protocols\r\n\r\n', /switched protocols/],
      ['something that is not HTTP', 'SSH-2.0-OpenSSH_9.2\r\n\r\n', /HTTP\/1 status/],
      ['nothing but part of a head', 'HTTP/1.1 200 OK\r\nContent-', /before an answer/],
    ])('refuses %s', (_case, answer, reason) => {
      const attempt = () => read(answer, size);
      expect(attempt).toThrow(ResponseFramingError);
      expect(attempt).toThrow(reason);
    });
  });

  it('keeps every value of a repeated header the way Node does', () => {
    const { head } = read(
      'HTTP/1.1 200 OK\r\nSet-Cookie: a=1\r\nSet-Cookie: b=2\r\nVary: A\r\nVary: B\r\n' +
        'Content-Type: video/mp4\r\nContent-Type: text/html\r\nContent-Length: 0\r\n\r\n',
      0,
    );
    expect(head?.headers).toMatchObject({
      'set-cookie': ['a=1', 'b=2'],
      vary: 'A, B',
      'content-type': 'video/mp4',
    });
  });
});
