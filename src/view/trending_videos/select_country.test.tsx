/*
 * Exercises the country selection screen and its name filter through a rendered app, with a test
 * backend and an in-memory push service in place of the real ones. Before each test the backend's
 * answers, the push token, the app state and the selection callback are set afresh. A test then
 * adjusts these as it needs and only afterwards opens the screen. From there it acts through
 * accessible roles and names, and judges the outcome by what is displayed, which registrations
 * reached the backend and what the callback received.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { provideFacility } from '../../platform';
import { MemoryPushMessaging } from '../../platform/push_messaging/memory';
import { testBackendForFile } from '../../test/file_backend';
import { appTheme, PageRoute, ToolkitApp } from '../../toolkit';
import { appState, resetAppState } from '../../view_model/app_state';
import { VideosViewModel } from '../../view_model/videos_view_model';
import { countryMatches, SelectCountry } from './select_country';

/**
 * Indonesia stands before India on purpose: the filter cases expect rows in the order the backend
 * sent them, not sorted by name.
 */
const countries = [
  { id: 3, nice_name: 'Afghanistan' },
  { id: 101, nice_name: 'Indonesia' },
  { id: 105, nice_name: 'India' },
  { id: 160, nice_name: 'Norway' },
];

/** A push service whose token comes when the test gives it. */
class SlowTokenPush extends MemoryPushMessaging {
  /**
   * Counts token requests, so that a test can tell whether the late registration reused the
   * pending request or made another.
   */
  calls = 0;
  /**
   * Resolver of the latest token request. It is undefined until the screen asks, and a further
   * request would replace it, leaving the earlier promise pending for good.
   */
  private give: ((token: string) => void) | undefined;
  override getToken(): Promise<string | null> {
    this.calls += 1;
    return new Promise((resolve) => (this.give = resolve));
  }
  /**
   * Does nothing if no token was requested yet. What follows from the token runs asynchronously,
   * so callers still have to wait for its effects.
   */
  giveToken(token: string) {
    act(() => this.give?.(token));
  }
}

let onSelect: ReturnType<typeof vi.fn<(countryId: number | null) => void>>;

const backend = testBackendForFile();

// The defaults let a choice succeed at once. A test that needs another answer, push service or
// held country sets it in its own body, which runs after this.
beforeEach(() => {
  backend().answer('/api/get-countries', { json: { success: true, data: countries } });
  backend().answer('/api/save-device-info', { json: { success: true, data: { country: null } } });
  provideFacility('pushMessaging', new MemoryPushMessaging({ token: 'device-token' }));
  resetAppState();
  onSelect = vi.fn<(countryId: number | null) => void>();
});

// Puts back the spied prototype method, which would otherwise stay wrapped for later tests.
afterEach(() => {
  vi.restoreAllMocks();
});

function openSelection() {
  render(
    <ToolkitApp
      title="Corvanta"
      theme={appTheme}
      initialRoute="videos_screen"
      onGenerateRoute={(settings) =>
        new PageRoute(settings, () => <SelectCountry onSelect={onSelect} />)
      }
    />,
  );
}

const row = (name: string) => screen.getByRole('button', { name });
/**
 * Looks only inside the named list, so the all-countries row is not counted. The query variant
 * gives an empty array when nothing matches, as the "xyz" case needs, where the get variant would
 * throw.
 */
const countryRows = () =>
  within(screen.getByRole('list', { name: 'Countries' }))
    .queryAllByRole('button')
    .map((button) => button.textContent);
const registrations = () =>
  backend().requests.filter((request) => request.path === '/api/save-device-info');
/**
 * Finds the button by its accessible name, which stays "Done" even while a spinner replaces its
 * text, so it can also be tapped during a save.
 */
const done = () => fireEvent.click(screen.getByRole('button', { name: 'Done' }));

describe('the search filter', () => {
  // Outer spaces and case are ignored: " IND" acts as "ind", found in both "indonesia" and
  // "india", while "india  " leaves only India.
  it.each([
    [' IND', ['Indonesia', 'India']],
    ['india  ', ['India']],
    ['', ['Afghanistan', 'Indonesia', 'India', 'Norway']],
    ['xyz', []],
  ])('"%s" shows %j, and the all-countries row always', async (search, shown) => {
    openSelection();
    // The rows arrive asynchronously; filtering is checked only once they are there.
    await screen.findByRole('button', { name: 'Norway' });
    fireEvent.change(screen.getByRole('textbox', { name: 'Search Country' }), {
      target: { value: search },
    });
    expect(countryRows()).toEqual(shown);
    expect(row('Show Videos From All Countries')).toBeInTheDocument();
  });

  // A match may begin mid-name, as "ind" does in "British Indian", and case folding covers letters
  // such as "Å". Inner spaces count, so "no way" does not match "Norway".
  it.each([
    ['British Indian Ocean Territory', ' IND ', true],
    ['Åland Islands', 'åland', true],
    ['Norway', 'no way', false],
  ])('%s for "%s": %s', (name, search, matches) => {
    expect(countryMatches(name, search)).toBe(matches);
  });
});

