/*
 * Renders the app at its splash screen and follows the start-up to the screen it ends on. The
 * start-up steps are replaced by each test's own, the backend is a local test server, and
 * preferences, link opening and app returns are facilities set by the test. The start-up's pause
 * runs on a fake clock that `startApp` moves forward, after which the real clock is back for
 * rendering and requests. Every run of `BootService.boot` is recorded, and each test ends by
 * waiting for those runs, so that none reaches into the next test. Answers and stored values must
 * be set before the app is started.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { provideFacility } from '../../platform';
import type { AppReturn } from '../../platform/app_return/types';
import { MemoryPreferences } from '../../platform/preferences/memory';
import type { PreferencesStore } from '../../platform/preferences/types';
import type { UrlLauncher } from '../../platform/url_launcher/types';
import { TestBackend, type BackendAnswer } from '../../test/test_backend';
import { routesWithStandIns } from '../../test/stand_in_routes';
import { NavigatorKey, ToolkitApp, appTheme } from '../../toolkit';
import { RouteNames } from '../../utils/route_names';
import { AppSettingViewModel } from '../app_settings_view_model';
import { BootService } from './boot_service';
import type { BootStep } from './boot_steps';

// The platform services of the real start-up cannot run here; each test gives its own steps.
const boot = vi.hoisted(() => {
  // Made inside `vi.hoisted` because `vi.mock` is moved above the imports, and its factory could
  // not reach an ordinary constant of this module.
  const startDownloadManager: BootStep['run'] = () => Promise.resolve();
  return { steps: [] as BootStep[], startDownloadManager };
});
vi.mock('./boot_steps', () => ({
  // A getter, so that the steps are looked up when they are used: a test replaces the array long
  // after the module was mocked.
  get bootSteps() {
    return boot.steps;
  },
  downloadManagerStart: {
    name: 'the download manager',
    // Calls through `boot` for the same reason; handing over the function itself would fix it to
    // the first one.
    run: () => boot.startDownloadManager(),
  },
}));

let backend: TestBackend;
let navigatorKey: NavigatorKey;
let preferences: MemoryPreferences;
/**
 * The addresses handed to the URL launcher, in order.
 */
let opened: string[];
let returns: AppReturnByHand;
/** Every start-up of the test: each must have ended before the next test begins. */
let startUps: Promise<void>[];

/** The connection coming back or the app returning to the foreground, made by the test. */
class AppReturnByHand implements AppReturn {
  private readonly handlers = new Set<() => void>();

