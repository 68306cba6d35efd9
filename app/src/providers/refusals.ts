import { Watchable } from './watchable';

/**
 * Work kept on this device that the server answered and refused, by interview id, with the server's message.
 * A refused id is not sent again until it is forgotten: at a new sign-in, or when the clinician asks to try
 * it again. A refusal answered to a request sent before such a forget does not count, since it may have been
 * given to the session before.
 */
export class Refusals extends Watchable<ReadonlyMap<number, string>> {
  private forgets = 0;

  constructor() {
    super(new Map());
  }

  has(id: number): boolean {
    return this.value.has(id);
  }

  /** Taken before a request goes out, and handed to `add` with its refusal. */
  mark(): number {
    return this.forgets;
  }

  add(id: number, message: string, mark: number): void {
    if (mark === this.forgets) {
      this.next(new Map([...this.value, [id, message]]));
    }
  }

  /** Forgets the refusal of one id, or every refusal. */
  forget(id?: number): void {
    this.forgets += 1;
    const kept = id === undefined ? [] : [...this.value].filter(([refused]) => refused !== id);
    if (kept.length !== this.value.size) {
      this.next(new Map(kept));
    }
  }
}
