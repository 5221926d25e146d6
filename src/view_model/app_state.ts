import type { JsonValue } from '../protocol/json';
import type { InterstitialAd } from '../platform/ads/types';
import type { PreferencesStore } from '../platform/preferences/types';

/** What the app keeps of the preferences store, read once and then served from memory. */
export interface PreferencesCopy {
  firstOpen: boolean | null;
}

/**
 * The values that outlive every screen, held in one place instead of in the services' statics, so
 * that what carries state from one screen to the next is visible here and cleared by one reset.
 */
export interface AppState {
  /** The screen named by the push message that started the app; the home screen opens it once. */
  pendingRedirectRoute: string | null;
  /** That screen's argument, when the message gave one. */
  pendingRedirectArguments: JsonValue | null;
  /** The country the backend last named for this device; null until then, and never stored. */
  selectedCountryId: number | null;
  /** The interstitial that has loaded and not yet been shown; an ad is shown only once. */
  loadedInterstitial: InterstitialAd | null;
  /** The newest time stamp given to a download's file name: the next one is always later. */
  lastFileTimeStamp: number;
  /** One copy of the preferences per store: the store is the process's own, opened once. */
  preferencesCopies: WeakMap<PreferencesStore, Promise<PreferencesCopy>>;
}

function freshState(): AppState {
  return {
    pendingRedirectRoute: null,
    pendingRedirectArguments: null,
    selectedCountryId: null,
    loadedInterstitial: null,
    lastFileTimeStamp: 0,
    preferencesCopies: new WeakMap(),
  };
}

/** The app's one shared state, empty at start. */
export const appState: AppState = freshState();

/** Back to the state of a fresh start, for tests that begin where the app begins. */
export function resetAppState(): void {
  Object.assign(appState, freshState());
}
