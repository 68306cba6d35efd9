/*
 * Runs one set of tests over two persistent stores, each built on a fake plugin that keeps strings
 * in a map. The table pairs each store with a raw writer that goes straight to the fake's map,
 * past the JSON encoding. Each store is built once for its whole group, so its tests share state,
 * and one that expects a missing key must use a key that no earlier test has written. The last
 * group builds its own store to look at the prefix and the keychain level.
 */
import { KeychainAccess } from '@aparajita/capacitor-secure-storage';
import type { PreferencesPlugin } from '@capacitor/preferences';
import { describe, expect, it } from 'vitest';

import type { JsonValue, KeyValueStore } from '../ports';
import { PreferencesStore } from './preferences-store';
import { SecureStore, type UsedSecureStorage } from './secure-store';

/** The Preferences plugin as its definitions describe it: strings by key, null for a missing one. */
class FakePreferences implements Pick<PreferencesPlugin, 'get' | 'set' | 'remove' | 'clear'> {
  readonly values = new Map<string, string>();

  get({ key }: Parameters<PreferencesPlugin['get']>[0]) {
    // Null, not the map's undefined, is what the store takes as a missing key; undefined would go
    // on to the JSON decoding.
    return Promise.resolve({ value: this.values.get(key) ?? null });
  }

  set({ key, value }: Parameters<PreferencesPlugin['set']>[0]) {
    this.values.set(key, value);
    return Promise.resolve();
  }

  remove({ key }: Parameters<PreferencesPlugin['remove']>[0]) {
    this.values.delete(key);
    return Promise.resolve();
  }

  clear() {
    this.values.clear();
    return Promise.resolve();
  }
}

/** The secure storage plugin: strings under the prefix it was given, which must be set before anything else. */
class FakeSecureStorage implements UsedSecureStorage {
  readonly values = new Map<string, string>();
  prefix: string | undefined;
  access: number | undefined;

  setKeyPrefix(prefix: string) {
    this.prefix = prefix;
    return Promise.resolve();
  }

  setDefaultKeychainAccess(access: number) {
    this.access = access;
    return Promise.resolve();
  }

  getItem(key: string) {
    return Promise.resolve(this.values.get(this.prefixed(key)) ?? null);
  }

  setItem(key: string, value: string) {
    this.values.set(this.prefixed(key), value);
    return Promise.resolve();
  }

  removeItem(key: string) {
    this.values.delete(this.prefixed(key));
    return Promise.resolve();
  }

  clear() {
    // Only keys under the prefix go. They are copied into an array first, so the deletions do not
    // disturb the iteration.
    for (const key of [...this.values.keys()].filter((held) => held.startsWith(this.prefix ?? ''))) {
      this.values.delete(key);
    }
    return Promise.resolve();
  }

  /**
   * Fails any access made before setKeyPrefix, which holds SecureStore to finishing its setup
   * first. The store calls the plugin from async functions, so the throw reaches a test as a
   * rejected promise.
   */
  private prefixed(key: string): string {
    if (this.prefix === undefined) {
      throw new Error('no prefix set');
    }
    return this.prefix + key;
  }
}

const stores = (): {
  name: string;
  store: KeyValueStore;
  writeRaw: (key: string, text: string) => void;
}[] => {
  const preferences = new FakePreferences();
  const secure = new FakeSecureStorage();
  return [
    {
      name: 'Preferences',
      store: new PreferencesStore(preferences),
      writeRaw: (key, text) => preferences.values.set(key, text),
    },
    {
      name: 'secure storage',
      store: new SecureStore(() => Promise.resolve(secure)),
      // The map is keyed by full names, so the prefix is spelled out: 'unique_id' is written as
      // 'velto_unique_id', where the store's get('unique_id') looks.
      writeRaw: (key, text) => secure.values.set(`velto_${key}`, text),
    },
  ];
};

describe.each(stores())('the key-value store over $name', ({ store, writeRaw }) => {
  it.each<[string, JsonValue]>([
    ['text', 'eyJ0eXAi.token'],
    ['integer', 1000042],
    ['true', true],
    ['text that looks like a number', '123'],
    ['null', null],
  ])('gives back %s with its type', async (_, value) => {
    // The string '123' is stored with JSON quotes around it and so comes back as a string, while
    // 1000042 is stored bare and comes back as a number.
    await store.set('key', value);
    expect(await store.get('key')).toStrictEqual(value);
  });

  it('reads a missing or removed key as absent, and plain text an earlier build wrote as that text', async () => {
    expect(await store.get('access_token')).toBeUndefined();
    await store.set('user_id', 7);
    await store.remove('user_id');
    expect(await store.get('user_id')).toBeUndefined();
    // abc-123 is not valid JSON, so parsing throws and the store falls back to the raw text.
    writeRaw('unique_id', 'abc-123');
    expect(await store.get('unique_id')).toBe('abc-123');
  });

  it('clears every key it holds', async () => {
    await store.set('a', 1);
    await store.set('b', 'two');
    await store.clear();
    expect([await store.get('a'), await store.get('b')]).toEqual([undefined, undefined]);
  });
});

describe('secure storage', () => {
  it('keeps its keys under the app prefix, readable only on this unlocked device', async () => {
    const plugin = new FakeSecureStorage();
    const store = new SecureStore(() => Promise.resolve(plugin));
    await store.set('access_token', 'secret');
    expect([...plugin.values.keys()]).toEqual(['velto_access_token']);
    // SecureStore imports the enum as a type only and writes the level as a literal; comparing
    // with the plugin's real enum keeps the two in step.
    expect(plugin.access).toBe(KeychainAccess.whenUnlockedThisDeviceOnly);
  });
});