  /**
   * Gives back the function that ends the listening, which is what brings `listening` down again.
   */
  onReturn(handler: () => void): () => void {
    this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  /**
   * Lets a test see whether the start-up still waits for a return.
   */
  get listening(): number {
    return this.handlers.size;
  }

  /**
   * Walks over a copy, so a handler added while the others run is not called for the same return.
   */
  comeBack(): void {
    for (const handler of [...this.handlers]) handler();
  }
}

const routes = routesWithStandIns([RouteNames.splash, RouteNames.onBoarding]);

function renderApp() {
  return render(
    <ToolkitApp
      title="Corvanta"
      theme={appTheme}
      initialRoute={RouteNames.splash}
      onGenerateRoute={routes}
      navigatorKey={navigatorKey}
    />,
  );
}

/** The start-up waits this long after its last step before it asks for an update. */
const startPauseMs = 1000;

/** The start-up has set its pause, the one timer of the start-up, which runs alongside its steps. */
async function pauseIsSet(): Promise<void> {
  // Polled on the real clock, without moving the fake one.
  await vi.waitFor(() => expect(vi.getTimerCount()).toBe(1), { interval: 0 });
}

/**
 * Moves the clock of a start whose timers are fake past the pause, once its steps have run and set
 * it: the one timer of the start-up. The clock is real again afterwards, for what follows the pause.
 */
async function passStartPause(): Promise<void> {
  // The pause must exist before the clock moves. Time passed earlier would not count towards it,
  // and the start-up would be left hanging on the fake clock.
  await pauseIsSet();
  await act(() => vi.advanceTimersByTimeAsync(startPauseMs));
  vi.useRealTimers();
}

/** Starts the app, without waiting out its pause. */
async function startApp(): Promise<void> {
  // Faked before rendering, so that the pause lands on the fake clock. Just these two functions
  // are replaced: `performance.now` goes on telling real time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  renderApp();
  await passStartPause();
}

/**
 * Route names from the bottom of the stack to the top, with an open dialog as 'popup:dialog'.
 * Empty while no navigator is mounted.
 */
function stack(): string[] {
  return (navigatorKey.currentState?.routes ?? []).map((route) => route.settings.name);
}

function checkUpdatesAnswers(answer: BackendAnswer): void {
  backend.answer('/api/check-updates', answer);
}

/**
 * Null stands for a preference that was never written, so nothing is stored for it.
 */
async function storePreference(stored: string | null): Promise<void> {
  if (stored !== null) await preferences.set('first_open', stored);
}

/** The start-up has ended: the stack has changed, or a bar is showing over the splash screen. */
async function startUpEnded(): Promise<void> {
  // The comparison also holds when a dialog opens, since the joined names are then 'popup:dialog'
  // added to the splash route. An empty bar does not count, because its text is falsy.
  await waitFor(() =>
    expect(
      stack().join() !== RouteNames.splash || screen.queryByRole('alert')?.textContent,
    ).toBeTruthy(),
  );
}

// One server serves all the tests here; `backend.reset()` before each test separates them.
beforeAll(async () => {
  backend = await TestBackend.start();
  // Read once by the app's settings, at the first request.
  vi.stubEnv('VITE_BASE_URL', backend.url);
});

afterAll(() => backend.close());

/**
 * Settles once every start-up of the test has run to its end. A start-up goes on after its screen
 * shows and starts the download manager later: left running, it would start the next test's.
 */
const startUpsEndWithin = 30_000;

/**
 * Waits for the runs recorded up to this call. `allSettled` counts a failed run as ended too, so a
 * rejection does not leave the wait hanging.
 */
async function startUpsEnded(): Promise<void> {
  let ended = false;
  void Promise.allSettled(startUps).then(() => (ended = true));
  await vi.waitFor(
    async () => {
      // A test may end with the clock still fake and a run waiting on it. Moving it by 100 ms a
      // round gets a pause of 1000 ms over within ten rounds.
      if (vi.isFakeTimers()) await act(() => vi.advanceTimersByTimeAsync(100));
      expect(ended).toBe(true);
    },
    // A loaded machine renders each screen the start-up opens slowly: room enough for that.
    { timeout: startUpsEndWithin, interval: 10 },
  );
}

/** Pictures as a browser has them once loaded: a test's document never loads one. */
function picturesDecode(decode: () => Promise<void>): void {
  // Configurable, so the property can be defined again: each test starts with the default and one
  // of them replaces it.
  Object.defineProperty(HTMLImageElement.prototype, 'decode', {
    configurable: true,
    writable: true,
    value: decode,
  });
}

beforeEach(() => {
  startUps = [];
  // Taken before the spy goes in, or the wrapper would call itself; bound, so that `this` is still
  // the class.
  const startUp = BootService.boot.bind(BootService);
  // The start-up runs as usual; the wrapper just keeps its promise for `startUpsEnded`.
  vi.spyOn(BootService, 'boot').mockImplementation((context) => {
    const run = startUp(context);
    startUps.push(run);
    return run;
  });
  picturesDecode(() => Promise.resolve());
  backend.reset();
  // Without steps the start-up goes straight to its pause; tests about the steps put in their own.
  boot.steps = [];
  boot.startDownloadManager = () => Promise.resolve();
  navigatorKey = new NavigatorKey();
  preferences = new MemoryPreferences();
  provideFacility('preferences', preferences);
  opened = [];
  const launcher: UrlLauncher = {
    // Reports success without opening anything.
    openExternal: (url) => {
      opened.push(url);
      return Promise.resolve(true);
    },
  };
  provideFacility('urlLauncher', launcher);
  returns = new AppReturnByHand();
  provideFacility('appReturn', returns);
});

// The order matters: the runs end while the test's mocks and clock are still in place, and only
// then are these undone. The hook is allowed five seconds more than the wait inside it, so a run
// that hangs is reported by that wait's own expectation.
afterEach(async () => {
  await startUpsEnded();
  vi.useRealTimers();
  vi.restoreAllMocks();
}, startUpsEndWithin + 5_000);

/**
 * The envelope of a successful answer.
 */
const answerData = (data: Record<string, unknown>) => ({ json: { success: true, data } });
const noUpdate = answerData({ update_available: false });
/**
 * The given fields come last and may replace the title or description. `is_cancel` is absent
 * unless a test gives it.
 */
const updateWith = (data: Record<string, unknown>): BackendAnswer =>
  answerData({ title: 'New version', description: 'Please update.', ...data });

describe('where the start-up leads', () => {
  // Only a stored 'false' leads home; both nothing and 'true' lead to the on-boarding screen. An
  // `update_available` that is null or absent counts as no update.
  it.each([
    { answer: noUpdate, stored: null, ends: RouteNames.onBoarding, after: 'false' },
    { answer: noUpdate, stored: 'true', ends: RouteNames.onBoarding, after: 'false' },
    { answer: noUpdate, stored: 'false', ends: RouteNames.home, after: 'false' },
    {
      answer: answerData({ update_available: null }),
      stored: null,
      ends: RouteNames.onBoarding,
      after: 'false',
    },
    { answer: answerData({}), stored: 'false', ends: RouteNames.home, after: 'false' },
  ])(
    'answer $answer.json.data, stored "first_open" $stored: $ends alone, stored $after after',
    async ({ answer, stored, ends, after }) => {
      checkUpdatesAnswers(answer);
      await storePreference(stored);
      await startApp();
      await startUpEnded();
      // The whole stack is compared, so a splash screen left underneath would fail the test.
      expect(stack()).toEqual([ends]);
      expect(await preferences.get('first_open')).toBe(after);
      // The bar's element is there even with nothing to say, so its emptiness is checked and not
      // its absence.
      expect(screen.getByRole('alert')).toBeEmptyDOMElement();
    },
  );

  // "Cancel" needs an explicit true: false, null and a missing field all make the update a
  // required one.
  it.each([
    { isCancel: false, buttons: ['Update'] },
    { isCancel: 'absent', buttons: ['Update'] },
    { isCancel: null, buttons: ['Update'] },
    { isCancel: true, buttons: ['Cancel', 'Update'] },
  ])(
    'an update with is_cancel $isCancel: the dialog over the splash screen offers $buttons',
    async ({ isCancel, buttons }) => {
      // 'absent' marks the row whose answer has no such field at all, as distinct from one that
      // sends null.
      const answer = updateWith({
        update_available: true,
        ...(isCancel === 'absent' ? {} : { is_cancel: isCancel }),
      });
      checkUpdatesAnswers(answer);
      await startApp();
      const dialog = await screen.findByRole('dialog', { name: 'New version' });
      expect(within(dialog).getByText('Please update.')).toBeInTheDocument();
      expect(
        within(dialog)
          .getAllByRole('button')
          .map((button) => button.textContent),
      ).toEqual(buttons);
      expect(stack()).toEqual([RouteNames.splash, 'popup:dialog']);
      // The start has stopped at the dialog, so the first-start flag has not been written.
      expect(await preferences.get('first_open')).toBeNull();
    },
  );

  // From a lost connection to an answer of the wrong shape. The text 'true' is not taken for the
  // boolean: it makes the answer unreadable and no dialog opens.
  it.each([
    ['the connection is dropped', 'drop', 'Unable to connect. No Internet Connection.'],
    ['the backend fails', { status: 500, text: 'oops' }, 'Internal Server Error. Try Again Later.'],
    [
      'the backend refuses the version',
      { json: { success: false, errors: ['This version is no longer served'] } },
      'Error(s): This version is no longer served',
    ],
    [
      'update_available is a text',
      { json: { success: true, data: { update_available: 'true' } } },
      'The server sent data the app cannot read. Try Again Later.',
    ],
    [
      'the answer has no data',
      { json: { success: true } },
      'The server sent data the app cannot read. Try Again Later.',
    ],
  ] as const)(
    '%s: the error bar shows, and the start goes on as if no update were due',
    async (_case, answer, text) => {
      checkUpdatesAnswers(answer);
      await startApp();
      // Whitespace is compared as it stands, which also checks the space between the prefix and
      // the detail.
      await waitFor(() =>
        expect(screen.getByRole('alert')).toHaveTextContent(text, { normalizeWhitespace: false }),
      );
      await waitFor(() => expect(stack()).toEqual([RouteNames.onBoarding]));
      expect(await preferences.get('first_open')).toBe('false');
    },
  );

  it('a preference that cannot be read shows its failure, and the start goes home', async () => {
    checkUpdatesAnswers(noUpdate);
    // Reading fails while writing works, so the failure shown can come from nothing but the read.
    const unreadable: PreferencesStore = {
      get: () => Promise.reject(new Error('The preferences could not be read.')),
      set: () => Promise.resolve(),
      remove: () => Promise.resolve(),
    };
    // Replaces the store from `beforeEach`, and has to do so before the app starts and reads it.
    provideFacility('preferences', unreadable);
    await startApp();
    await waitFor(() =>
      expect(screen.getByRole('alert')).toHaveTextContent('The preferences could not be read.'),
    );
    await waitFor(() => expect(stack()).toEqual([RouteNames.home]));
  });
});

describe('after a start whose update check failed', () => {
  // Stores 'false' so that the start ends on the home screen, with its one failed check behind it.
  async function startedWithoutBackend(): Promise<void> {
    checkUpdatesAnswers('drop');
    await storePreference('false');
    await startApp();
    await waitFor(() => expect(stack()).toEqual([RouteNames.home]));
    expect(screen.getByRole('alert')).toHaveTextContent('No Internet Connection.');
  }

  it('checks again when the app comes back, and offers the update it finds over the screen that shows', async () => {
    await startedWithoutBackend();
    expect(backend.requests).toHaveLength(1);
    // The new answer must be in place before the return, because the return itself sends the
    // request.
    checkUpdatesAnswers(updateWith({ update_available: true, is_cancel: true }));
    act(() => returns.comeBack());

    const dialog = await screen.findByRole('dialog', { name: 'New version' });
    expect(stack()).toEqual([RouteNames.home, 'popup:dialog']);
    expect(backend.requests).toHaveLength(2);
    // Over the home screen "Cancel" only closes the dialog: the user stays where they were.
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(stack()).toEqual([RouteNames.home]);

    // One answer was had: later returns ask no more.
    act(() => returns.comeBack());
    // Nobody listens any more, so this return has no handler to call and the count stays at two.
    expect(returns.listening).toBe(0);
    expect(backend.requests).toHaveLength(2);
  });

  it('a check that fails again stays quiet and waits for the next return; one with no update ends it', async () => {
    await startedWithoutBackend();
    act(() => returns.comeBack());
    // A second return while that check is in flight asks nothing more.
    act(() => returns.comeBack());
    // Two requests are the start's own and one for both returns. The count of three further down
    // confirms that the ignored return did not send a late one.
    await waitFor(() => expect(backend.requests).toHaveLength(2));
    // A handler is registered after the failed check, so the next return can try again.
    await waitFor(() => expect(returns.listening).toBe(1));

    checkUpdatesAnswers(noUpdate);
    act(() => returns.comeBack());
    await waitFor(() => expect(returns.listening).toBe(0));
    expect(backend.requests).toHaveLength(3);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(stack()).toEqual([RouteNames.home]);
  });

  it('a start whose check answered does not listen for returns', async () => {
    checkUpdatesAnswers(noUpdate);
    await startApp();
    await startUpEnded();
    expect(returns.listening).toBe(0);
  });
});

describe('the start-up sequence', () => {
  it('runs its steps one after another, then asks for updates a second after the start', async () => {
    checkUpdatesAnswers(noUpdate);
    const log: string[] = [];
    // Set when the first step runs; calling it ends that step.
    let releaseFirst!: () => void;
    boot.steps = [
      {
        name: 'first',
        run: () => {
          log.push('first');
          return new Promise<void>((resolve) => (releaseFirst = resolve));
        },
      },
      {
        name: 'second',
        run: () => {
          log.push('second');
          return Promise.resolve();
        },
      },
    ];
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Spied on the prototype, since the instance is not within the test's reach. The real method
    // still runs.
    const checkUpdates = vi.spyOn(AppSettingViewModel.prototype, 'checkUpdates');
    renderApp();
    expect(log).toEqual(['first']);
    // Lets waiting promise callbacks run without moving the clock: the second step must still be
    // held back by the first.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(log).toEqual(['first']);

    releaseFirst();
    // `vi.waitFor` moves a fake clock on by its interval at each check, so an interval of 0 keeps
    // the clock where it is.
    await vi.waitFor(() => expect(log).toEqual(['first', 'second']), { interval: 0 });
    // Stops at 999 ms, where no check may have been made; the single millisecond added below
    // completes the 1000 and brings it.
    await act(() => vi.advanceTimersByTimeAsync(startPauseMs - 1));
    expect(checkUpdates).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(checkUpdates).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
    await startUpEnded();
    expect(stack()).toEqual([RouteNames.onBoarding]);
  });

  it('counts the second from when the start page first drew the splash screen', async () => {
    checkUpdatesAnswers(noUpdate);
    // Makes the first paint lie 600 ms in the past, which leaves at most 400 ms of the second to
    // wait.
    const drawnAt = performance.now() - 600;
    vi.spyOn(performance, 'getEntriesByName').mockImplementation((name) =>
      name === 'first-contentful-paint'
        ? [{ name, entryType: 'paint', startTime: drawnAt, duration: 0 } as PerformanceEntry]
        : [],
    );
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const checkUpdates = vi.spyOn(AppSettingViewModel.prototype, 'checkUpdates');
    renderApp();
    await pauseIsSet();
    // Moves the clock by 450 ms: the 400 that are left and 50 to spare, well short of a full
    // pause.
    await act(() => vi.advanceTimersByTimeAsync(startPauseMs - 600 + 50));
    expect(checkUpdates).toHaveBeenCalledTimes(1);
    vi.useRealTimers();
    await startUpEnded();
  });

  it('waits for a step that outlasts the second, and asks for updates as soon as it is done', async () => {
    checkUpdatesAnswers(noUpdate);
    let releaseFirst!: () => void;
    boot.steps = [
      {
        name: 'first',
        run: () => new Promise<void>((resolve) => (releaseFirst = resolve)),
      },
    ];
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const checkUpdates = vi.spyOn(AppSettingViewModel.prototype, 'checkUpdates');
    renderApp();
    // Five seconds pass with the step unfinished, so the pause is long over and the step alone
    // holds back the check.
    await act(() => vi.advanceTimersByTimeAsync(5 * startPauseMs));
    expect(checkUpdates).not.toHaveBeenCalled();

    // With the clock held, the check can only come from the step's end, not from a later timer.
    releaseFirst();
    await vi.waitFor(() => expect(checkUpdates).toHaveBeenCalledTimes(1), { interval: 0 });
    vi.useRealTimers();
    await startUpEnded();
    expect(stack()).toEqual([RouteNames.onBoarding]);
  });

  it('sends the version name and code with the API key', async () => {
    checkUpdatesAnswers(noUpdate);
    await startApp();
    await startUpEnded();
    expect(backend.requests).toHaveLength(1);
    const [request] = backend.requests;
    expect(request).toMatchObject({ method: 'POST', path: '/api/check-updates' });
    // The body arrives as text and is parsed before comparing. The version code is sent as a text
    // too, not as a number.
    expect(JSON.parse(request!.body)).toEqual({ version_name: '0.0.0-test', version_code: '1' });
    expect(request!.headers['api-key']).toBe(import.meta.env.VITE_API_KEY);
  });

  it('goes on past a step that fails, logging it', async () => {
    checkUpdatesAnswers(noUpdate);
    const logged = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const ran: string[] = [];
    // Notes the name before running the step, so steps that fail are listed as well.
    const step = (name: string, run: () => Promise<void>): BootStep => ({
      name,
      run: () => {
        ran.push(name);
        return run();
      },
    });
    boot.steps = [
      step('ad SDK', () => Promise.reject(new Error('no ad SDK'))),
      step('push messaging', () => Promise.reject(new Error('no push service'))),
      step('device registration', () => Promise.resolve()),
    ];
    await startApp();
    await startUpEnded();
    expect(ran).toEqual(['ad SDK', 'push messaging', 'device registration']);
    // Exactly two warnings, each naming its failed step; the third step succeeds and logs nothing.
    expect(logged.mock.calls.map(([text]) => String(text))).toEqual([
      expect.stringContaining('ad SDK'),
      expect.stringContaining('push messaging'),
    ]);
    expect(stack()).toEqual([RouteNames.onBoarding]);
    // A failed step is for the log alone: the user sees no message.
    expect(screen.getByRole('alert')).toBeEmptyDOMElement();
  });

  it.each([
    { stored: null, leadsTo: RouteNames.onBoarding },
    { stored: 'false', leadsTo: RouteNames.home },
  ])(
    'starts the download manager once the screen it leads to ($leadsTo) shows',
    async ({ stored, leadsTo }) => {
      checkUpdatesAnswers(noUpdate);
      await storePreference(stored);
      const stacksAtStart: string[][] = [];
      // Records the stack at the moment of the call. Comparing the whole list then proves both
      // that the screen had changed and that the manager was started once.
      boot.startDownloadManager = () => {
        stacksAtStart.push(stack());
        return Promise.resolve();
      };
      await startApp();
      await waitFor(() => expect(stacksAtStart).toEqual([[leadsTo]]));
    },
  );

  it('waits at most two seconds for pictures that never load before it starts the download manager', async () => {
    checkUpdatesAnswers(noUpdate);
    // These pictures never finish, so only the time limit can let the start go on.
    picturesDecode(() => new Promise(() => {}));
    let started = 0;
    boot.startDownloadManager = () => {
      started += 1;
      return Promise.resolve();
    };
    await startApp();
    await waitFor(() => expect(stack()).toEqual([RouteNames.onBoarding]));
    // The clock is faked again after the screen has opened, so that the wait for the pictures
    // falls on it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The wait is set once the screen's first frame has been drawn, on the real clock.
    await vi.waitFor(() => expect(vi.getTimerCount()).toBe(1), { interval: 0 });
    // At 1900 ms the manager must still be waiting; the next 100 complete the two seconds.
    await act(() => vi.advanceTimersByTimeAsync(1900));
    expect(started).toBe(0);
    await act(() => vi.advanceTimersByTimeAsync(100));
    await startUpsEnded();
    expect(started).toBe(1);
  });

  it('a download manager that cannot start says so over the screen that shows', async () => {
    checkUpdatesAnswers(noUpdate);
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // Unlike the failed steps above, this failure is logged as an error and also shown to the
    // user, while the screen stays open.
    boot.startDownloadManager = () =>
      Promise.reject(new Error('The downloads could not be opened.'));
    await startApp();
    await waitFor(() =>
      expect(screen.getByRole('alert')).toHaveTextContent('The downloads could not be opened.'),
    );
    expect(stack()).toEqual([RouteNames.onBoarding]);
    expect(logged.mock.calls[0]?.[0]).toContain('download manager');
  });

  it('does nothing when the timer fires after the splash screen has gone', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const checkUpdates = vi.spyOn(AppSettingViewModel.prototype, 'checkUpdates');
    const app = renderApp();
    app.unmount();
    // Well past the pause, with the app already unmounted: neither the check nor a request may
    // follow.
    await vi.advanceTimersByTimeAsync(5000);
    expect(checkUpdates).not.toHaveBeenCalled();
    expect(backend.requests).toHaveLength(0);
  });
});

