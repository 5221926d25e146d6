/** How long a task keeps trying through failed attempts, and how long it waits between them. */
export interface RetryPolicy {
  /** Attempts in a row without a new byte that a task fails only after (with giveUpAfterMs). */
  readonly attemptsWithoutProgress: number;
  /** Time without a new byte that a task fails only after (with attemptsWithoutProgress). */
  readonly giveUpAfterMs: number;
  readonly firstDelayMs: number;
  readonly maxDelayMs: number;
  /** The longest wait a server's Retry-After is granted. */
  readonly maxRetryAfterMs: number;
}

/** A phone on a train may lose its line for many minutes: a task outlasts half an hour of it. */
export const defaultRetryPolicy: RetryPolicy = {
  attemptsWithoutProgress: 5,
  giveUpAfterMs: 30 * 60_000,
  firstDelayMs: 2000,
  maxDelayMs: 3 * 60_000,
  maxRetryAfterMs: 60 * 60_000,
};

/** Up to this share is added to each wait, so that many tasks do not all come back at once. */
const jitterShare = 0.2;

/**
 * The wait before the next attempt, after `failures` attempts in a row without progress: doubling
 * from the first delay up to the longest, or the server's Retry-After when it asks for longer
 * (never beyond its cap), plus jitter.
 */
export function retryDelayMs(
  policy: RetryPolicy,
  failures: number,
  retryAfterMs: number | undefined,
  random: () => number = Math.random,
): number {
  const backoff = Math.min(policy.maxDelayMs, policy.firstDelayMs * 2 ** Math.max(0, failures - 1));
  const asked = Math.min(retryAfterMs ?? 0, policy.maxRetryAfterMs);
  const wait = Math.max(backoff, asked);
  return Math.round(wait * (1 + jitterShare * random()));
}

/** Whether a task that has brought no new byte for this long and this many attempts fails. */
export function givesUp(policy: RetryPolicy, failures: number, msWithoutProgress: number): boolean {
  return failures >= policy.attemptsWithoutProgress && msWithoutProgress >= policy.giveUpAfterMs;
}
