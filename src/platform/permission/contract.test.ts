/*
 * Runs one set of expectations against the web permission and three in-memory setups, so that they
 * stay interchangeable to a caller. A second suite covers the prompt counter, which only the
 * in-memory one has.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPermission } from './memory';
import type { PermissionFacility, PermissionStatus } from './types';
import { webPermission } from './web';

/**
 * Factories, so that an answer kept by one in-memory permission cannot reach another test.
 */
const implementations: Array<[string, () => PermissionFacility]> = [
  ['web', () => webPermission],
  ['in-memory, granted at the prompt', () => new MemoryPermission({ answer: 'granted' })],
  ['in-memory, denied at the prompt', () => new MemoryPermission({ answer: 'denied' })],
  ['in-memory, denied before', () => new MemoryPermission({ status: 'denied' })],
];

const statuses: PermissionStatus[] = ['granted', 'denied', 'prompt'];

describe.each(implementations)('the %s storage permission', (_name, make) => {
  it('keeps the answer of a request: the status reads it, and asking again gives it again', async () => {
    const permission = make();
    expect(statuses).toContain(await permission.storageStatus());
    const answer = await permission.requestStorage();
    // A request has to decide: 'prompt' is a valid status before it but not a valid answer.
    expect(['granted', 'denied']).toContain(answer);
    await expect(permission.storageStatus()).resolves.toBe(answer);
    await expect(permission.requestStorage()).resolves.toBe(answer);
  });
});

describe('the in-memory storage permission', () => {
  it('prompts only while undecided', async () => {
    const permission = new MemoryPermission({ answer: 'denied' });
    await permission.requestStorage();
    await permission.requestStorage();
    // The first request raises the count to 1 and turns 'prompt' into 'denied'; the second finds
    // it decided and leaves the count at 1.
    expect(permission.prompts).toBe(1);
    const decided = new MemoryPermission({ status: 'granted' });
    await decided.requestStorage();
    expect(decided.prompts).toBe(0);
  });
});
