/*
 * Checks the new version bar through ShellUpdateService, with a fake in place of the platform's
 * updates. Each test renders the bar, which subscribes on mount, then announces a ready version or
 * unmounts, and looks at the bar's text, the calls to `applyUpdate` or the number of listeners.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { provideFacility } from '../../platform';
import type { ShellUpdates } from '../../platform/shell_update/types';
import { ShellUpdateService } from '../../view_model/services/shell_update_service';
import { NewVersionBar } from './new_version_bar';

class FakeShellUpdates implements ShellUpdates {
  private readonly listeners = new Set<() => void>();
  readonly applyUpdate = vi.fn(() => Promise.resolve());

  onUpdateReady(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * `act` applies the bar's state change before returning, so tests can query at once.
   */
  makeReady(): void {
    act(() => this.listeners.forEach((listener) => listener()));
  }

  get listening(): number {
    return this.listeners.size;
  }
}

let updates: FakeShellUpdates;

beforeEach(() => {
  updates = new FakeShellUpdates();
  provideFacility('shellUpdates', updates);
});

describe('the new version bar', () => {
  it('shows only once a new version is ready, and reloads only when asked', () => {
    render(<NewVersionBar updates={ShellUpdateService} />);
    expect(screen.queryByText('A new version is ready')).not.toBeInTheDocument();

    updates.makeReady();
    expect(screen.getByText('A new version is ready')).toBeVisible();
    expect(updates.applyUpdate).not.toHaveBeenCalled();

    fireEvent.click(screen.getByRole('button', { name: 'Reload' }));
    expect(updates.applyUpdate).toHaveBeenCalledTimes(1);
  });

  it('goes away on "Later" without starting the new version', async () => {
    render(<NewVersionBar updates={ShellUpdateService} />);
    updates.makeReady();
    fireEvent.click(screen.getByRole('button', { name: 'Later' }));
    // The snack bar leaves with a transition, so its text stays in the document briefly after the
    // click.
    await vi.waitFor(() =>
      expect(screen.queryByText('A new version is ready')).not.toBeInTheDocument(),
    );
    expect(updates.applyUpdate).not.toHaveBeenCalled();
  });

  it('stops listening when it is removed', () => {
    const { unmount } = render(<NewVersionBar updates={ShellUpdateService} />);
    // Seeing 1 here keeps the 0 below from passing for a bar that never subscribed.
    expect(updates.listening).toBe(1);
    unmount();
    expect(updates.listening).toBe(0);
  });
});
