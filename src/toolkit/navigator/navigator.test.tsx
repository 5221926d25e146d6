/*
 * Checks the navigator at two levels: first NavigatorState alone, where calls change the stack and
 * the names are read back, then the whole ToolkitApp drawn into a document. In the drawn tests a
 * NavigatorKey is the way in: the app puts its state there, the test pushes or pops on that state
 * inside `act`, and then looks at visibility, focus or title. Screens of the simple factory also
 * leave their ScreenContext in a shared map, so that a test can question a screen after it has
 * gone.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useEffect, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { appTheme } from '../theme';
import { ToolkitApp } from '../toolkit_app';
import { NavigatorKey } from './navigator_key';
import { keepNone, NavigatorState } from './navigator_state';
import { PageRoute, PopupRoute, type PopupPresentation, type RouteSettings } from './route';
import { useScreenContext, type ScreenContext } from './screen_context';

/**
 * Filled while rendering and not emptied between tests; a screen of the same name overwrites the
 * older entry.
 */
const contexts = new Map<string, ScreenContext>();

/** A screen that counts its own seconds, so a test can see that a covered screen keeps running. */
function TestScreen({ name }: { name: string }) {
  const context = useScreenContext();
  contexts.set(name, context);
  const [ticks, setTicks] = useState(0);
  // The interval must start on the clock the test controls, so fake timers have to be on before
  // the first render.
  useEffect(() => {
    const timer = setInterval(() => setTicks((t) => t + 1), 1000);
    return () => clearInterval(timer);
  }, []);
  return (
    <p>
      {name} {ticks}
    </p>
  );
}

const factory = (settings: RouteSettings) =>
  new PageRoute(settings, () => <TestScreen name={settings.name} />);
/**
 * Names run from the bottom of the stack to the top.
 */
const names = (state: NavigatorState) => state.routes.map((route) => route.settings.name);

describe('the route stack', () => {
  it('pushes, pops and replaces as asked', async () => {
    const state = new NavigatorState(factory, 'a');
    const result = state.pushNamed('b');
    void state.pushNamed('c');
    expect(names(state)).toEqual(['a', 'b', 'c']);
    expect(state.pop()).toBe(true);
    expect(names(state)).toEqual(['a', 'b']);
    void state.pushNamed('d');
    // The stack is a, b, d here: d and b are removed, `keepFirst` holds for a, and e goes on top
    // of it, giving a, e.
    void state.pushNamedAndRemoveUntil('e', state.keepFirst);
    expect(names(state)).toEqual(['a', 'e']);
    // This is the promise from pushing b, which was removed from under d and not popped by itself;
    // it still settles, with undefined.
    await expect(result).resolves.toBeUndefined();
    // `keepNone` holds for no route, so the stack is emptied before f is added. That leaves f as
    // the only route, which `pop` refuses to remove.
    void state.pushNamedAndRemoveUntil('f', keepNone);
    expect(names(state)).toEqual(['f']);
    expect(state.pop()).toBe(false);
    expect(names(state)).toEqual(['f']);
  });

  it('settles a pushed route with the pop result', async () => {
    const state = new NavigatorState(factory, 'a');
    const popped = state.pushNamed('b');
    // The result is given before anyone awaits the promise; a settled promise keeps its value, so
    // the order does no harm.
    state.pop('chosen');
    await expect(popped).resolves.toBe('chosen');
  });

  it('leaves a popup that may not be dismissed in place on the system back action', () => {
    const state = new NavigatorState(factory, 'a');
    void state.push(new PopupRoute({ presentation: 'dialog', dismissible: false }, () => null));
    // True means the back action was handled, not that something closed: the popup swallows it and
    // both routes stay.
    expect(state.maybePop()).toBe(true);
    expect(state.routes).toHaveLength(2);
    // A direct `pop` does not ask whether the popup is dismissible, so it removes what the back
    // action had to leave.
    state.pop();
    expect(state.maybePop()).toBe(false);
  });

  it('closes a dismissible popup on the system back action, then runs its dismissal', () => {
    const state = new NavigatorState(factory, 'a');
    // The check runs inside the callback, at the moment of dismissal, and so proves that the popup
    // had left the stack before `onDismiss` was called.
    const dismissed = vi.fn(() => expect(state.routes).toHaveLength(1));
    const popup = new PopupRoute({ presentation: 'dialog', onDismiss: dismissed }, () => null);
    void state.push(popup);
    expect(state.maybePop()).toBe(true);
    expect(state.routes).toHaveLength(1);
    expect(dismissed).toHaveBeenCalledTimes(1);
  });
});

