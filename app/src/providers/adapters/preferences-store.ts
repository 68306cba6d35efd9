import { Preferences, type PreferencesPlugin } from '@capacitor/preferences';

import { JsonTextStore } from './text-store';

type UsedPreferences = Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'clear'>;

/** Capacitor Preferences: the platform's plain app preferences on a device, localStorage in a browser. */
export class PreferencesStore extends JsonTextStore {
  constructor(preferences: UsedPreferences = Preferences) {
    super({
      getItem: async (key) => (await preferences.get({ key })).value,
      setItem: (key, value) => preferences.set({ key, value }),
      removeItem: (key) => preferences.remove({ key }),
      clear: () => preferences.clear(),
    });
  }
}
