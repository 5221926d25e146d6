import { useEffect, useLayoutEffect, useRef } from 'react';
import type { AppRoute } from './route';

/** A screen's heading: the one `h1` of its page, made focusable with `tabindex="-1"`. */
const headingSelector = 'h1';

/** "<screen heading> – <app title>", or the app title alone where the heading is the app's name. */
export function documentTitle(heading: string | null | undefined, appTitle: string): string {
  const text = heading?.trim();
  return text && text !== appTitle ? `${text} – ${appTitle}` : appTitle;
}

/** A modal layer (a side menu) of a page, open; popups of the navigator are routes of their own. */
const openMenu = '.MuiModal-root:not(.MuiModal-hidden)';

function isUsable(element: HTMLElement | undefined): element is HTMLElement {
  return element !== undefined && element.isConnected && !element.closest('[inert]');
}

/**
 * Calls `found` with the page's heading once it is there: at once, or when the page's content
 * arrives later (a screen that loads its parts). Gives the function that stops waiting.
 */
function whenHeadingShown(page: HTMLElement, found: (heading: HTMLElement) => void): () => void {
  const present = page.querySelector<HTMLElement>(headingSelector);
  if (present) {
    found(present);
    return () => undefined;
  }
  const observer = new MutationObserver(() => {
    const heading = page.querySelector<HTMLElement>(headingSelector);
    if (!heading) return;
    observer.disconnect();
    found(heading);
  });
  observer.observe(page, { childList: true, subtree: true });
  return () => observer.disconnect();
}

function focusHeading(page: HTMLElement | undefined): void {
  page?.querySelector<HTMLElement>(headingSelector)?.focus({ preventScroll: true });
}

/**
 * Makes a change of screen heard: when another page comes on top, focus moves to its heading and
 * the document's title names it. A popup keeps the control that opened it, and when the popup
 * closes the focus goes back there, so a keyboard or screen-reader user stays where they were.
 * When the focused control leaves the page (a deleted row, the opener of a popup that removed it),
 * the focus goes to the page's heading instead of falling to the document.
 */
export function useRouteFocus(
  routes: readonly AppRoute[],
  pageElement: (route: AppRoute) => HTMLElement | undefined,
  appTitle: string | undefined,
): void {
  const shownTop = useRef<AppRoute | undefined>(undefined);
  const openers = useRef(new WeakMap<AppRoute, HTMLElement>());
  const headingDue = useRef<AppRoute | undefined>(undefined);
  const topRoute = useRef<AppRoute | undefined>(undefined);
  topRoute.current = routes.at(-1);
  const topPage = routes.findLast((route) => !route.isPopup);

  // A layout effect: it must see the opener before the popup's own focus handling moves the focus.
  useLayoutEffect(() => {
    const top = routes.at(-1);
    const before = shownTop.current;
    if (top === before || !top) return;
    shownTop.current = top;
    const closed = before && !routes.includes(before) ? before : undefined;

    const opener = closed && openers.current.get(closed);
    if (isUsable(opener)) {
      opener.focus({ preventScroll: true });
      return;
    }
    if (top.isPopup) {
      const active = document.activeElement;
      if (active instanceof HTMLElement && active !== document.body)
        openers.current.set(top, active);
      return;
    }
    // The first screen takes no focus: the app has only just started and nothing has changed yet.
    if (before) headingDue.current = top;
  }, [routes]);

  // After the commit's passive effects: a side menu or sheet of the page beneath lets go of the
  // focus there (its trap pulls the focus back, then gives it to its inert opener), so a heading
  // focused any earlier would lose it again.
  useEffect(() => {
    const due = headingDue.current;
    headingDue.current = undefined;
    const page = due && pageElement(due);
    // A page shown again with its side menu still open: the menu has taken the focus back.
    if (!page || document.activeElement?.closest(openMenu)) return;
    return whenHeadingShown(page, (heading) => heading.focus({ preventScroll: true }));
  }, [routes, pageElement]);

  useEffect(() => {
    let focused: Element | null = document.activeElement;
    const onFocusIn = (event: FocusEvent) => {
      focused = event.target instanceof Element ? event.target : null;
    };
    const observer = new MutationObserver(() => {
      if (!focused || focused.isConnected) return;
      focused = null;
      const top = topRoute.current;
      const active = document.activeElement;
      if (!top || top.isPopup || (active && active !== document.body)) return;
      focusHeading(pageElement(top));
    });
    document.addEventListener('focusin', onFocusIn);
    observer.observe(document.body, { childList: true, subtree: true });
    return () => {
      document.removeEventListener('focusin', onFocusIn);
      observer.disconnect();
    };
  }, [pageElement]);

  useEffect(() => {
    if (appTitle === undefined || !topPage) return;
    const page = pageElement(topPage);
    document.title = appTitle;
    if (!page) return;
    return whenHeadingShown(page, (heading) => {
      document.title = documentTitle(heading.textContent, appTitle);
    });
  }, [topPage, pageElement, appTitle]);
}
