/*
 * Checks which answers a request line lets through under its three orders, and after it is closed,
 * reopened or told to drop requests. The promise-based tests settle requests in a chosen sequence,
 * let the callbacks run, then compare the list that the recorder's handlers filled. One test asks
 * the tickets directly, without promises. The last group mounts a component to show that
 * unmounting closes its line.
 */
import { act, render } from '@testing-library/react';
import { useEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { pending } from '../../test/pending';
import { RequestLine } from './request_line';
import { useRequestLine } from './use_request_line';

/**
 * A zero timeout is a macrotask, so promise callbacks already queued run before it resolves; `act`
 * also flushes any React work they cause.
 */
const settled = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/** What a line's handlers were given: each answer, and "failed: ..." for each failure. */
function recorder() {
  const taken: string[] = [];
  const handlers = {
    answer: (value: string) => taken.push(value),
    failure: (error: unknown) => taken.push(`failed: ${String(error)}`),
  };
  return { taken, handlers };
}

describe('a line of requests', () => {
  // Requests are numbered as they begin, so older is 1 and newer is 2. Under "newer", taking 2
  // first sets `lastTaken` to 2 and 1 no longer exceeds it. Under "latest", beginning 2 raises
  // `firstLive` to 2, so 1 is refused even when it arrives first.
  it.each([
    ['every', 'older', ['older', 'newer']],
    ['every', 'newer', ['newer', 'older']],
    ['newer', 'older', ['older', 'newer']],
    ['newer', 'newer', ['newer']],
    ['latest', 'older', ['newer']],
    ['latest', 'newer', ['newer']],
  ] as const)(
    'with order "%s", two answers of which the %s comes first: takes %j',
    async (order, first, expected) => {
      const line = new RequestLine(order);
      const { taken, handlers } = recorder();
      const requests = { older: pending<string>(), newer: pending<string>() };
      line.run(requests.older.promise, handlers);
      line.run(requests.newer.promise, handlers);
      for (const which of first === 'older' ? ['older', 'newer'] : ['newer', 'older']) {
        requests[which as keyof typeof requests].resolve(which);
        // Settling after each resolve makes the first answer fully taken or refused before the
        // second arrives.
        await settled();
      }
      expect(taken).toEqual(expected);
    },
  );

  it.each(['every', 'newer', 'latest'] as const)(
    'with order "%s", takes nothing once closed: answers, failures, requests begun later',
    async (order) => {
      const line = new RequestLine(order);
      const { taken, handlers } = recorder();
      const answered = pending<string>();
      const failed = pending<string>();
      line.run(answered.promise, handlers);
      line.run(failed.promise, handlers);
      line.close();
      // The ticket made here is dropped from birth, because `begin` hands it the line's closed
      // flag.
      line.run(Promise.resolve('after close'), handlers);
      answered.resolve('late');
      failed.reject('late');
      await settled();
      expect(taken).toEqual([]);
    },
  );

  it('reopened, counts the requests begun since, never those begun before it closed', async () => {
    const line = new RequestLine('every');
    const { taken, handlers } = recorder();
    const before = pending<string>();
    line.run(before.promise, handlers);
    line.close();
    // Closing moved `firstLive` to 2 and reopening clears only the closed flag, so request 1 stays
    // refused while request 2 counts.
    line.reopen();
    line.run(Promise.resolve('after'), handlers);
    before.resolve('before');
    await settled();
    expect(taken).toEqual(['after']);
  });

  it('under "newer" a failure counts as an answer: an older answer after it is dropped', async () => {
    const line = new RequestLine('newer');
    const { taken, handlers } = recorder();
    const older = pending<string>();
    line.run(older.promise, handlers);
    line.run(Promise.reject(new Error('no')), handlers);
    // The failure of request 2 is taken here and raises `lastTaken` to 2, which shuts out request
    // 1.
    await settled();
    older.resolve('older');
    await settled();
    expect(taken).toEqual(['failed: Error: no']);
  });

  it('an aborted request changes nothing, and the others still count', async () => {
    const line = new RequestLine('every');
    const { taken, handlers } = recorder();
    const aborted = line.run(Promise.resolve('aborted'), handlers);
    line.run(Promise.resolve('kept'), handlers);
    // The promise has already resolved, but its callback waits for a microtask, so this
    // synchronous drop still comes first.
    aborted.drop();
    expect(aborted.live).toBe(false);
    await settled();
    expect(taken).toEqual(['kept']);
  });

  it('drops every request in flight at once, and counts the next ones', () => {
    const line = new RequestLine('every');
    const first = line.begin();
    const second = line.begin();
    // With two begun, `firstLive` becomes 3, which is exactly the number the next ticket gets.
    line.dropAll();
    const third = line.begin();
    expect([first.live, second.live, third.live]).toEqual([false, false, true]);
    expect(first.take()).toBe(false);
    expect(third.take()).toBe(true);
  });
});

describe('a line of a component', () => {
  function Asker({ request, taken }: { request: Promise<string>; taken: string[] }) {
    const line = useRequestLine();
    // The hook's layout effect has reopened the line before this passive effect sends the request.
    useEffect(() => {
      line.run(request, { answer: (value) => taken.push(value), failure: () => undefined });
    }, [line, request, taken]);
    return null;
  }

  it.each([
    ['answers while mounted', false, ['answer']],
    ['drops an answer that comes after it has unmounted', true, []],
  ] as const)('%s', async (_case, unmount, expected) => {
    const taken: string[] = [];
    const request = pending<string>();
    const view = render(<Asker request={request.promise} taken={taken} />);
    // Unmounting runs the hook's cleanup, which closes the line before the answer exists.
    if (unmount) view.unmount();
    request.resolve('answer');
    await settled();
    expect(taken).toEqual(expected);
  });
});
