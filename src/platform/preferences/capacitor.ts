import { Preferences } from '@capacitor/preferences';
import type { PreferencesStore } from './types';

/** The preferences plugin: the platform's own store on Android, localStorage on the web. */
export const capacitorPreferences = {
  async get(key) {
    return (await Preferences.get({ key })).value;
  },
  set: (key, value) => Preferences.set({ key, value }),
  remove: (key) => Preferences.remove({ key }),
} satisfies PreferencesStore;
