import { createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fileExchange } from '../../src/net/file_transfer';
import { FetchFailure, guardedExchange, type GuardOptions } from '../../src/net/guarded_client';
import { ringBytes } from '../../src/net/plain_http_transfer';

/** What the raw host does with one connection, given the request it read. */
type Script = (socket: Socket, request: string) => void;

let host: Server;
let port: number;
/**
 * Read when a request head is complete, not when a connection opens, so the script set last is the
 * one that answers.
 */
let script: Script;
let requests: string[] = [];

beforeAll(async () => {
  host = createServer((socket) => {
    let request = '';
    // An 'error' event without a listener would be thrown in the test process.
    socket.on('error', () => socket.destroy());
    socket.on('data', (chunk: Buffer) => {
      // Bytes after the head are ignored, so the script runs once per connection.
      if (request.includes('\r\n\r\n')) return;
      // Latin-1 turns each byte into one character, which lets a test compare bytes. The blank
      // line is sought in the whole text because it can arrive split over two chunks.
      request += chunk.toString('latin1');
      if (!request.includes('\r\n\r\n')) return;
      requests.push(request);
      script(socket, request);
    });
  });
  // Port 0 makes the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => host.listen(0, '127.0.0.1', resolve));
  port = (host.address() as AddressInfo).port;
});
// The callback waits for open connections to end, so a socket left open would hold this hook up.
afterAll(() => new Promise<void>((resolve) => host.close(() => resolve())));

/** Bytes that differ from place to place, so that a stretch sent twice or out of order shows. */
function pattern(length: number): Buffer {
  const bytes = Buffer.alloc(length);
  // The factor is odd, so different offsets give different values modulo 2^32. `>>> 0` makes the
  // signed product unsigned, as `writeUInt32LE` refuses negatives. Up to three bytes at the end
  // stay zero: a length of 10 is filled at 0 and 4, and bytes 8 and 9 are left.
  for (let i = 0; i + 4 <= length; i += 4) bytes.writeUInt32LE(Math.imul(i, 2654435761) >>> 0, i);
  return bytes;
}

/** Sends `pieces` one after another, each once the last has gone out, then ends or cuts the line. */
function send(socket: Socket, pieces: readonly Buffer[], then: 'end' | 'cut' | 'hold' = 'end') {
  let next = 0;
  const pump = () => {
    while (next < pieces.length) {
      // A false result still means the piece was accepted, only that the buffer is full. `next`
      // has already moved on, so the pump resumes on 'drain' with the following piece.
      if (!socket.write(pieces[next++]!)) return void socket.once('drain', pump);
    }
    // 'hold' matches neither branch and leaves the connection open and silent.
    if (then === 'end') socket.end();
    if (then === 'cut') socket.resetAndDestroy();
  };
  pump();
}

/** Splits a body into chunks of uneven sizes, some far larger than a read, framed as chunked. */
function chunked(body: Buffer): Buffer[] {
  const pieces: Buffer[] = [];
  for (let at = 0, i = 0; at < body.length; i += 1) {
    // The cap makes the last chunk end exactly with the body. The first two chunks are framed as
    // `1;n=0` and `ffd;n=1` (4093 in hex); the part after the semicolon is a chunk extension,
    // which must not be taken for data.
    const size = Math.min(body.length - at, [1, 4093, 300_000, 1_500_000, 17][i % 5]!);
    pieces.push(Buffer.from(`${size.toString(16)};n=${i}\r\n`), body.subarray(at, at + size));
    pieces.push(Buffer.from('\r\n'));
    at += size;
  }
  // The chunk of size zero ends the body, and the trailer after it must not reach the file.
  pieces.push(Buffer.from('0\r\nX-Trailer: done\r\n\r\n'));
  return pieces;
}

/**
 * A function, because `port` has no value until `beforeAll` has run.
 */
const guard = (): GuardOptions => ({ privateHosts: [`127.0.0.1:${port}`] });

