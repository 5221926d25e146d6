import type { Writable } from 'node:stream';
import type { HostAnswer } from './guarded_client';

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
