/*
 * Holds four tasks open by hand over a limit of two and releases them one by one, checking after
 * each release which task starts.
 */
import { expect, it } from 'vitest';
import { TaskQueue } from './task_queue';

/**
 * A timer fires after the pending promise callbacks, so a released task has ended and its
 * successor started by then.
 */
const settled = () => new Promise((tick) => setTimeout(tick, 0));

it('runs at most the limit at once, the rest in order, and goes on after a failure', async () => {
  const queue = new TaskQueue(2);
  const started: number[] = [];
  const finish = new Map<number, () => void>();
  const outcomes = [0, 1, 2, 3].map((index) =>
    queue
      .run(async () => {
        started.push(index);
        await new Promise<void>((done) => finish.set(index, done));
        if (index === 0) throw new Error('failed');
        return index;
      })
      .catch((error: Error) => error.message),
  );
  await settled();
  expect(started).toEqual([0, 1]);
  finish.get(1)!();
  await settled();
  expect(started).toEqual([0, 1, 2]);
  // Task 0 throws once released, and its place must still pass to task 3.
  finish.get(0)!();
  await settled();
  expect(started).toEqual([0, 1, 2, 3]);
  finish.get(2)!();
  finish.get(3)!();
  await expect(Promise.all(outcomes)).resolves.toEqual(['failed', 1, 2, 3]);
});