describe('the navigator on screen', () => {
  function renderApp(key = new NavigatorKey()) {
    let backHandler: (() => boolean) | undefined;
    render(
      <ToolkitApp
        title="Corvanta"
        theme={appTheme}
        initialRoute="first"
        onGenerateRoute={factory}
        navigatorKey={key}
        onSystemBack={(handler) => {
          backHandler = handler;
          return () => (backHandler = undefined);
        }}
      />,
    );
    // `back` looks the handler up at each call, because it is subscribed and removed by effects.
    // Without a handler it gives undefined, which matches neither the true nor the false the tests
    // expect.
    return { key, back: () => backHandler?.() };
  }

  afterEach(() => {
    vi.useRealTimers();
  });

  it('keeps lower routes mounted and running, but hidden; the key is set after the first frame', () => {
    vi.useFakeTimers();
    const { key } = renderApp();
    const state = key.currentState!;
    expect(state).not.toBeNull();
    // `void` matters: the promise of a push settles only when that route leaves, and an `act`
    // callback that returned it would make `act` asynchronous.
    act(() => void state.pushNamed('second'));
    act(() => {
      vi.advanceTimersByTime(3000);
    });
    // Both screens were mounted before the clock moved, so 3000 ms give each three ticks of 1000
    // ms, the covered one included.
    expect(screen.getByText('first 3', { exact: true })).not.toBeVisible();
    expect(screen.getByText('second 3')).toBeVisible();
    expect(contexts.get('first')!.mounted).toBe(true);
    act(() => void state.pushNamedAndRemoveUntil('third', keepNone));
    expect(contexts.get('first')!.mounted).toBe(false);
    expect(contexts.get('second')!.mounted).toBe(false);
    expect(screen.queryByText(/^first/)).toBeNull();
  });

  it('pops on the system back action and lets the app leave from the only route', () => {
    const { key, back } = renderApp();
    act(() => void key.currentState!.pushNamed('second'));
    let handled: boolean | undefined;
    act(() => {
      handled = back();
    });
    expect(handled).toBe(true);
    expect(names(key.currentState!)).toEqual(['first']);
    act(() => {
      handled = back();
    });
    expect(handled).toBe(false);
  });

  it('closes a dismissible dialog with Escape', () => {
    const { key } = renderApp();
    act(
      () =>
        void key.currentState!.push(new PopupRoute({ presentation: 'dialog' }, () => <p>Sure?</p>)),
    );
    // `getByRole` does not wait, so the popup's code must be loaded before this push; until then a
    // popup draws nothing.
    expect(screen.getByRole('dialog')).toHaveTextContent('Sure?');
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(names(key.currentState!)).toEqual(['first']);
  });

  it('clears the key when the app is gone', () => {
    const key = new NavigatorKey();
    expect(key.currentState).toBeNull();
    const { unmount } = render(
      <ToolkitApp
        title="Corvanta"
        theme={appTheme}
        initialRoute="first"
        onGenerateRoute={factory}
        navigatorKey={key}
      />,
    );
    expect(key.currentState).not.toBeNull();
    unmount();
    // Unmounting runs the effect's cleanup, which empties the key only while it still holds this
    // app's state.
    expect(key.currentState).toBeNull();
  });
});

