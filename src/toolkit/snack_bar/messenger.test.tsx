/*
 * Drives the snack-bar queue on a faked clock and checks which bar shows, which bars wait and when
 * a handle's promise settles. The earlier tests use a bare messenger and read its getters; the
 * last two render the host, so they also cover the way from a notification to the page. Every test
 * makes its own messenger, so no queue carries over. Fake timers must be on before the first
 * `show`, because showing a bar starts its timeout at once.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SnackBarMessenger, type SnackBarRequest } from './messenger';
import { SnackBarHost } from './snack_bar_host';

// Without this, a clock faked by one test would stay in place for the next.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Leaves `isError` out; the queue compares it as a boolean, so two calls with the same text give
 * equal bars although they are separate objects.
 */
const plain = (message: string): SnackBarRequest => ({ message, background: 'green' });
const error = (message: string): SnackBarRequest => ({
  message,
  background: 'red',
  isError: true,
});

describe('the snack-bar messenger', () => {
  it('shows one bar at a time for four seconds, the next after the first has gone', async () => {
    vi.useFakeTimers();
    const messenger = new SnackBarMessenger();
    const first = messenger.show(plain('one'));
    messenger.show(plain('two'));
    expect(messenger.current?.message).toBe('one');
    expect(messenger.pending).toBe(1);
    // One millisecond short of the standard 4000, so the single step that follows pins the exact
    // moment of the change.
    vi.advanceTimersByTime(3999);
    expect(messenger.current?.message).toBe('one');
    vi.advanceTimersByTime(1);
    // The timeout settles the first bar and shows the second in the same callback; this await
    // would hang if the handle did not settle.
    await first.closed;
    expect(messenger.current?.message).toBe('two');
    vi.advanceTimersByTime(4000);
    expect(messenger.current).toBeNull();
  });

  it.each([
    {
      case: 'a bar equal to the one showing is not queued again',
      shown: [plain('Download Started.'), plain('Download Started.')],
      current: 'Download Started.',
      waiting: [],
    },
    {
      case: 'a bar equal to one waiting is not queued again',
      shown: [plain('a'), plain('b'), plain('b'), plain('a')],
      current: 'a',
      waiting: ['b'],
    },
    {
      case: 'twenty equal bars make one',
      shown: Array.from({ length: 20 }, () => plain('Download Started.')),
      current: 'Download Started.',
      waiting: [],
    },
    {
      case: 'at most two wait: the oldest gives way',
      shown: [plain('a'), plain('b'), plain('c'), plain('d')],
      current: 'a',
      waiting: ['c', 'd'],
    },
    {
      case: 'an error goes ahead of the plain bars that wait',
      shown: [plain('a'), plain('b'), error('oops')],
      current: 'a',
      waiting: ['oops', 'b'],
    },
    {
      case: 'a newer error replaces an older one that still waits',
      shown: [plain('a'), error('first'), plain('b'), error('second')],
      current: 'a',
      waiting: ['second', 'b'],
    },
    {
      case: 'a full queue drops a plain bar, never the error',
      shown: [plain('a'), error('oops'), plain('b'), plain('c')],
      current: 'a',
      waiting: ['oops', 'c'],
    },
    {
      case: 'errors while an error shows wait behind the plain bar that waits already',
      shown: [error('first'), plain('Download Started.'), error('second'), error('third')],
      current: 'first',
      waiting: ['Download Started.', 'third'],
    },
    {
      case: 'an error that went ahead of a plain bar is the last to do so',
      shown: [plain('a'), plain('b'), error('first'), error('second')],
      current: 'a',
      waiting: ['second', 'b'],
    },
    {
      case: 'the same text as an error and as a plain bar is two bars',
      shown: [plain('x'), error('x')],
      current: 'x',
      waiting: ['x'],
    },
  ])('$case', ({ shown, current, waiting }) => {
    vi.useFakeTimers();
    const messenger = new SnackBarMessenger();
    // No time passes between the calls, so the first bar keeps showing and the rest only meet the
    // queue's rules. With a, oops, b, c: oops and b wait, c makes three, and the oldest plain bar,
    // b, is dropped, leaving oops and c.
    for (const request of shown) messenger.show(request);
    expect(messenger.current?.message).toBe(current);
    expect(messenger.waiting).toEqual(waiting);
  });

  it('a bar that gives way or repeats another settles with the bar it stands for', async () => {
    vi.useFakeTimers();
    const messenger = new SnackBarMessenger();
    const showing = messenger.show(plain('a'));
    // Equal to the bar showing, so this handle shares that bar's promise and takes no place in the
    // queue.
    const repeat = messenger.show(plain('a'));
    const dropped = messenger.show(error('first'));
    // Takes the first error's place in the queue, which settles that error's handle although its
    // bar has not shown.
    messenger.show(error('second'));
    let droppedSettled = false;
    void dropped.closed.then(() => (droppedSettled = true));
    // Moves the clock by nothing but lets promise callbacks run, so the flag is set before it is
    // read.
    await vi.advanceTimersByTimeAsync(0);
    expect(droppedSettled).toBe(true);
    let repeatSettled = false;
    void repeat.closed.then(() => (repeatSettled = true));
    await vi.advanceTimersByTimeAsync(3999);
    expect(repeatSettled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await showing.closed;
    expect(repeatSettled).toBe(true);
    expect(messenger.current?.message).toBe('second');
  });

  it('an error bar shows at most one bar after it was asked for, however many came before', () => {
    vi.useFakeTimers();
    const messenger = new SnackBarMessenger();
    for (let n = 0; n < 20; n++) messenger.show(plain(`Download ${n}`));
    // Bar 0 shows while 18 and 19 are left waiting. The error goes ahead of both, which makes
    // three, so 18 is dropped and the error comes next.
    messenger.show(error('Unable to connect.'));
    vi.advanceTimersByTime(4000);
    expect(messenger.current?.message).toBe('Unable to connect.');
  });

  it('draws the current bar with its text and colour', () => {
    vi.useFakeTimers();
    const messenger = new SnackBarMessenger();
    render(<SnackBarHost messenger={messenger} />);
    // `act` lets React render the notified change before the checks; `void` discards the handle,
    // so the callback returns nothing.
    act(
      () => void messenger.show({ message: 'Download Started.', background: 'rgb(75, 181, 67)' }),
    );
    act(() => void messenger.show({ message: 'Second', background: 'rgb(220, 53, 69)' }));
    expect(screen.getByText('Download Started.')).toBeInTheDocument();
    expect(screen.queryByText('Second')).toBeNull();
    act(() => {
      vi.advanceTimersByTime(4000);
    });
    expect(screen.getByText('Second')).toBeInTheDocument();
  });

  it('reads each bar out through live regions that are there before it: errors at once', () => {
    vi.useFakeTimers();
    const messenger = new SnackBarMessenger();
    render(<SnackBarHost messenger={messenger} />);
    // Both regions are fetched before any bar exists, so the later checks can tell that the same
    // elements were filled.
    const polite = screen.getByRole('status');
    const assertive = screen.getByRole('alert');
    expect(polite).toHaveAttribute('aria-live', 'polite');
    expect(assertive).toHaveAttribute('aria-live', 'assertive');
    expect(polite).toBeEmptyDOMElement();
    expect(assertive).toBeEmptyDOMElement();

    act(
      () => void messenger.show({ message: 'No media found.', background: 'red', isError: true }),
    );
    // Waits behind the error, so the polite region must stay empty until the error's time is up.
    act(() => void messenger.show({ message: 'Download Started.', background: 'green' }));
    expect(assertive).toHaveTextContent('No media found.');
    expect(polite).toBeEmptyDOMElement();
    act(() => {
      vi.advanceTimersByTime(4000);
    });
    // Compares the element itself, not just its role: a region recreated together with its text
    // would fail here.
    expect(screen.getByRole('status')).toBe(polite);
    expect(polite).toHaveTextContent('Download Started.');
    expect(assertive).toBeEmptyDOMElement();
    act(() => {
      vi.advanceTimersByTime(4000);
    });
    expect(polite).toBeEmptyDOMElement();
  });
});
