import type { IncomingHttpHeaders } from 'node:http';
import type { Writable } from 'node:stream';
import { connect, type LookupFunction, type Socket, type TcpSocketConnectOpts } from 'node:net';
import { connect as tlsConnect, type ConnectionOptions } from 'node:tls';
import type { FileTransfer } from './file_transfer_contract';
import {
  FetchFailure,
  transportFailure,
  type Exchange,
  type GuardedRequest,
} from './guarded_client';
import { HttpResponseParser } from './http_response_parser';

/** The memory one transfer reads into, over and over: large reads, and no garbage per read. */
export const ringBytes = 1024 * 1024;
/** A read gets at least this much room, or waits until parts handed on free it. */
const minReadBytes = 64 * 1024;
/** The most that parts read one after another are joined into for one write. */
const maxWriteBytes = 256 * 1024;

/** What Node's own client refuses in a request path. */
const invalidPath = /[^\u0021-\u00ff]/;
const headerName = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;

/**
 * Whether a header value goes on the wire as it reads: one byte per character (latin-1) and no
 * control character but tab, so that no character of it can become a line break when written.
 */
export function fitsOnTheWire(value: string): boolean {
  return /^[\t\x20-\x7e\x80-\xff]*$/.test(value);
}

/** A stretch of the ring that holds bytes read and not yet handed on in full. */
interface Region {
  readonly start: number;
  readonly end: number;
  /** Writes of its parts not yet done (or parts held until there is a destination). */
  open: number;
}

function requestBytes(url: URL, headers: Readonly<Record<string, string>>): Buffer {
  const path = `${url.pathname}${url.search}`;
  if (invalidPath.test(path))
    throw new FetchFailure('not-web-address', 'The link has characters an address cannot have.');
  const lines = [`GET ${path} HTTP/1.1`, `Host: ${url.host}`];
  for (const [name, value] of Object.entries(headers)) {
    if (!headerName.test(name) || !fitsOnTheWire(value))
      throw new FetchFailure('unreachable', 'A request header is not valid.');
    if (name.toLowerCase() !== 'host' && name.toLowerCase() !== 'connection')
      lines.push(`${name}: ${value}`);
  }
  lines.push('Connection: close', '', '');
  const text = lines.join('\r\n');
  const bytes = Buffer.from(text, 'latin1');
  // What goes on the wire, read back: each line as checked, and no line break but those above.
  if (bytes.toString('latin1') !== text)
    throw new FetchFailure('unreachable', 'A request header is not valid.');
  return bytes;
}

/**
 * One GET over plain http, read with our own HTTP/1.1 reader from a socket that reads into a ring
 * of reused memory. Each read lands in free room of the ring; the body's parts in it are written
 * on as views of the ring, and the room is free again once the destination has taken them (their
 * write callbacks), oldest first. With no room left, reading pauses: the host is held back
 * exactly as far as the destination is.
 */
class PlainHttpTransfer implements FileTransfer {
  statusCode = 0;
  headers: IncomingHttpHeaders = {};
  private readonly ring = Buffer.allocUnsafeSlow(ringBytes);
  private readonly parser = new HttpResponseParser();
  private readonly socket: Socket;
  /** Regions in use, oldest first. */
  private readonly regions: Region[] = [];
  /** Where the next read lands: free room, or (while paused for want of it) where the last one did. */
  private next: Buffer = this.ring;
  private paused = false;
  /** Body parts read before there is a destination, with their regions. */
  private held: { part: Buffer; region: Region }[] = [];
  private destination: Writable | undefined;
  private headSent = false;
  private complete = false;
  private failure: Error | undefined;
  private sending: { resolve(): void; reject(error: Error): void } | undefined;
  /** Parts read this turn and not yet written, one after the other in the ring. */
  private pending: { part: Buffer; regions: Region[] } | undefined;

  constructor(
    url: URL,
    text: Buffer,
    lookup: LookupFunction,
    private readonly request: GuardedRequest,
    private readonly opened: { resolve(transfer: FileTransfer): void; reject(e: Error): void },
  ) {
    const host = url.hostname.replace(/^\[|\]$/g, '');
    // Over TLS too, the decrypted bytes land in the ring: no buffer made per read.
    const reading: Pick<TcpSocketConnectOpts, 'host' | 'lookup' | 'onread'> = {
      host,
      lookup,
      onread: {
        buffer: () => this.next,
        callback: (bytes) => this.onRead(bytes),
      },
    };
    const secure: ConnectionOptions & typeof reading = {
      ...reading,
      port: Number(url.port || 443),
    };
    this.socket =
      url.protocol === 'https:'
        ? tlsConnect(secure)
        : connect({ ...reading, port: Number(url.port || 80) });
    this.socket.write(text);
    this.socket.on('end', () => this.onEnd());
    this.socket.on('error', (error) => this.hostFailed(error));
    this.socket.on('close', () => this.hostFailed(new Error('The connection closed.')));
    if (request.signal.aborted) this.stop();
    else request.signal.addEventListener('abort', this.stop, { once: true });
  }

  private readonly stop = () => this.fail(new Error('stopped'));

