import { Preferences } from '@capacitor/preferences';

import type { JsonValue, KeyValueStore } from '../ports';

/** A value stored as plain text by an earlier build reads back as that text rather than failing the read. */
function decoded(raw: string): JsonValue {
  try {
    return JSON.parse(raw) as JsonValue;
  } catch {
    return raw;
  }
}

/** Capacitor Preferences keeps strings only: values are JSON-encoded so each comes back with its type. */
export class PreferencesStore implements KeyValueStore {
  async get(key: string): Promise<JsonValue | undefined> {
    const { value } = await Preferences.get({ key });
    return value === null ? undefined : decoded(value);
  }

  set(key: string, value: JsonValue): Promise<void> {
    return Preferences.set({ key, value: JSON.stringify(value) });
  }

  remove(key: string): Promise<void> {
    return Preferences.remove({ key });
  }

  clear(): Promise<void> {
    return Preferences.clear();
  }
}
