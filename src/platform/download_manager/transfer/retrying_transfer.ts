import type { Connectivity } from './connectivity';
import type { PartialFile } from '../store/download_files';
import type { StoredTask } from '../store/task_table';
import { givesUp, retryDelayMs, type RetryPolicy } from './retry_policy';
import {
  attemptTransfer,
  type AttemptOutcome,
  type TransferEvent,
  type TransferListener,
  type TransferRequest,
} from './transfer';

/** Where the requests of a transfer run: on the page, or off it. */
export interface TransferRunner {
  attempt(
    request: TransferRequest,
    file: PartialFile,
    signal: AbortSignal,
    report: TransferListener,
  ): Promise<AttemptOutcome>;
}

export const onThisThread: TransferRunner = { attempt: attemptTransfer };

/** How a task's transfer ends, after its retries. */
export type TransferOutcome = Exclude<AttemptOutcome, { kind: 'retry' }>;

/**
 * What a task's transfer reports: its attempts' events, and its waits between them. Each comes
 * with the task as the transfer knows it (the facts of the last answer in it).
 */
export type TaskTransferEvent =
  | TransferEvent
  /** Waiting for the next attempt; the file's `held` bytes are durable. */
  | { readonly kind: 'waiting'; readonly held: number }
  /** The wait is over: the next attempt starts. */
  | { readonly kind: 'running' };

export type TaskTransferListener = (task: StoredTask, event: TaskTransferEvent) => Promise<void>;

export interface RetrySettings {
  readonly runner: TransferRunner;
  readonly retry: RetryPolicy;
  readonly connectivity: Connectivity;
}

function delay(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(finish, ms);
    function finish() {
      clearTimeout(timer);
      signal.removeEventListener('abort', finish);
      resolve();
    }
    signal.addEventListener('abort', finish, { once: true });
  });
}

/**
 * Runs attempts at a task's file until it is whole, fails, or gives up: a dropped connection is
 * tried again after a growing wait (at once when only the held bytes were dropped), and while the
 * device is offline the task waits for the network, however long.
 */
export async function transferWithRetries(
  task: StoredTask,
  file: PartialFile,
  signal: AbortSignal,
  { runner, retry, connectivity }: RetrySettings,
  report: TaskTransferListener,
): Promise<TransferOutcome> {
  let current = task;
  let failures = 0;
  let mostHeld = file.size();
  let lastProgressAt = performance.now();
  for (;;) {
    const outcome = await runner.attempt(
      {
        url: current.url,
        headers: current.headers,
        timeoutMs: current.timeoutMs,
        validator: current.validator,
      },
      file,
      signal,
      (event) => {
        if (event.kind === 'facts') current = { ...current, ...event.facts };
        return report(current, event);
      },
    );
    if (signal.aborted) return { kind: 'aborted' };
    if (outcome.kind !== 'retry') return outcome;

    const offline = !connectivity.online();
    if (file.size() > mostHeld) {
      mostHeld = file.size();
      failures = 0;
      lastProgressAt = performance.now();
    } else if (!offline) {
      failures += 1;
    }
    const message = `${outcome.reason}; ${failures} attempts without progress`;
    void report(current, { kind: 'log', message });
    if (givesUp(retry, failures, performance.now() - lastProgressAt))
      return { kind: 'fail', reason: outcome.reason, failureKind: outcome.failureKind };
    // A second restart in a row waits too: a server that never continues is not asked in a loop.
    if (outcome.restart && failures <= 1 && !offline) continue;
    // Its bytes are made to outlast a power cut during the wait (while it runs, an app's crash
    // loses none of the bytes written).
    await file.flush();
    await report(current, { kind: 'waiting', held: file.size() });
    if (offline) {
      await connectivity.whenOnline(signal);
      lastProgressAt = performance.now();
    } else {
      await delay(retryDelayMs(retry, failures, outcome.retryAfterMs), signal);
    }
    if (signal.aborted) return { kind: 'aborted' };
    await report(current, { kind: 'running' });
  }
}
