import type { JsonValue, KeyValueStore } from './ports';

/** Every persistent key, with the type its value comes back with. */
export interface StoredKeys {
  access_token: string;
  auth_type: 'doctor' | 'patient';
  user_id: number;
  interview_id: number;
  unique_id: string;
  db_initialized: boolean;
  interview_updates: string;
}

export type StoredKey = keyof StoredKeys;

/** Typed access to the key-value store, so that each key is spelled in one place. */
export class Keys {
  constructor(private readonly store: KeyValueStore) {}

  async get<K extends StoredKey>(key: K): Promise<StoredKeys[K] | undefined> {
    const value = await this.store.get(key);
    return value === undefined || value === null ? undefined : (value as StoredKeys[K]);
  }

  set<K extends StoredKey>(key: K, value: StoredKeys[K]): Promise<void> {
    return this.store.set(key, value as JsonValue);
  }

  clear(): Promise<void> {
    return this.store.clear();
  }
}

/** Appends one interview id to `interview_updates`: "12,40," holds the ids 12 and 40. */
export async function appendInterviewUpdate(keys: Keys, interviewId: number): Promise<void> {
  const held = (await keys.get('interview_updates')) ?? '';
  await keys.set('interview_updates', `${held}${interviewId},`);
}
