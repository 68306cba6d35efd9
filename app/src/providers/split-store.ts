import type { JsonValue, KeyValueStore } from './ports';

// Written to the plain store once the secure store has been checked on this installation.
const CHECKED = 'secure_store_checked';

/**
 * Keeps the named secret keys in one store (the platform's secure storage) and every other key in another.
 * A secret that an earlier build left in the other store is moved over when it is first read.
 */
export class SplitKeyValueStore implements KeyValueStore {
  private checked: Promise<void> | undefined;

  constructor(
    private readonly secretKeys: ReadonlySet<string>,
    private readonly secure: KeyValueStore,
    private readonly plain: KeyValueStore,
  ) {}

  async get(key: string): Promise<JsonValue | undefined> {
    if (!this.secretKeys.has(key)) {
      return this.plain.get(key);
    }
    const held = await (await this.secureOfThisInstallation()).get(key);
    if (held !== undefined) {
      return held;
    }
    const left = await this.plain.get(key);
    if (left !== undefined) {
      // Written before it is removed, so a failure in between leaves a copy rather than none.
      await this.secure.set(key, left);
      await this.plain.remove(key);
    }
    return left;
  }

  async set(key: string, value: JsonValue): Promise<void> {
    if (!this.secretKeys.has(key)) {
      return this.plain.set(key, value);
    }
    await (await this.secureOfThisInstallation()).set(key, value);
    await this.plain.remove(key);
  }

  async remove(key: string): Promise<void> {
    if (this.secretKeys.has(key)) {
      await this.secure.remove(key);
    }
    await this.plain.remove(key);
  }

  async clear(): Promise<void> {
    await Promise.all([this.secure.clear(), this.plain.clear()]);
    await this.plain.set(CHECKED, true);
  }

  /**
   * The iOS Keychain outlives an uninstall, so a new installation could find the token of an earlier one and
   * open the clinician's screens without a sign-in: what the secure store holds when the plain one was never
   * told of it is dropped.
   */
  private secureOfThisInstallation(): Promise<KeyValueStore> {
    this.checked ??= (async () => {
      if ((await this.plain.get(CHECKED)) !== true) {
        await this.secure.clear();
        await this.plain.set(CHECKED, true);
      }
    })().catch((error: unknown) => {
      this.checked = undefined;
      throw error;
    });
    return this.checked.then(() => this.secure);
  }
}