  destroy(): void {
    this.stop();
  }

  setIdleTimeout(ms: number): void {
    this.socket.setTimeout(ms, () => this.fail(new Error('The host sent nothing for too long.')));
  }

  sendTo(destination: Writable): Promise<void> {
    if (this.failure) return Promise.reject(this.failure);
    this.destination = destination;
    destination.once('close', () => this.fail(new Error('The destination closed.')));
    return new Promise((resolve, reject) => {
      this.sending = { resolve, reject };
      const held = this.held;
      this.held = [];
      for (const { part, region } of held) this.write(part, region);
      this.finishWhenDone();
    });
  }

  /** A read of `bytes` into `next` (a stretch of the ring); false pauses reading. */
  private onRead(bytes: number): boolean {
    const into = this.next;
    const start = into.byteOffset - this.ring.byteOffset;
    const region: Region = { start, end: start + bytes, open: 0 };
    this.regions.push(region);
    try {
      this.parser.feed(into.subarray(0, bytes), (part) => {
        region.open += 1;
        if (this.destination) this.write(part, region);
        else this.held.push({ part, region });
      });
    } catch (error) {
      this.fail(error as Error);
      return false;
    }
    if (!this.headSent && this.parser.answer) {
      this.headSent = true;
      this.statusCode = this.parser.answer.status;
      this.headers = this.parser.answer.headers;
      this.opened.resolve(this);
    }
    if (this.parser.done) {
      this.finishWhenDone();
      return false;
    }
    this.release();
    const room = this.room();
    this.paused = room === undefined;
    if (room) this.next = room;
    // Paused, reading waits for writes to free room: the parts held back go now.
    else this.flush();
    return !this.paused;
  }

  /**
   * Hands a part on; parts that follow each other in the ring (TLS hands its records on 16 KiB at a
   * time) go out as one write, at the latest once this turn of reads is over.
   */
  private write(part: Buffer, region: Region): void {
    const pending = this.pending;
    if (
      pending &&
      pending.part.byteOffset + pending.part.length === part.byteOffset &&
      pending.part.length + part.length <= maxWriteBytes
    ) {
      pending.part = this.ring.subarray(
        pending.part.byteOffset - this.ring.byteOffset,
        part.byteOffset + part.length - this.ring.byteOffset,
      );
      pending.regions.push(region);
      return;
    }
    this.flush();
    this.pending = { part, regions: [region] };
    setImmediate(this.flush);
  }

  private readonly flush = (): void => {
    const pending = this.pending;
    if (!pending) return;
    this.pending = undefined;
    if (this.failure) return;
    this.destination!.write(pending.part, (error) => {
      if (error) return this.fail(error);
      for (const region of pending.regions) region.open -= 1;
      this.release();
      // Paused with no room: the socket still reads into its last stretch, free once all are.
      if (this.paused && this.regions.length === 0 && !this.failure) {
        this.paused = false;
        this.socket.resume();
      }
    });
  };

  /** Frees the regions whose parts are all handed on, oldest first. */
  private release(): void {
    while (this.regions.length > 0 && this.regions[0]!.open === 0) this.regions.shift();
  }

  /** Free room for the next read, after the newest region or back at the ring's start. */
  private room(): Buffer | undefined {
    const oldest = this.regions[0];
    const newest = this.regions[this.regions.length - 1];
    if (!oldest || !newest) return this.ring;
    if (newest.start >= oldest.start) {
      if (this.ring.length - newest.end >= minReadBytes) return this.ring.subarray(newest.end);
      if (oldest.start >= minReadBytes) return this.ring.subarray(0, oldest.start);
      return undefined;
    }
    if (oldest.start - newest.end >= minReadBytes)
      return this.ring.subarray(newest.end, oldest.start);
    return undefined;
  }

  private onEnd(): void {
    try {
      this.parser.end();
    } catch (error) {
      this.fail(error as Error);
      return;
    }
    this.finishWhenDone();
  }

  /** With the whole body read and a destination to take it: close the host, end the destination. */
  private finishWhenDone(): void {
    if (!this.parser.done || !this.destination || this.complete || this.failure) return;
    this.complete = true;
    this.request.signal.removeEventListener('abort', this.stop);
    this.socket.destroy();
    this.flush();
    const sending = this.sending!;
    this.destination.end(() => sending.resolve());
  }

  /** Once the whole body is read, the host's connection is of no more use, however it ends. */
  private hostFailed(error: Error): void {
    if (!this.parser.done) this.fail(error);
  }

  private fail(error: Error): void {
    if (this.complete || this.failure) return;
    this.failure = error;
    this.request.signal.removeEventListener('abort', this.stop);
    this.socket.destroy();
    if (!this.headSent) this.opened.reject(transportFailure(error, this.request.signal));
    this.sending?.reject(error);
  }
}

export const plainHttpExchange: Exchange<FileTransfer> = (url, lookup, request) => {
  const text = requestBytes(url, request.headers ?? {});
  return new Promise((resolve, reject) => {
    new PlainHttpTransfer(url, text, lookup, request, { resolve, reject });
  });
};