describe('the update dialog', () => {
  it('"Cancel" leads to the home screen alone and leaves the first-start flag unset', async () => {
    checkUpdatesAnswers(updateWith({ update_available: true, is_cancel: true }));
    await startApp();
    const dialog = await screen.findByRole('dialog');
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // The stack changes at once, but the dialog's element may stay a little longer, so its absence
    // is waited for.
    expect(stack()).toEqual([RouteNames.home]);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Still unset, so by the table of starts above the next one without an update leads to the
    // on-boarding screen.
    expect(await preferences.get('first_open')).toBeNull();
    expect(opened).toEqual([]);
  });

  it('"Update" opens the store listing each time it is pressed, and the dialog stays', async () => {
    checkUpdatesAnswers(updateWith({ update_available: true }));
    await startApp();
    const dialog = await screen.findByRole('dialog');
    const update = within(dialog).getByRole('button', { name: 'Update' });
    await userEvent.click(update);
    // Pressed twice to show that the button keeps working after the listing was opened; both
    // presses are recorded.
    await userEvent.click(update);
    expect(opened).toEqual([import.meta.env.VITE_STORE_URL, import.meta.env.VITE_STORE_URL]);
    expect(stack()).toEqual([RouteNames.splash, 'popup:dialog']);
  });

  // Escape follows the same rule as the buttons: it gets past the dialog just when "Cancel" is
  // offered.
  it.each([
    ['an update the user may skip goes on as "Cancel" does', true, [RouteNames.home]],
    ['a required update stays', false, [RouteNames.splash, 'popup:dialog']],
  ])('dismissed: %s', async (_case, isCancel, after) => {
    checkUpdatesAnswers(updateWith({ update_available: true, is_cancel: isCancel }));
    await startApp();
    await screen.findByRole('dialog');
    await userEvent.keyboard('{Escape}');
    expect(stack()).toEqual(after);
    // Dismissing must not open the store listing in either case.
    expect(opened).toEqual([]);
  });
});
