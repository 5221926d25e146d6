import type { PartialFile } from './download_files';
import { WriterCalls, type WriterReply } from './opfs_writer_protocol';

/** The manager's side of the file-writing worker: one worker for every partial file. */
export class OpfsWriter {
  private worker: Worker | undefined;
  private nextFileId = 1;
  private readonly calls = new WriterCalls((request, transfer) =>
    this.ensureWorker().postMessage(request, transfer),
  );

  async open(handle: FileSystemFileHandle): Promise<WriterPartialFile> {
    const fileId = this.nextFileId++;
    const { size } = await this.calls.call({ op: 'open', fileId, handle });
    return new WriterPartialFile(this.calls, fileId, size);
  }

  /** Stops the worker; the files it held are closed by the browser. */
  dispose(): void {
    this.worker?.terminate();
    this.worker = undefined;
    this.calls.failAll(new Error('The writer was stopped.'));
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./opfs_writer.worker.ts', import.meta.url), {
      type: 'module',
    });
    worker.addEventListener('message', (event: MessageEvent<WriterReply>) =>
      this.calls.answer(event.data),
    );
    this.worker = worker;
    return worker;
  }
}

/** A partial file held open by the writer worker. */
export class WriterPartialFile implements PartialFile {
  constructor(
    private readonly calls: WriterCalls,
    readonly fileId: number,
    private held: number,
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

  /** A channel straight to the writer, for a worker that writes this file itself. */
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
