import type { JsonValue, KeyValueStore } from '../ports';

/** Keeps values in memory, JSON-encoded like the persistent stores, so types round-trip the same way. */
export class MemoryKeyValueStore implements KeyValueStore {
  private readonly values = new Map<string, string>();

  get(key: string): Promise<JsonValue | undefined> {
    const raw = this.values.get(key);
    return Promise.resolve(raw === undefined ? undefined : (JSON.parse(raw) as JsonValue));
  }

  set(key: string, value: JsonValue): Promise<void> {
    this.values.set(key, JSON.stringify(value));
    return Promise.resolve();
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return Promise.resolve();
  }

  clear(): Promise<void> {
    this.values.clear();
    return Promise.resolve();
  }
}
