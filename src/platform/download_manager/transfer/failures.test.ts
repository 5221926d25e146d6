/*
 * Checks which failure kind an HTTP status or a thrown value leads to. A thrown value is also
 * carried, cloned and revived, and must be classed the same on both sides.
 */
import { describe, expect, it } from 'vitest';
import { DownloadFailureKind } from '../types';
import { carriedError, fileFailureKind, revivedError, statusFailureKind } from './failures';

describe('the kind of a failure', () => {
  it.each([
    [404, DownloadFailureKind.gone],
    [410, DownloadFailureKind.gone],
    [403, DownloadFailureKind.refused],
    [500, DownloadFailureKind.refused],
  ])('of a %i is %s', (status, kind) => {
    expect(statusFailureKind(status)).toBe(kind);
  });

  it.each([
    ['a full disk', new DOMException('The disk is full.', 'QuotaExceededError'), 'no_room'],
    ['another fault', new DOMException('Locked.', 'NoModificationAllowedError'), 'not_saved'],
    ['a thrown text', 'broken', 'not_saved'],
  ])('of %s is told apart after the error crossed to another worker', (_case, error, kind) => {
    // A worker's message clones the error as it carries it.
    const revived = revivedError(structuredClone(carriedError(error)));
    // The kind hangs on the error's name alone, so the name has to survive the crossing.
    expect(fileFailureKind(revived)).toBe(kind);
    expect(fileFailureKind(error)).toBe(kind);
    // Contained, not equal: reviving puts the name in front, as in `Error: broken`.
    expect(revived.message).toContain(error instanceof Error ? error.message : error);
  });
});
