import { WriterCalls, WrittenFile, type WriterReply } from './opfs_writer_protocol';

/** The manager's side of the file-writing worker: one worker for every partial file. */
export class OpfsWriter {
  private worker: Worker | undefined;
  private nextFileId = 1;
  private readonly calls = new WriterCalls((request, transfer) =>
    this.ensureWorker().postMessage(request, transfer),
  );

  async open(handle: FileSystemFileHandle): Promise<WrittenFile> {
    const fileId = this.nextFileId++;
    const { size } = await this.calls.call({ op: 'open', fileId, handle });
    return new WrittenFile(this.calls, fileId, size);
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
