import type { JsonValue, KeyValueStore } from './ports';
import { SerialQueue } from './serial-queue';

/**
 * Applies get, set, remove and clear in the order issued, whether or not the caller waits:
 * a read issued after a write sees that write.
 */
export class OrderedKeyValueStore implements KeyValueStore {
  private readonly queue = new SerialQueue();

  constructor(private readonly inner: KeyValueStore) {}

  get(key: string): Promise<JsonValue | undefined> {
    return this.queue.run(() => this.inner.get(key));
  }

  set(key: string, value: JsonValue): Promise<void> {
    return this.queue.run(() => this.inner.set(key, value));
  }

  remove(key: string): Promise<void> {
    return this.queue.run(() => this.inner.remove(key));
  }

  clear(): Promise<void> {
    return this.queue.run(() => this.inner.clear());
  }
}