function open(
  path = '/file',
  signal = AbortSignal.timeout(5_000),
  options = guard(),
  hostName = '127.0.0.1',
) {
  return guardedExchange(
    `http://${hostName}:${port}${path}`,
    options,
    { headers: { range: 'bytes=0-' }, signal },
    fileExchange,
  );
}

/** A reader that takes its time over every part and keeps a copy of each. */
function slowReader() {
  const parts: Buffer[] = [];
  const sink = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // Copied before `done`, so the comparison holds even if the sender reuses the chunk's memory
      // afterwards.
      parts.push(Buffer.from(chunk));
      // Finishing in a later turn of the event loop keeps the write pending, so the sender meets a
      // sink that lags behind.
      setImmediate(done);
    },
  });
  return { sink, received: () => Buffer.concat(parts) };
}

describe('a file over plain http', () => {
  const body = pattern(6 * ringBytes + 12_345);

  // The rows cover the three ways a body can be delimited. In the last one nothing but the end of
  // the connection marks the end of the body, so it relies on the default 'end' of `send`.
  it.each([
    [
      'with its length',
      [Buffer.from(`HTTP/1.1 200 OK\r\nContent-Length: ${body.length}\r\n\r\n`), body],
    ],
    [
      'in chunks',
      [Buffer.from('HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n'), ...chunked(body)],
    ],
    [
      'after an interim answer, ending with the connection',
      [Buffer.from('HTTP/1.1 103 Early Hints\r\nLink: </x>\r\n\r\nHTTP/1.1 200 OK\r\n\r\n'), body],
    ],
  ])(
    'reaches a slow reader whole, %s, through memory far smaller than the file',
    async (_case, pieces) => {
      script = (socket) => send(socket, pieces);
      const answer = await open();
      expect(answer.status).toBe(200);
      const reader = slowReader();
      await answer.body.sendTo(reader.sink);
      expect(reader.received().equals(body)).toBe(true);
    },
  );

  it('asks for the file with its headers, the hop header and no reuse of the connection', async () => {
    requests = [];
    script = (socket) => send(socket, [Buffer.from('HTTP/1.1 204 No Content\r\n\r\n')]);
    const answer = await open('/media/a%20b.mp4?x=1&y=%C3%A9');
    await answer.body.sendTo(slowReader().sink);
    const [line, ...headers] = requests[0]!.split('\r\n');
    expect(line).toBe('GET /media/a%20b.mp4?x=1&y=%C3%A9 HTTP/1.1');
    // The match ignores order and extra entries, among them the two empty strings that splitting
    // the closing blank line leaves.
    expect(headers).toEqual(
      expect.arrayContaining([
        `Host: 127.0.0.1:${port}`,
        'range: bytes=0-',
        'corvanta-hop: 1',
        'Connection: close',
      ]),
    );
  });

  it.each([
    ['resets the connection in the middle of a chunk', 'cut', /cut short|ECONNRESET/],
    ['ends the connection in the middle of a chunk', 'end', /cut short/],
  ] as const)('fails the transfer when the host %s', async (_case, then, reason) => {
    // The chunk announces 100000 in hex, 1,048,576 bytes, and 5,000 follow, so both endings fall
    // inside it. A reset may also surface as the socket's own ECONNRESET, hence the two
    // alternatives in the first pattern.
    script = (socket) =>
      send(
        socket,
        [
          Buffer.from('HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n100000\r\n'),
          body.subarray(0, 5000),
        ],
        then,
      );
    const answer = await open();
    await expect(answer.body.sendTo(slowReader().sink)).rejects.toThrow(reason);
  });

  it('fails a transfer whose host stops sending, and closes its connection', async () => {
    let closed!: Promise<void>;
    script = (socket) => {
      // Set while the request is being answered, so it exists by the time `open` has returned an
      // answer.
      closed = new Promise((resolve) => socket.once('close', () => resolve()));
      send(socket, [Buffer.from('HTTP/1.1 200 OK\r\nContent-Length: 10\r\n\r\nhalf')], 'hold');
    };
    const answer = await open();
    answer.body.setIdleTimeout(50);
    // The message tells the idle limit from the five-second signal, which would end the transfer
    // too.
    await expect(answer.body.sendTo(slowReader().sink)).rejects.toThrow(/nothing for too long/);
    await closed;
  });

  it('stops when its signal ends it, mid-body', async () => {
    const controller = new AbortController();
    script = (socket) =>
      send(
        socket,
        [Buffer.from(`HTTP/1.1 200 OK\r\nContent-Length: ${body.length}\r\n\r\n`)],
        'hold',
      );
    const answer = await open('/file', controller.signal);
    // Kept without awaiting, so that the abort meets a transfer under way. The host sends only the
    // head, so the transfer cannot complete by itself.
    const sending = answer.body.sendTo(slowReader().sink);
    controller.abort();
    await expect(sending).rejects.toThrow();
  });

  it.each([
    [
      'a name of a private address, checked when it connects',
      () => {
        requests = [];
        // The name resolves to the loopback address while no private host is allowed. The port is
        // the real one, so a connection let through by mistake would show up in `requests`.
        const loopbackName = {
          privateHosts: [],
          resolve: () => Promise.resolve([{ address: '127.0.0.1', family: 4 }]),
        };
        return open('/file', AbortSignal.timeout(2_000), loopbackName, 'files.test').catch(
          (error: unknown) => error,
        );
      },
      'private-address',
    ],
    [
      'a host that closes before it answers',
      () => {
        script = (socket) => socket.end();
        return open().catch((error: unknown) => error);
      },
      'unreachable',
    ],
    [
      'a host that answers with a head too large',
      () => {
        script = (socket) =>
          send(socket, [Buffer.from(`HTTP/1.1 200 OK\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`)]);
        return open().catch((error: unknown) => error);
      },
      'unreachable',
    ],
  ])('refuses %s', async (_case, attempt, kind) => {
    const error = await attempt();
    if (kind === 'private-address') expect(requests).toEqual([]);
    expect(error).toBeInstanceOf(FetchFailure);
    expect((error as FetchFailure).kind).toBe(kind);
  });
});

