import type { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { nodeExchange, type Exchange, type HostAnswer } from './guarded_client';
import { plainHttpExchange } from './plain_http_transfer';

/** A file's answer whose head has arrived and whose body is still to come. */
export interface FileTransfer extends HostAnswer {
  readonly statusCode: number;
  /** Ends the transfer when the host sends nothing for `ms` (however long the body takes). */
  setIdleTimeout(ms: number): void;
  /**
   * Sends the body into `destination` as it arrives, never faster than `destination` takes it, and
   * ends `destination` after it; rejects when the body breaks off before its end.
   */
  sendTo(destination: Writable): Promise<void>;
}

/** Node's HTTPS client, for the TLS it brings. */
const secureExchange: Exchange<FileTransfer> = async (url, lookup, request) => {
  const message = await nodeExchange(url, lookup, request);
  return {
    statusCode: message.statusCode ?? 0,
    headers: message.headers,
    destroy: () => message.destroy(),
    setIdleTimeout: (ms) => message.setTimeout(ms, () => message.destroy()),
    sendTo: (destination) => pipeline(message, destination),
  };
};

/**
 * A file fetched to be streamed on: over plain http with our own reader, which reads into memory it
 * reuses and hands on large parts without copying them; over https with Node's client.
 */
export const fileExchange: Exchange<FileTransfer> = (url, lookup, request) =>
  url.protocol === 'http:'
    ? plainHttpExchange(url, lookup, request)
    : secureExchange(url, lookup, request);
