/*
 * Checks the timing rules of retries: how long to wait, when to give up, and how a Retry-After
 * header is read. Randomness and the current time are passed in, so each expected value is exact
 * or bounded.
 */
import { describe, expect, it } from 'vitest';
import { defaultRetryPolicy, givesUp, retryDelayMs } from './retry_policy';
import { retryAfterMs } from './transfer';

const policy = { ...defaultRetryPolicy, firstDelayMs: 2000, maxDelayMs: 180_000 };
const noJitter = () => 0;
/**
 * `Math.random` stays below 1, so this gives a bound that real jitter does not reach.
 */
const fullJitter = () => 1;

describe('the wait before the next attempt', () => {
  it.each([
    ['the first failure', 1, undefined, 2000],
    ['the third failure doubles twice', 3, undefined, 8000],
    ['a long run stops at the longest wait', 20, undefined, 180_000],
    ['a Retry-After longer than the backoff', 1, 30_000, 30_000],
    ['a Retry-After shorter than the backoff', 3, 1000, 8000],
    ['a Retry-After of nothing', 1, 0, 2000],
    ['a Retry-After of a day, capped at an hour', 1, 86_400_000, 3_600_000],
  ])('%s', (_name, failures, asked, expected) => {
    // Three failures give 2000 * 2 ** 2 = 8000, which outweighs an asked 1000.
    expect(retryDelayMs(policy, failures, asked, noJitter)).toBe(expected);
  });

  it('adds jitter on top, never below what was asked', () => {
    const asked = 30_000;
    const least = retryDelayMs(policy, 1, asked, noJitter);
    const most = retryDelayMs(policy, 1, asked, fullJitter);
    expect(least).toBe(asked);
    expect(most).toBeGreaterThan(asked);
    // With a jitter share of 0.2 the wait is 36,000 ms, within the 37,500 allowed here.
    expect(most).toBeLessThanOrEqual(asked * 1.25);
  });
});

describe('giving up', () => {
  it.each([
    ['many attempts in a short while', 50, 60_000, false],
    ['a long while of few attempts', 2, 31 * 60_000, false],
    ['enough attempts over half an hour', 5, 30 * 60_000, true],
  ])('%s: %s', (_name, failures, ms, expected) => {
    // Both limits must be reached, and reaching them exactly is enough: 5 attempts and 30 minutes.
    expect(givesUp(defaultRetryPolicy, failures, ms)).toBe(expected);
  });
});

describe('a Retry-After header', () => {
  const now = Date.UTC(2026, 0, 1, 12, 0, 0);
  it.each([
    ['120', 120_000],
    [' 2 ', 2000],
    ['Thu, 01 Jan 2026 12:00:30 GMT', 30_000],
    ['Thu, 01 Jan 2026 11:00:00 GMT', 0],
    ['soon', null],
    ['-5', null],
    ['1.5', null],
    ['', null],
  ])('%j asks for %s ms', (header, expected) => {
    // A date already past asks for 0, not null; `-5` and `1.5` hold no letter, so they are turned
    // down before date parsing.
    expect(retryAfterMs(header, now)).toBe(expected);
  });
});
