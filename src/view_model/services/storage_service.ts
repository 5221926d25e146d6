import { facility } from '../../platform';
import type { PreferencesStore } from '../../platform/preferences/types';
import { appState, type PreferencesCopy } from '../app_state';

const firstOpenKey = 'first_open';

function readBoolean(stored: string | null): boolean | null {
  if (stored === 'true') return true;
  if (stored === 'false') return false;
  // Nothing stored, or a value the app never writes: both mean no answer yet.
  return null;
}

function openPreferences(store: PreferencesStore): Promise<PreferencesCopy> {
  const copies = appState.preferencesCopies;
  let copy = copies.get(store);
  if (!copy) {
    copy = store.get(firstOpenKey).then((stored) => ({ firstOpen: readBoolean(stored) }));
    // A store that could not be read is tried again next time instead of failing for good.
    copy.catch(() => copies.delete(store));
    copies.set(store, copy);
  }
  return copy;
}

/** The app's one preference, "first_open": whether the quick guide is still to be shown. */
export class StorageService {
  /** Marks the quick guide as shown. The copy in memory changes at once; the write is not waited for. */
  static async save(): Promise<boolean> {
    const store = facility('preferences');
    const copy = await openPreferences(store);
    copy.firstOpen = false;
    store.set(firstOpenKey, 'false').catch((error: unknown) => {
      // Nothing for the user to do: a lost write only shows the guide once more on the next start.
      console.warn('The "first_open" preference could not be written', error);
    });
    return true;
  }

  /** The stored flag, or null when nothing is stored (a first start). */
  static async get(): Promise<boolean | null> {
    return (await openPreferences(facility('preferences'))).firstOpen;
  }
}
