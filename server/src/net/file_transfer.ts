import type { FileTransfer } from './file_transfer_contract';
import type { Exchange } from './guarded_client';
import { plainHttpExchange } from './plain_http_transfer';

/**
 * A file fetched to be streamed on, over http or https, with our own reader: it reads (and over TLS
 * has the decrypted bytes land) into memory it reuses, and hands on large parts without copying them.
 */
export const fileExchange: Exchange<FileTransfer> = (url, lookup, request) =>
  plainHttpExchange(url, lookup, request);
