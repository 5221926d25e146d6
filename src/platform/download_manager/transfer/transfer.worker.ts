/**
 * Runs transfers off the page: the network is read here into a few reused buffers, which go to
 * the writer worker and come back, so the page's own work never slows a download, nor the other
 * way round.
 */
import { WriterCalls, WrittenFile, type WriterReply } from '../store/opfs_writer_protocol';
import { attemptTransfer, type TransferHooks } from './transfer';
import { carriedError } from './failures';
import type { TransferWorkerEvent, TransferWorkerRequest } from './transfer_worker_protocol';

const scope = globalThis as unknown as {
  postMessage(message: TransferWorkerEvent): void;
  addEventListener(
    type: 'message',
    listener: (event: MessageEvent<TransferWorkerRequest>) => void,
  ): void;
};

/** The writer's calls through the port it gave an attempt. */
function callsOver(port: MessagePort): WriterCalls {
  const calls = new WriterCalls((request, transfer) => port.postMessage(request, transfer));
  port.addEventListener('message', (event: MessageEvent<WriterReply>) => calls.answer(event.data));
  port.start();
  return calls;
}

interface Attempt {
  readonly controller: AbortController;
  readonly factsSaved: ((error?: string) => void)[];
}

const attempts = new Map<number, Attempt>();

async function run(request: Extract<TransferWorkerRequest, { op: 'attempt' }>): Promise<void> {
  const { attemptId } = request;
  const attempt: Attempt = { controller: new AbortController(), factsSaved: [] };
  attempts.set(attemptId, attempt);
  // The manager opened the file and closes it; the attempt only writes.
  const file = new WrittenFile(callsOver(request.port), request.fileId, request.held);
  const post = (event: DistributiveOmit<TransferWorkerEvent, 'attemptId'>) =>
    scope.postMessage({ ...event, attemptId });
  try {
    const hooks: TransferHooks = {
      facts: (facts) =>
        new Promise((resolve, reject) => {
          attempt.factsSaved.push((error) => (error ? reject(new Error(error)) : resolve()));
          post({ kind: 'facts', facts });
        }),
      progress: (held, total) => post({ kind: 'progress', held, total }),
      log: (message) => post({ kind: 'log', message }),
    };
    const { signal } = attempt.controller;
    const outcome = await attemptTransfer(request.request, file, signal, hooks, request.buffers);
    post({ kind: 'end', outcome, held: file.size() });
  } catch (error) {
    post({ kind: 'error', error: carriedError(error), held: file.size() });
  } finally {
    attempts.delete(attemptId);
    request.port.close();
  }
}

scope.addEventListener('message', (event) => {
  const message = event.data;
  switch (message.op) {
    case 'attempt':
      void run(message);
      return;
    case 'abort':
      attempts.get(message.attemptId)?.controller.abort();
      return;
    case 'factsSaved':
      attempts.get(message.attemptId)?.factsSaved.shift()?.(message.error);
      return;
  }
});

type DistributiveOmit<T, K extends PropertyKey> = T extends unknown ? Omit<T, K> : never;
