/*
 * Carries transfer attempts from the page to one shared worker and brings their outcomes back as
 * promises. An attempt is entered in a map under its number, then posted with the port its bytes
 * are written through; events from the worker carry that number and find their hooks there. The
 * worker is started by the first message that needs it. An attempt leaves the map when it ends or
 * fails, when the worker breaks down, or on disposal.
 */
import type { TransferRunner } from '../engine/download_engine';
import type { PartialFile } from '../store/download_files';
import { WrittenFile } from '../store/opfs_writer_protocol';
import {
  attemptTransfer,
  defaultTransferBuffers,
  type AttemptOutcome,
  type TransferBuffers,
  type TransferHooks,
  type TransferRequest,
} from './transfer';
import type { TransferWorkerEvent, TransferWorkerRequest } from './transfer_worker_protocol';
import { revivedError } from './failures';

interface Pending {
  readonly file: WrittenFile;
  readonly hooks: TransferHooks;
  /**
   * Takes a promise, so that the one function can both fulfil and reject: a rejected promise
   * passed to `resolve` rejects the outcome.
   */
  readonly settle: (outcome: Promise<AttemptOutcome>) => void;
}

/**
 * Runs each attempt in the transfer worker, which writes the partial file through a channel of its
 * own to the writer worker; the page hears only of facts, progress and the outcome.
 */
export class WorkerTransfers implements TransferRunner {
  private worker: Worker | undefined;
  private nextAttemptId = 1;
  private readonly pending = new Map<number, Pending>();

  constructor(private readonly buffers: TransferBuffers = defaultTransferBuffers) {}

  async attempt(
    request: TransferRequest,
    file: PartialFile,
    signal: AbortSignal,
    hooks: TransferHooks,
  ): Promise<AttemptOutcome> {
    // Only a `WrittenFile` can open a channel for another thread; a file of another kind is
    // written from this one.
    if (!(file instanceof WrittenFile)) {
      return attemptTransfer(request, file, signal, hooks, this.buffers);
    }
    if (signal.aborted) return { kind: 'aborted' };
    const port = await file.channel();
    const attemptId = this.nextAttemptId++;
    // Entered before the attempt is posted, since `heard` drops events whose number it does not
    // know.
    const outcome = new Promise<AttemptOutcome>((resolve) => {
      this.pending.set(attemptId, { file, hooks, settle: resolve });
    });
    const abort = () => this.post({ op: 'abort', attemptId });
    signal.addEventListener('abort', abort, { once: true });
    const { buffers } = this;
    const held = file.size();
    // A port cannot be copied, only transferred: after this call it belongs to the worker.
    this.post({ op: 'attempt', attemptId, request, buffers, port, fileId: file.fileId, held }, [
      port,
    ]);
    try {
      return await outcome;
    } finally {
      signal.removeEventListener('abort', abort);
    }
  }

  /**
   * A terminated worker sends nothing more, so the open attempts are settled here, as aborted;
   * otherwise their callers would wait forever.
   */
  dispose(): void {
    this.worker?.terminate();
    this.worker = undefined;
    for (const pending of this.pending.values())
      pending.settle(Promise.resolve({ kind: 'aborted' }));
    this.pending.clear();
  }

  private post(message: TransferWorkerRequest, transfer: Transferable[] = []): void {
    this.ensureWorker().postMessage(message, transfer);
  }

  private heard(event: TransferWorkerEvent): void {
    const pending = this.pending.get(event.attemptId);
    if (!pending) return;
    switch (event.kind) {
      case 'facts':
        // Both results are answered: the worker holds a promise for each facts event, and it
        // settles only on this reply.
        pending.hooks.facts(event.facts).then(
          () => this.post({ op: 'factsSaved', attemptId: event.attemptId }),
          (error: unknown) =>
            this.post({ op: 'factsSaved', attemptId: event.attemptId, error: String(error) }),
        );
        return;
      case 'progress':
        // The bytes were written through the worker's channel, so this side's file has to be told
        // its length.
        pending.file.heldNow(event.held);
        pending.hooks.progress(event.held, event.total);
        return;
      case 'log':
        pending.hooks.log(event.message);
        return;
      case 'end':
      case 'error':
        this.pending.delete(event.attemptId);
        pending.file.heldNow(event.held);
        pending.settle(
          event.kind === 'end'
            ? Promise.resolve(event.outcome)
            : Promise.reject(revivedError(event.error)),
        );
        return;
    }
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./transfer.worker.ts', import.meta.url), {
      type: 'module',
    });
    worker.addEventListener('message', (event: MessageEvent<TransferWorkerEvent>) =>
      this.heard(event.data),
    );
    // A worker that cannot run fails each attempt it held, as a failed write would.
    worker.addEventListener('error', (event) => {
      event.preventDefault();
      for (const pending of this.pending.values()) {
        pending.settle(Promise.reject(new Error(`The transfer worker failed: ${event.message}`)));
      }
      this.pending.clear();
      // Forgotten, so that the next message starts a new worker.
      this.worker = undefined;
    });
    this.worker = worker;
    return worker;
  }
}
