import type { PartialFile } from './download_files';
import type { WriterReply, WriterRequest } from './opfs_writer_protocol';

type Call = WriterRequest extends infer R ? (R extends unknown ? Omit<R, 'callId'> : never) : never;

/** The manager's side of the file-writing worker: one worker for every partial file. */
export class OpfsWriter {
  private worker: Worker | undefined;
  private nextCallId = 1;
  private nextFileId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (size: number) => void; reject: (error: Error) => void }
  >();

  async open(handle: FileSystemFileHandle): Promise<PartialFile> {
    const fileId = this.nextFileId++;
    const size = await this.call({ op: 'open', fileId, handle });
    return new WorkerPartialFile(this, fileId, size);
  }

  call(message: Call, transfer: Transferable[] = []): Promise<number> {
    const callId = this.nextCallId++;
    return new Promise((resolve, reject) => {
      this.pending.set(callId, { resolve, reject });
      this.ensureWorker().postMessage({ ...message, callId }, transfer);
    });
  }

  /** Stops the worker; the files it held are closed by the browser. */
  dispose(): void {
    this.worker?.terminate();
    this.worker = undefined;
    for (const call of this.pending.values()) call.reject(new Error('The writer was stopped.'));
    this.pending.clear();
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./opfs_writer.worker.ts', import.meta.url), {
      type: 'module',
    });
    worker.addEventListener('message', (event: MessageEvent<WriterReply>) => {
      const reply = event.data;
      const call = this.pending.get(reply.callId);
      this.pending.delete(reply.callId);
      if (reply.ok) call?.resolve(reply.size);
      else call?.reject(new Error(reply.error));
    });
    this.worker = worker;
    return worker;
  }
}

class WorkerPartialFile implements PartialFile {
  constructor(
    private readonly writer: OpfsWriter,
    private readonly fileId: number,
    private held: number,
  ) {}

  size(): number {
    return this.held;
  }

  async append(bytes: Uint8Array): Promise<void> {
    // A view of part of a buffer is copied, so that the whole buffer can be handed over.
    const own =
      bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
        ? bytes
        : bytes.slice();
    this.held = await this.writer.call({ op: 'append', fileId: this.fileId, bytes: own }, [
      own.buffer,
    ]);
  }

  async clear(): Promise<void> {
    this.held = await this.writer.call({ op: 'clear', fileId: this.fileId });
  }

  async flush(): Promise<void> {
    await this.writer.call({ op: 'flush', fileId: this.fileId });
  }

  async close(): Promise<void> {
    await this.writer.call({ op: 'close', fileId: this.fileId });
  }
}
