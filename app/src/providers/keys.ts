import type { KeyValueStore } from './ports';
import { SerialQueue } from './serial-queue';

/** Every persistent key, with the type its value comes back with. */
export interface StoredKeys {
  access_token: string;
  auth_type: 'doctor' | 'patient';
  user_id: number;
  interview_id: number;
  unique_id: string;
  db_initialized: boolean;
  interview_updates: string;
  /** The signed-in clinician's password as a salted PBKDF2 hash, so the device can be unlocked offline. */
  clinician_lock: string;
  /** The day ("YYYY-MM-DD") each interview, questionnaire or set was last downloaded, by `download_key`. */
  download_dates: { [key: string]: string };
  /** True from a clinician's hand-over of the device to a patient until the clinician unlocks it. */
  unlock_due: boolean;
  /** Tokens a logout ended on the device that the server has not yet ended: "a,b," holds a and b. */
  tokens_to_revoke: string;
  /**
   * What each account's last sign-in on this device gave it, by e-mail address in lower case: sent with
   * the next sign-in, it spares the device the account's lock. Kept through a logout.
   */
  device_tokens: { [email: string]: string };
  /** When the server last took an interview or a publication from this device, as an ISO time. */
  last_upload: string;
  /** The e-mail address the clinician signed in with. */
  user_email: string;
  /** The clinician screens' text size: 0 normal, 1 large, 2 larger. Kept across logouts, as the device's. */
  clinician_text_size: number;
}

export type StoredKey = keyof StoredKeys;

/** The keys that open the clinician's data: kept in the platform's secure storage where there is one. */
export const SECRET_KEYS: ReadonlySet<StoredKey> = new Set<StoredKey>(['access_token', 'clinician_lock']);

/** Typed access to the key-value store, so that each key is spelled in one place. */
export class Keys {
  private readonly updates = new SerialQueue();

  constructor(private readonly store: KeyValueStore) {}

  async get<K extends StoredKey>(key: K): Promise<StoredKeys[K] | undefined> {
    const value = await this.store.get(key);
    return value === undefined || value === null ? undefined : (value as StoredKeys[K]);
  }

  set<K extends StoredKey>(key: K, value: StoredKeys[K]): Promise<void> {
    return this.store.set(key, value);
  }

  clear(): Promise<void> {
    return this.store.clear();
  }

  /** One read followed by one write; overlapping updates run one after the other, so none is lost. */
  update<K extends StoredKey>(
    key: K,
    change: (held: StoredKeys[K] | undefined) => StoredKeys[K],
  ): Promise<void> {
    return this.updates.run(async () => this.set(key, change(await this.get(key))));
  }
}

/**
 * What a logout keeps: the device tokens, since the device stays known to the accounts it signed in to; the
 * publications kept, which belong with the interviews the database keeps and go up after the next sign-in;
 * and the clinician screens' text size, which is the device's.
 */
const KEPT_THROUGH_LOGOUT = ['device_tokens', 'interview_updates', 'clinician_text_size'] as const;

/** A logout: every key goes but those the device keeps. Resolves once the keys are gone. */
export async function clearSession(keys: Keys): Promise<void> {
  const keep = async <K extends StoredKey>(key: K) => {
    const value = await keys.get(key);
    return () => (value === undefined ? Promise.resolve() : keys.set(key, value));
  };
  const restores = await Promise.all(KEPT_THROUGH_LOGOUT.map(keep));
  await keys.clear();
  await Promise.all(restores.map((restore) => restore()));
}

/** Appends one interview id to `interview_updates`: "12,40," holds the ids 12 and 40. */
export function appendInterviewUpdate(keys: Keys, interviewId: number): Promise<void> {
  return keys.update('interview_updates', (held = '') => `${held}${interviewId},`);
}

/** The ids held by `interview_updates`, in the order they were recorded, each once. */
export function interviewUpdateIds(held: string | undefined): number[] {
  const ids = (held ?? '')
    .split(',')
    .filter((piece) => /^\d+$/.test(piece.trim()))
    .map((piece) => Number(piece.trim()));
  return [...new Set(ids)];
}

/**
 * Takes ids out of `interview_updates` in the same queue as the appends, so an id recorded while a replay was
 * on its way stays. The key keeps its format.
 */
export function removeInterviewUpdates(keys: Keys, done: readonly number[]): Promise<void> {
  const gone = new Set(done);
  return keys.update('interview_updates', (held = '') =>
    interviewUpdateIds(held)
      .filter((id) => !gone.has(id))
      .map((id) => `${id},`)
      .join(''),
  );
}
