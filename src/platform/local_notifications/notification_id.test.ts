/*
 * Pins the hash behind notification ids: exact results for four texts, then the range of the
 * result at its edges. For 'a' the loop runs once, 0 * 31 + 97, giving 97; the empty text never
 * enters the loop and stays 0.
 */
import { describe, expect, it } from 'vitest';
import { notificationIdFor } from './notification_id';

describe('notificationIdFor', () => {
  it.each([
    // Ids that download notifications already shown carry; a change would orphan them.
    ['', 0],
    ['a', 97],
    ['task-1', 880874007],
    ['0b7c2f0e-4c1e-4f5e-9d7a-3b8f6f1d2c4e', 170882355],
  ])('gives %j the id it has always had', (text, id) => {
    expect(notificationIdFor(text)).toBe(id);
  });

  it('stays a non-negative 32-bit int, also for the text whose hash is the lowest int', () => {
    // "polygenelubricants" hashes to exactly -2^31.
    expect(notificationIdFor('polygenelubricants')).toBe(0);
    // Ten characters overflow 32 bits many times over, so these also cover the wrap that `| 0`
    // makes on each step.
    for (const text of ['zzzzzzzzzz', 'notification', '{"data":{"x":"y"}}']) {
      const id = notificationIdFor(text);
      expect(Number.isInteger(id) && id >= 0 && id <= 0x7fffffff).toBe(true);
    }
  });
});