describe('the request line and headers on the wire', () => {
  // In the first row, U+010D and U+010A cut down to their low bytes are 0D and 0A, a line break
  // that would start a header of its own.
  it.each([
    ['a character that becomes LF as a byte', 'a\u010d\u010aX-Injected: 1'],
    ['a character above latin-1', 'caf\u0100'],
    ['a line break', 'a\r\nX-Injected: 1'],
    ['a control character', 'a\u007fb'],
    ['a NUL', 'a\u0000b'],
  ])('refuses a header value with %s before anything is sent', async (_case, value) => {
    requests = [];
    // The host is ready to answer, so a request that slipped through would be recorded instead of
    // timing out.
    script = (socket) => send(socket, [Buffer.from('HTTP/1.1 204 No Content\r\n\r\n')]);
    const error: unknown = await guardedExchange(
      `http://127.0.0.1:${port}/file`,
      guard(),
      { headers: { 'user-agent': value }, signal: AbortSignal.timeout(2_000) },
      fileExchange,
    ).catch((failure: unknown) => failure);
    expect(error).toBeInstanceOf(FetchFailure);
    expect((error as FetchFailure).message).toBe('A request header is not valid.');
    expect(requests).toEqual([]);
  });

  it('sends a latin-1 value as its own bytes', async () => {
    requests = [];
    script = (socket) => send(socket, [Buffer.from('HTTP/1.1 204 No Content\r\n\r\n')]);
    const answer = await guardedExchange(
      `http://127.0.0.1:${port}/file`,
      guard(),
      { headers: { 'user-agent': 'Caf\u00e9\tPlayer/1' }, signal: AbortSignal.timeout(2_000) },
      fileExchange,
    );
    await answer.body.sendTo(slowReader().sink);
    // The host reads Latin-1, so é comes back as one character only if it was sent as the single
    // byte E9; UTF-8 would show two. The tab passes, unlike the control characters refused above.
    expect(requests[0]).toContain('user-agent: Caf\u00e9\tPlayer/1\r\n');
  });
});
