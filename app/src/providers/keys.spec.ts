/*
 * Checks two layers of ordering around the persistent keys: that store calls take effect in the
 * order they are issued, and that a read followed by a write in `Keys.update` is not split by
 * another update. `keysOver` puts `OrderedKeyValueStore` between `Keys` and a store with chosen
 * delays, so a test can make a later call quicker than an earlier one. Many writes are left
 * unawaited on purpose, and the read that follows must still see them. The logout test runs on the
 * plain memory store, since `clearSession` awaits its own steps.
 */
import { describe, expect, it } from 'vitest';

import { MemoryKeyValueStore } from './adapters/memory-store';
import {
  appendInterviewUpdate,
  clearSession,
  interviewUpdateIds,
  Keys,
  removeInterviewUpdates,
} from './keys';
import { OrderedKeyValueStore } from './ordered-store';
import type { JsonValue, KeyValueStore } from './ports';
import { VeltoApiProvider } from './velto-api.provider';

/**
 * `setImmediate` ends the current turn of the event loop, so pending promise callbacks run first;
 * an already resolved promise would not let them all finish.
 */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** A store whose reads and writes take different numbers of turns, as a real engine's may. */
class UnevenStore implements KeyValueStore {
  private readonly inner = new MemoryKeyValueStore();

  constructor(private readonly turns: { get: number; set: number }) {}

  private async wait(turns: number): Promise<void> {
    for (let i = 0; i < turns; i++) {
      await nextTurn();
    }
  }

  async get(key: string): Promise<JsonValue | undefined> {
    await this.wait(this.turns.get);
    return this.inner.get(key);
  }

  async set(key: string, value: JsonValue): Promise<void> {
    // The wait comes before the inner write, so until it ends a read that is not held back still
    // finds the old value.
    await this.wait(this.turns.set);
    return this.inner.set(key, value);
  }

  remove(key: string): Promise<void> {
    return this.inner.remove(key);
  }

  clear(): Promise<void> {
    return this.inner.clear();
  }
}

const keysOver = (turns: { get: number; set: number }) =>
  new Keys(new OrderedKeyValueStore(new UnevenStore(turns)));
/**
 * Both calls reject, so the token the test expects can only come from the key store.
 */
const unusedHttp = {
  request: () => Promise.reject(new Error('not used')),
  getText: () => Promise.reject(new Error()),
};

describe('key-value store order', () => {
  it('sign-in writes issued without waiting are seen by the getToken issued after them', async () => {
    const keys = keysOver({ get: 0, set: 3 });
    void keys.set('access_token', 'old');
    const api = new VeltoApiProvider(unusedHttp, keys, { url: 'http://x', client_id: 3, client_secret: 's' });

    void keys.set('access_token', 'new-token');
    void keys.set('user_id', 7);
    void keys.set('auth_type', 'doctor');
    // Reads take no turns and writes three, so without ordering this read would overtake the
    // writes and miss 'new-token'.
    await api.getToken();

    expect(api.headers).toEqual({ Authorization: 'Bearer new-token' });
    expect(api.access_token).toBe('new-token');
  });

  it('a read issued before a write returns the value stored before it', async () => {
    const keys = keysOver({ get: 3, set: 0 });
    await keys.set('auth_type', 'doctor');

    // Held, not awaited, so the write is issued while this read still has three turns to wait;
    // unordered, it would return 'patient'.
    const before = keys.get('auth_type');
    void keys.set('auth_type', 'patient');

    expect(await before).toBe('doctor');
    expect(await keys.get('auth_type')).toBe('patient');
  });

  // The digits '0042' show that a text is not turned into a number, which would give 42.
  it.each([
    ['true', 'db_initialized', true],
    ['an integer', 'user_id', 42],
    ['a text', 'access_token', 'abc'],
    ['a text of digits', 'unique_id', '0042'],
  ] as const)('%s comes back with its type', async (_name, key, value) => {
    const keys = keysOver({ get: 1, set: 1 });
    void keys.set(key, value);
    expect(await keys.get(key)).toStrictEqual(value);
  });

  it('a key never written reads as absent', async () => {
    expect(await keysOver({ get: 0, set: 0 }).get('interview_id')).toBeUndefined();
  });
});

describe('appendInterviewUpdate', () => {
  it.each([
    ['absent', undefined, [7], '7,'],
    ['holding 12', '12,', [7], '12,7,'],
    ['absent, two appends', undefined, [12, 40], '12,40,'],
  ])('key %s', async (_name, held, ids, expected) => {
    const keys = keysOver({ get: 1, set: 2 });
    if (held !== undefined) {
      void keys.set('interview_updates', held);
    }
    for (const id of ids) {
      await appendInterviewUpdate(keys, id);
    }
    expect(await keys.get('interview_updates')).toBe(expected);
  });

  // Unserialised, both appends would read the absent key and the later write would leave a single
  // id.
  it('overlapping appends keep both ids', async () => {
    const keys = keysOver({ get: 2, set: 1 });
    await Promise.all([appendInterviewUpdate(keys, 12), appendInterviewUpdate(keys, 40)]);
    expect(await keys.get('interview_updates')).toBe('12,40,');
  });
});

describe('removeInterviewUpdates', () => {
  // Removal rebuilds the text from the distinct ids: '12,40,12,' becomes 12 and 40, then '40,'.
  // Taking out the last id leaves an empty text, not an absent key.
  it.each([
    ['one of two', '12,40,', [12], '40,'],
    ['the last one', '12,', [12], ''],
    ['an id held twice', '12,40,12,', [12], '40,'],
    ['an id not held', '12,', [7], '12,'],
  ])('removes %s', async (_name, held, done, expected) => {
    const keys = keysOver({ get: 1, set: 1 });
    void keys.set('interview_updates', held);
    await removeInterviewUpdates(keys, done);
    expect(await keys.get('interview_updates')).toBe(expected);
  });

  it('an append issued while a removal runs is kept', async () => {
    const keys = keysOver({ get: 3, set: 2 });
    void keys.set('interview_updates', '12,');
    // The removal is queued first and writes '', then the append reads that and writes '40,'. If
    // both read '12,', one change would overwrite the other.
    await Promise.all([removeInterviewUpdates(keys, [12]), appendInterviewUpdate(keys, 40)]);
    expect(await keys.get('interview_updates')).toBe('40,');
  });

  it('reads the ids back in order', () => {
    expect(interviewUpdateIds('12,40,12,')).toEqual([12, 40]);
    expect(interviewUpdateIds(undefined)).toEqual([]);
  });
});

describe('a logout', () => {
  it("clears the clinician's keys and keeps what belongs to the device", async () => {
    const keys = new Keys(new MemoryKeyValueStore());
    await Promise.all([
      keys.set('access_token', 'token'),
      keys.set('user_email', 'anna@clinic.example'),
      keys.set('device_tokens', { 'anna@clinic.example': 'device' }),
      keys.set('interview_updates', '12,40,'),
      keys.set('clinician_text_size', 0),
    ]);
    await clearSession(keys);
    expect(
      await Promise.all([
        keys.get('access_token'),
        keys.get('user_email'),
        keys.get('device_tokens'),
        keys.get('interview_updates'),
        keys.get('clinician_text_size'),
      ]),
    ).toEqual([undefined, undefined, { 'anna@clinic.example': 'device' }, '12,40,', 0]);
  });
});
