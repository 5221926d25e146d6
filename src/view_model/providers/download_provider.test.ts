/*
 * Checks how the shared download count reacts to direct sets and to recounts that succeed, fail,
 * throw or overlap. The count source is a plain function handed to the constructor, so each test
 * decides what a recount receives and when.
 */
import { describe, expect, it } from 'vitest';
import { DownloadProvider } from './download_provider';

function answers(...results: (number | Error)[]) {
  const queue = [...results];
  return () => {
    // An empty queue yields undefined, so one recount more than planned rejects; a 0 is still a
    // valid answer.
    const next = queue.shift();
    return next instanceof Error || next === undefined
      ? Promise.reject(next ?? new Error('no more answers'))
      : Promise.resolve(next);
  };
}

describe('DownloadProvider', () => {
  it('notifies on every setCount, also when the count is unchanged', () => {
    const provider = new DownloadProvider(answers());
    let notified = 0;
    provider.addListener(() => (notified += 1));
    provider.setCount(0);
    provider.setCount(0);
    expect(notified).toBe(2);
  });

  it('stores the recount, and keeps the count when a recount fails', async () => {
    const provider = new DownloadProvider(answers(3, new Error('task table unreadable'), 1));
    await provider.getDownloadingTasks();
    expect(provider.count).toBe(3);
    await provider.getDownloadingTasks();
    expect(provider.count).toBe(3);
    await provider.getDownloadingTasks();
    expect(provider.count).toBe(1);
  });

  it('keeps the count when the count source throws before it answers', async () => {
    // Throws at once instead of rejecting; the provider calls it inside its try, so both end the
    // same way.
    const provider = new DownloadProvider(() => {
      throw new Error('no download manager');
    });
    provider.setCount(2);
    await provider.getDownloadingTasks();
    expect(provider.count).toBe(2);
  });

  it('keeps the answer that arrives last when recounts overlap', async () => {
    const resolvers: ((count: number) => void)[] = [];
    const provider = new DownloadProvider(
      () => new Promise<number>((resolve) => resolvers.push(resolve)),
    );
    const slow = provider.getDownloadingTasks();
    const quick = provider.getDownloadingTasks();
    // The second recount is answered first: the count becomes 5, then the older recount's 4
    // overwrites it.
    resolvers[1]!(5);
    await quick;
    resolvers[0]!(4);
    await slow;
    expect(provider.count).toBe(4);
  });
});
