/** Holds one value and hands every value it is given to every listener; a late listener first gets the current one. */
export class Watchable<T> {
  private readonly listeners = new Set<(value: T) => void>();

  constructor(private current: T) {}

  get value(): T {
    return this.current;
  }

  next(value: T): void {
    this.current = value;
    for (const listener of [...this.listeners]) {
      listener(value);
    }
  }

  /** Calls `listener` with the current value at once, then with every later one. Returns the unsubscribe. */
  subscribe(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    listener(this.current);
    return () => this.listeners.delete(listener);
  }

  /** Calls `listener` with every later value, not the current one. Returns the unsubscribe. */
  listen(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Resolves with the first value (current or later) that passes `accept`. */
  when(accept: (value: T) => boolean): Promise<T> {
    return new Promise((resolve) => {
      const listener = (value: T): void => {
        if (accept(value)) {
          this.listeners.delete(listener);
          resolve(value);
        }
      };
      this.subscribe(listener);
    });
  }
}
