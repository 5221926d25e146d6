/*
 * Puts one shared counter model under a provider with two components, one that reads it and one
 * that watches it. The test changes the counter once and compares the two render counts, then
 * unmounts the tree to see the model disposed.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier } from './change_notifier';
import { ModelProvider, modelEntry, useReadModel, useWatchModel } from './model_provider';

class Counter extends ChangeNotifier {
  value = 0;
  increment() {
    this.value += 1;
    this.notifyListeners();
  }
}

describe('shared models', () => {
  it('are made on first lookup, once, and re-render only the components that watch them', () => {
    const create = vi.fn(() => new Counter());
    let counter: Counter | undefined;
    const renders = { reader: 0, watcher: 0 };
    function Reader() {
      counter = useReadModel(Counter);
      renders.reader += 1;
      return <p>read {counter.value}</p>;
    }
    function Watcher() {
      const watched = useWatchModel(Counter);
      renders.watcher += 1;
      return <p>watched {watched.value}</p>;
    }
    const { unmount } = render(
      <ModelProvider entries={[modelEntry(Counter, create)]}>
        <Reader />
        <Watcher />
      </ModelProvider>,
    );
    // Both components looked the model up during the first render, so a single call shows that the
    // second got the stored instance.
    expect(create).toHaveBeenCalledTimes(1);
    act(() => counter!.increment());
    expect(screen.getByText('watched 1')).toBeInTheDocument();
    // The model's value is 1 by now, but the reader never subscribed, so its text stays at what it
    // read in its only render.
    expect(screen.getByText('read 0')).toBeInTheDocument();
    expect(renders).toEqual({ reader: 1, watcher: 2 });
    unmount();
    expect(counter!.isDisposed).toBe(true);
  });
});
