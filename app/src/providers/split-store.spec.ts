/*
 * Checks which of two in-memory stores `SplitKeyValueStore` uses for a key, and what happens to
 * secrets found in the wrong one or left by an earlier installation. The tests write to and read
 * from both halves directly, beside the split store, to set up such leftovers and to see where a
 * value really lies. All three stores are new for each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';

import { MemoryKeyValueStore } from './adapters/memory-store';
import { SECRET_KEYS } from './keys';
import { SplitKeyValueStore } from './split-store';

let secure: MemoryKeyValueStore;
let plain: MemoryKeyValueStore;
let store: SplitKeyValueStore;

beforeEach(() => {
  secure = new MemoryKeyValueStore();
  plain = new MemoryKeyValueStore();
  store = new SplitKeyValueStore(SECRET_KEYS, secure, plain);
});

describe('keys split between secure and plain storage', () => {
  it.each([
    ['access_token', 'token', 'secure'],
    ['clinician_lock', 'pbkdf2$1$salt$hash', 'secure'],
    ['auth_type', 'doctor', 'plain'],
    ['interview_id', 12, 'plain'],
  ] as const)('%s is kept in %s storage only', async (key, value, where) => {
    await store.set(key, value);
    expect(await store.get(key)).toBe(value);
    expect([await secure.get(key), await plain.get(key)]).toEqual(
      where === 'secure' ? [value, undefined] : [undefined, value],
    );
  });

  // The first read finds no checked flag, so it clears the secure store before it moves "older"
  // across; the second read is served from the secure store alone.
  it('moves a token an earlier build left in plain storage on its first read, losing nothing', async () => {
    await plain.set('access_token', 'older');
    expect(await store.get('access_token')).toBe('older');
    expect([await secure.get('access_token'), await plain.get('access_token')]).toEqual(['older', undefined]);
    expect(await store.get('access_token')).toBe('older');
  });

  it('writing or removing a secret leaves no copy in plain storage', async () => {
    await plain.set('access_token', 'older');
    await store.set('access_token', 'newer');
    expect(await plain.get('access_token')).toBeUndefined();
    // Put straight into the plain store, since `set` on the split store would have placed it in
    // the secure one.
    await plain.set('clinician_lock', 'older');
    await store.remove('clinician_lock');
    expect([await secure.get('clinician_lock'), await plain.get('clinician_lock')]).toEqual([
      undefined,
      undefined,
    ]);
  });

  it('logout clears both, and a sign-in after it outlives a restart', async () => {
    await store.set('access_token', 'token');
    await store.set('db_initialized', true);
    await store.clear();
    expect([await store.get('access_token'), await store.get('db_initialized')]).toEqual([
      undefined,
      undefined,
    ]);

    await store.set('access_token', 'next');
    // A new instance has to look for the checked flag again. `clear` writes it back after emptying
    // the plain store; without that, this first read would wipe the secure store and lose "next".
    const restarted = new SplitKeyValueStore(SECRET_KEYS, secure, plain);
    expect(await restarted.get('access_token')).toBe('next');
  });

  it('a new installation does not take the token an uninstalled one left in the Keychain', async () => {
    await secure.set('access_token', 'from before the uninstall');
    expect(await store.get('access_token')).toBeUndefined();
    // Shows that the old token was deleted, not merely held back from the read.
    expect(await secure.get('access_token')).toBeUndefined();
  });
});
