import type { PartialFile } from './download_files';
import { revivedError, type CarriedError } from '../transfer/failures';

/** Messages to the file-writing worker, from the manager or from a transfer's own channel. */
export type WriterRequest = { readonly callId: number; readonly fileId: number } & (
  | { readonly op: 'open'; readonly handle: FileSystemFileHandle }
  /** The first `length` bytes of the buffer, which comes back with the answer. */
  | { readonly op: 'append'; readonly buffer: ArrayBuffer; readonly length: number }
  | { readonly op: 'clear' | 'flush' | 'close' }
  /** Takes requests on the port too: a transfer worker writes through it. */
  | { readonly op: 'connect'; readonly port: MessagePort }
);

/** Messages from the writer worker to the worker that flushes its files beside it. */
export type FlusherRequest = { readonly callId: number; readonly fileId: number } & (
  | { readonly op: 'open'; readonly handle: FileSystemFileHandle }
  | { readonly op: 'flush' | 'close' }
);

export type WriterReply =
  | {
      readonly callId: number;
      readonly ok: true;
      readonly size: number;
      readonly buffer?: ArrayBuffer;
    }
  | { readonly callId: number; readonly ok: false; readonly error: CarriedError };

/** One side's calls to a worker over a port, matched to their answers. */
export class WriterCalls<Request extends { readonly callId: number } = WriterRequest> {
  private nextCallId = 1;
  private readonly pending = new Map<
    number,
    {
      resolve: (reply: { size: number; buffer?: ArrayBuffer }) => void;
      reject: (error: Error) => void;
    }
  >();

  constructor(
    private readonly post: (
      request: DistributiveOmit<Request, 'callId'> & { readonly callId: number },
      transfer: Transferable[],
    ) => void,
  ) {}

  call(
    message: DistributiveOmit<Request, 'callId'>,
    transfer: Transferable[] = [],
  ): Promise<{ size: number; buffer?: ArrayBuffer }> {
    const callId = this.nextCallId++;
    return new Promise((resolve, reject) => {
      this.pending.set(callId, { resolve, reject });
      this.post({ ...message, callId }, transfer);
    });
  }

  answer(reply: WriterReply): void {
    const call = this.pending.get(reply.callId);
    this.pending.delete(reply.callId);
    if (!call) return;
    if (reply.ok)
      call.resolve(
        reply.buffer ? { size: reply.size, buffer: reply.buffer } : { size: reply.size },
      );
    else call.reject(revivedError(reply.error));
  }

  failAll(error: Error): void {
    for (const call of this.pending.values()) call.reject(error);
    this.pending.clear();
  }
}

/** A partial file that the writer worker holds open, reached through calls to it. */
export class WrittenFile implements PartialFile {
  constructor(
    private readonly calls: WriterCalls,
    readonly fileId: number,
    protected held: number,
  ) {}

  size(): number {
    return this.held;
  }

  async append(buffer: ArrayBuffer, length: number): Promise<ArrayBuffer> {
    const reply = await this.calls.call({ op: 'append', fileId: this.fileId, buffer, length }, [
      buffer,
    ]);
    this.held = reply.size;
    return reply.buffer ?? new ArrayBuffer(buffer.byteLength);
  }

  async clear(): Promise<void> {
    this.held = (await this.calls.call({ op: 'clear', fileId: this.fileId })).size;
  }

  async flush(): Promise<void> {
    await this.calls.call({ op: 'flush', fileId: this.fileId });
  }

  async close(): Promise<void> {
    await this.calls.call({ op: 'close', fileId: this.fileId });
  }

  /** A channel straight to the writer, for another worker that writes this file. */
  async channel(): Promise<MessagePort> {
    const { port1, port2 } = new MessageChannel();
    await this.calls.call({ op: 'connect', fileId: this.fileId, port: port1 }, [port1]);
    return port2;
  }

  /** The length another writer of the file reports while it writes. */
  heldNow(size: number): void {
    this.held = size;
  }
}

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;
