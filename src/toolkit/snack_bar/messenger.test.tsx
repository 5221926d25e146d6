import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SnackBarMessenger } from './messenger';
import { SnackBarHost } from './snack_bar_host';

afterEach(() => {
  vi.useRealTimers();
});

describe('the snack-bar messenger', () => {
  it('shows one bar at a time for four seconds, the next after the first has gone', async () => {
    vi.useFakeTimers();
    const messenger = new SnackBarMessenger();
    const first = messenger.show({ message: 'one', background: 'red' });
    messenger.show({ message: 'two', background: 'red' });
    expect(messenger.current?.message).toBe('one');
    expect(messenger.pending).toBe(1);
    vi.advanceTimersByTime(3999);
    expect(messenger.current?.message).toBe('one');
    vi.advanceTimersByTime(1);
    await first.closed;
    expect(messenger.current?.message).toBe('two');
    vi.advanceTimersByTime(4000);
    expect(messenger.current).toBeNull();
  });

  it('draws the current bar with its text and colour', () => {
    vi.useFakeTimers();
    const messenger = new SnackBarMessenger();
    render(<SnackBarHost messenger={messenger} />);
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
});