describe('choosing', () => {
  it('opens on the device country, moves the highlight with a tap, and sends nothing before "Done"', async () => {
    appState.selectedCountryId = 160;
    openSelection();
    // Compares the raw text content, because toHaveTextContent would collapse the line break.
    expect(screen.getByRole('heading').textContent).toBe(
      'Select Country\n(For best recommendations)',
    );
    await screen.findByRole('button', { name: 'Norway' });
    expect(row('Norway')).toHaveAttribute('aria-pressed', 'true');
    expect(row('Norway')).toHaveStyle({ backgroundColor: 'rgba(75, 181, 67, 0.5)' });
    expect(row('Show Videos From All Countries')).toHaveAttribute('aria-pressed', 'false');
    fireEvent.click(row('India'));
    expect(row('India')).toHaveAttribute('aria-pressed', 'true');
    expect(row('Norway')).toHaveAttribute('aria-pressed', 'false');
    expect(registrations()).toHaveLength(0);
  });

  // Null and 0 are different results: null means no country was held or picked, 0 is the
  // all-countries choice. Without a tap, the held value is handed back.
  it.each<[string, number | null, string | null, number | null]>([
    ['"Done" without a tap, on no country', null, null, null],
    ['"Done" without a tap, on a country', 160, null, 160],
    ['the all-countries row', 160, 'Show Videos From All Countries', 0],
    ['a country row', null, 'India', 105],
  ])('%s registers and hands back %s', async (_case, held, tapped, chosen) => {
    appState.selectedCountryId = held;
    openSelection();
    await screen.findByRole('button', { name: 'Norway' });
    if (tapped) fireEvent.click(row(tapped));
    done();
    await waitFor(() => expect(onSelect).toHaveBeenCalledWith(chosen));
    // Compared as a string, so the order of the keys matters, and a null country must be sent as
    // null, not left out.
    expect(registrations()[0]!.body).toBe(
      JSON.stringify({ device_id: 'device-token', country: chosen }),
    );
  });

  it('shows a spinner in place of "Done" while saving, a second tap sends nothing, and a slow push token holds nothing up', async () => {
    const push = new SlowTokenPush();
    provideFacility('pushMessaging', push);
    openSelection();
    fireEvent.click(await screen.findByRole('button', { name: 'India' }));
    done();
    const button = screen.getByRole('button', { name: 'Done' });
    expect(button).not.toHaveTextContent('Done');
    expect(within(button).getByRole('progressbar')).toBeInTheDocument();
    done();
    // The choice is registered without the token and handed back; the token follows when it comes.
    await waitFor(() => expect(onSelect).toHaveBeenCalledWith(105));
    // Exactly one body here also shows that the second tap sent nothing.
    expect(registrations().map((sent) => sent.body)).toEqual([
      JSON.stringify({ device_id: null, country: 105 }),
    ]);
    push.giveToken('device-token');
    await waitFor(() => expect(registrations()).toHaveLength(2));
    expect(registrations()[1]!.body).toBe(
      JSON.stringify({ device_id: 'device-token', country: 105 }),
    );
    // The second registration, the one carrying the token, must not hand the choice back again.
    expect(onSelect).toHaveBeenCalledTimes(1);
    expect(push.calls).toBe(1);
  });

  // The failure comes from the push token, not the backend. Unlike a token that is merely slow,
  // one that fails stops the choice before any registration is sent.
  it('a failed registration tells why and leaves "Done" and the highlight as they were', async () => {
    provideFacility(
      'pushMessaging',
      new MemoryPushMessaging({ token: new Error('No push token.') }),
    );
    openSelection();
    fireEvent.click(await screen.findByRole('button', { name: 'India' }));
    done();
    expect(await screen.findByText('No push token.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Done' })).toHaveTextContent('Done');
    expect(row('India')).toHaveAttribute('aria-pressed', 'true');
    expect(onSelect).not.toHaveBeenCalled();
    expect(registrations()).toHaveLength(0);
  });
});

describe('the country list', () => {
  it('keeps its spinner for an empty answer', async () => {
    backend().answer('/api/get-countries', { json: { success: true, data: [] } });
    // Must be in place before the screen opens, or its request would go unrecorded. The spy still
    // calls the real method.
    const request = vi.spyOn(VideosViewModel.prototype, 'getCountries');
    openSelection();
    // Waits for the very promise the screen received. Without this the spinner would be seen
    // before the answer arrived, and the check would prove nothing.
    await act(() => request.mock.results[0]!.value as Promise<unknown>);
    expect(screen.getByLabelText('Loading countries')).toBeInTheDocument();
  });

  it('keeps its spinner when the request fails, and the rest still works', async () => {
    backend().answer('/api/get-countries', {
      json: { success: false, errors: ['No countries today.'] },
    });
    openSelection();
    expect(await screen.findByText('Error(s): No countries today.')).toBeInTheDocument();
    expect(screen.getByLabelText('Loading countries')).toBeInTheDocument();
    // The all-countries row does not depend on the loaded list, so 0 can still be chosen and
    // registered.
    fireEvent.click(row('Show Videos From All Countries'));
    done();
    await waitFor(() => expect(onSelect).toHaveBeenCalledWith(0));
  });
});
