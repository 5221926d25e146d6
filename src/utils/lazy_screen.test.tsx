/*
 * Follows a lazily fetched screen through its view, once with a load that succeeds and once with a
 * load that fails and is retried. The mocked `load` stands in for the dynamic import, and its call
 * count shows when a fetch is shared or reused.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { crashTexts } from '../res/texts/crash_texts';
import { LazyScreen, LazyScreenView } from './lazy_screen';

function Greeting({ name }: { name: string }) {
  return <p>Hello {name}</p>;
}

describe('a screen fetched when it shows', () => {
  it('shows once its code is here, and at once the next time', async () => {
    const load = vi.fn(() => Promise.resolve(Greeting));
    const greeting = new LazyScreen(load);
    const first = render(<LazyScreenView screen={greeting} props={{ name: 'Ada' }} />);
    expect(await screen.findByText('Hello Ada')).toBeVisible();
    first.unmount();

    render(<LazyScreenView screen={greeting} props={{ name: 'Bo' }} />);
    // `getByText` does not wait, so this passes only if the second view draws the screen on its
    // first render, without passing through the loading state.
    expect(screen.getByText('Hello Bo')).toBeVisible();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('says so when its code cannot be fetched, and fetches it again on "Try again"', async () => {
    // The view logs a failed load, which is expected here and would clutter the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const load = vi
      .fn<() => Promise<typeof Greeting>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(Greeting);
    const greeting = new LazyScreen(load);
    // The prefetch uses up the one rejection. The view must join that same load, since a load of
    // its own would succeed and no alert would appear.
    greeting.prefetch();
    render(<LazyScreenView screen={greeting} props={{ name: 'Ada' }} />);

    expect(await screen.findByRole('alert')).toHaveTextContent(crashTexts.screenNotLoaded);
    await userEvent.click(screen.getByRole('button', { name: crashTexts.tryAgain }));
    expect(await screen.findByText('Hello Ada')).toBeVisible();
    expect(screen.queryByRole('alert')).toBeNull();
    // One call shared by the prefetch and the view, and one after the button.
    expect(load).toHaveBeenCalledTimes(2);
  });
});
