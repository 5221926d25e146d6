import type { CarriedError } from './failures';
import type { AttemptOutcome, FileFacts, TransferBuffers, TransferRequest } from './transfer';

/** Messages from the manager to the transfer worker. */
export type TransferWorkerRequest =
  | {
      readonly op: 'attempt';
      readonly attemptId: number;
      readonly request: TransferRequest;
      readonly buffers: TransferBuffers;
      /** The writer's channel for the partial file, which holds `held` bytes. */
      readonly port: MessagePort;
      readonly fileId: number;
      readonly held: number;
    }
  | { readonly op: 'abort'; readonly attemptId: number }
  /** The facts of the attempt are saved with its task (or could not be: `error`). */
  | { readonly op: 'factsSaved'; readonly attemptId: number; readonly error?: string };

/** Messages from the transfer worker about one attempt; `held` is the partial file's length. */
export type TransferWorkerEvent = { readonly attemptId: number } & (
  | { readonly kind: 'facts'; readonly facts: FileFacts }
  | { readonly kind: 'progress'; readonly held: number; readonly total: number | null }
  | { readonly kind: 'log'; readonly message: string }
  | { readonly kind: 'end'; readonly outcome: AttemptOutcome; readonly held: number }
  | { readonly kind: 'error'; readonly error: CarriedError; readonly held: number }
);