describe('focus and title along the routes', () => {
  /** A page with its heading and a button that opens a popup, or a page whose heading comes late. */
  function Page({ name, late }: { name: string; late: boolean }) {
    const context = useScreenContext();
    const [ready, setReady] = useState(!late);
    const [removed, setRemoved] = useState(false);
    useEffect(() => {
      if (!late) return;
      // The heading appears 10 ms after mounting, which makes the focus and title code wait for it
      // instead of finding it at once.
      const timer = setTimeout(() => setReady(true), 10);
      return () => clearTimeout(timer);
    }, [late]);
    if (!ready) return <p>loading</p>;
    return (
      <>
        <h1 tabIndex={-1}>{name}</h1>
        <button
          type="button"
          onClick={() =>
            void context.navigator.push(
              new PopupRoute(
                { presentation: context.route?.settings.arguments as PopupPresentation },
                () => <button type="button">Choice</button>,
              ),
            )
          }
        >
          Open
        </button>
        {!removed && (
          <button type="button" onClick={() => setRemoved(true)}>
            Remove me
          </button>
        )}
      </>
    );
  }
  const pageFactory = (settings: RouteSettings) =>
    new PageRoute(settings, () => (
      <Page name={settings.name} late={settings.name.startsWith('Late')} />
    ));

  function renderApp() {
    const key = new NavigatorKey();
    render(
      <ToolkitApp
        title="Corvanta"
        theme={appTheme}
        initialRoute="Corvanta"
        onGenerateRoute={pageFactory}
        navigatorKey={key}
      />,
    );
    // Already set here, since `render` runs the effects before it returns.
    return key.currentState!;
  }

  it('moves focus to the heading of each new screen and names it in the title', async () => {
    const state = renderApp();
    // The first screen is the app starting: nothing moves, and its heading is the app's name.
    expect(document.activeElement).toBe(document.body);
    expect(document.title).toBe('Corvanta');

    act(() => void state.pushNamed('In Progress'));
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'In Progress' }));
    expect(document.title).toBe('In Progress – Corvanta');

    act(() => void state.pushNamed('Late Downloads'));
    const heading = await screen.findByRole('heading', { name: 'Late Downloads' });
    // Finding the heading and focusing it both follow from the same change of the page, in no
    // order the test may count on, hence the wait.
    await waitFor(() => expect(document.activeElement).toBe(heading));
    expect(document.title).toBe('Late Downloads – Corvanta');

    act(() => void state.pop());
    expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'In Progress' }));
    expect(document.title).toBe('In Progress – Corvanta');
  });

  it.each<PopupPresentation>(['dialog', 'bottomSheet'])(
    'gives the focus back to the control that opened a %s when it closes',
    async (presentation) => {
      const state = renderApp();
      // The route's arguments carry the presentation, which the page's Open button reads to choose
      // the popup it pushes.
      act(() => void state.pushNamed('My Downloads', presentation));
      const opener = screen.getByRole('button', { name: 'Open' });
      // `fireEvent.click` does not move the focus, and the navigator remembers as opener whatever
      // has the focus when the popup is pushed.
      opener.focus();
      fireEvent.click(opener);
      const popup = screen.getByRole(presentation === 'dialog' ? 'dialog' : 'presentation');
      await waitFor(() => expect(popup).toContainElement(document.activeElement as HTMLElement));
      // The title follows the topmost page and passes over popups, so opening one leaves it alone.
      expect(document.title).toBe('My Downloads – Corvanta');

      act(() => void state.pop());
      // No wait is needed: the focus goes back in a layout effect, which has run by the time `act`
      // returns.
      expect(document.activeElement).toBe(opener);
    },
  );

  it('gives the focus to the heading when the focused control leaves the page', async () => {
    const state = renderApp();
    act(() => void state.pushNamed('My Downloads'));
    const doomed = screen.getByRole('button', { name: 'Remove me' });
    // The button must hold the focus first, as only the loss of the focused element sends the
    // focus to the heading. The removal is noticed by a mutation observer, after the click has
    // returned, so the check below waits.
    doomed.focus();
    fireEvent.click(doomed);
    await waitFor(() =>
      expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'My Downloads' })),
    );
  });
});
