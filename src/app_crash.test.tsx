/*
 * Renders a component that throws inside the crash boundary and checks the screen that replaces
 * it.
 */
import { render, screen } from '@testing-library/react';
import { expect, it, vi } from 'vitest';
import { AppCrashBoundary } from './app_crash';

function Broken(): never {
  throw new Error('The page has no data');
}

it('shows what happened, the version and a reload button instead of a blank page', () => {
  // React and the boundary both report the caught fault through console.error; the stub keeps that
  // expected noise out of the test output.
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  render(
    <AppCrashBoundary>
      <Broken />
    </AppCrashBoundary>,
  );
  expect(screen.getByRole('alert')).toHaveTextContent('The page has no data');
  expect(screen.getByText('Version 0.0.0-test (1)')).toBeInTheDocument();
  expect(screen.getByRole('button', { name: 'Reload' })).toBeEnabled();
});
