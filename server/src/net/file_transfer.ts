import { pipeline } from 'node:stream/promises';
import type { FileTransfer } from './file_transfer_contract';
import { nodeExchange, type Exchange } from './guarded_client';
import { plainHttpExchange } from './plain_http_transfer';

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
