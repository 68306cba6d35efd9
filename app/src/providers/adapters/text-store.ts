import type { JsonValue, KeyValueStore } from '../ports';

/** A platform store that keeps strings only. */
export interface TextStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  clear(): Promise<void>;
}

/** A value stored as plain text by an earlier build reads back as that text rather than failing the read. */
function decoded(raw: string): JsonValue {
  try {
    return JSON.parse(raw) as JsonValue;
  } catch {
    return raw;
  }
}

/** Values JSON-encoded over a store of strings, so each comes back with its type. */
export class JsonTextStore implements KeyValueStore {
  constructor(private readonly text: TextStore) {}

  async get(key: string): Promise<JsonValue | undefined> {
    const raw = await this.text.getItem(key);
    return raw === null ? undefined : decoded(raw);
  }

  set(key: string, value: JsonValue): Promise<void> {
    return this.text.setItem(key, JSON.stringify(value));
  }

  remove(key: string): Promise<void> {
    return this.text.removeItem(key);
  }

  clear(): Promise<void> {
    return this.text.clear();
  }
}
