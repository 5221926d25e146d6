/*
 * Builds the full-screen ad out of page elements and returns a handle to it. Opening notes which
 * children of the body are still active and what has the focus, makes those children inert, then
 * adds the overlay and focuses its button. The button, Escape and the handle's `close` share one
 * function, which restores the page and then settles the promise.
 */
import { creativeUrl, type Creative } from './creatives';
import type { AdTexts } from './types';

const styleId = 'corvanta-ads-style';

const styles = `
.corvanta-ad-interstitial {
  position: fixed; inset: 0; z-index: 2147483000;
  display: flex; align-items: center; justify-content: center;
  background: #000; animation: corvanta-ad-in 150ms ease-out;
}
.corvanta-ad-interstitial img { width: 100%; height: 100%; object-fit: contain; display: block; }
.corvanta-ad-close {
  position: absolute; top: calc(12px + env(safe-area-inset-top, 0px)); right: 12px;
  width: 48px; height: 48px; padding: 0; border: none; border-radius: 50%;
  display: flex; align-items: center; justify-content: center;
  background: rgba(0, 0, 0, 0.6); color: #fff; cursor: pointer;
}
.corvanta-ad-close:focus-visible { outline: 2px solid #FFC138; outline-offset: 2px; }
@keyframes corvanta-ad-in { from { opacity: 0; } to { opacity: 1; } }
@media (prefers-reduced-motion: reduce) { .corvanta-ad-interstitial { animation: none; } }
`;

/** Puts the SDK's stylesheet into the page once. */
function installAdStyles(): void {
  // The style element's id marks the work as done, so a second ad adds no second copy.
  if (document.getElementById(styleId)) return;
  const style = document.createElement('style');
  style.id = styleId;
  style.textContent = styles;
  document.head.append(style);
}

const closeIcon = `<svg width="24" height="24" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
  <path fill="currentColor" d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z"/>
</svg>`;

export interface OpenOverlay {
  /** Settles once the overlay has gone, however it went. */
  readonly closed: Promise<void>;
  close(): void;
}

/**
 * A full-screen ad over everything on the page, closed by its close button or Escape. While it shows,
 * the rest of the page is inert, so neither taps nor the keyboard reach the app beneath.
 */
export function openInterstitialOverlay(creative: Creative, texts: AdTexts): OpenOverlay {
  installAdStyles();
  const overlay = document.createElement('div');
  overlay.className = 'corvanta-ad-interstitial';
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  overlay.setAttribute('aria-label', texts.advertisement);
  overlay.style.background = creative.backdrop;

  const picture = document.createElement('img');
  picture.src = creativeUrl(creative);
  picture.alt = creative.description;

  const closeButton = document.createElement('button');
  closeButton.type = 'button';
  closeButton.className = 'corvanta-ad-close';
  closeButton.setAttribute('aria-label', texts.closeAd);
  closeButton.innerHTML = closeIcon;
  overlay.append(picture, closeButton);

  // Elements that were inert already are left out, so closing does not wake what other code had
  // disabled. The list is taken before the overlay joins the body, so the overlay is not made
  // inert itself.
  const madeInert = [...document.body.children].filter(
    (element): element is HTMLElement => element instanceof HTMLElement && !element.inert,
  );
  // Read before anything turns inert, since an inert element loses the focus.
  const focusBefore = document.activeElement instanceof HTMLElement ? document.activeElement : null;

  // The promise runs its function at once, so `settle` is set before `close` can be called; the
  // `!` tells the compiler so.
  let settle!: () => void;
  const closed = new Promise<void>((resolve) => {
    settle = resolve;
  });
  let open = true;
  const close = () => {
    // A later call, such as a dispose after the user's click, must not pull the focus back again.
    if (!open) return;
    open = false;
    overlay.remove();
    // Lifted before the focus goes back, because an element inside an inert part cannot take it.
    for (const element of madeInert) element.inert = false;
    focusBefore?.focus();
    settle();
  };

  closeButton.addEventListener('click', close);
  overlay.addEventListener('keydown', (event) => {
    if (event.key === 'Escape') close();
    // The close button is the only thing to focus; keep Tab on it.
    if (event.key === 'Tab') {
      event.preventDefault();
      closeButton.focus();
    }
  });

  for (const element of madeInert) element.inert = true;
  document.body.append(overlay);
  closeButton.focus();
  return { closed, close };
}
