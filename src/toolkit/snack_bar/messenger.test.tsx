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

  it('reads each bar out through live regions that are there before it: errors at once', () => {
    vi.useFakeTimers();
    const messenger = new SnackBarMessenger();
    render(<SnackBarHost messenger={messenger} />);
    const polite = screen.getByRole('status');
    const assertive = screen.getByRole('alert');
    expect(polite).toHaveAttribute('aria-live', 'polite');
    expect(assertive).toHaveAttribute('aria-live', 'assertive');
    expect(polite).toBeEmptyDOMElement();
    expect(assertive).toBeEmptyDOMElement();

    act(() => void messenger.show({ message: 'No media found.', background: 'red', urgent: true }));
    act(() => void messenger.show({ message: 'Download Started.', background: 'green' }));
    expect(assertive).toHaveTextContent('No media found.');
    expect(polite).toBeEmptyDOMElement();
    act(() => {
      vi.advanceTimersByTime(4000);
    });
    expect(screen.getByRole('status')).toBe(polite);
    expect(polite).toHaveTextContent('Download Started.');
    expect(assertive).toBeEmptyDOMElement();
    act(() => {
      vi.advanceTimersByTime(4000);
    });
    expect(polite).toBeEmptyDOMElement();
  });
});
