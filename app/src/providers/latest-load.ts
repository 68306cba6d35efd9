/**
 * Lets only the latest of overlapping loads set what it loaded: a slower, older one that ends after a
 * newer one began drops its result instead of overwriting the newer.
 */
export class LatestLoad {
  private number = 0;

  /** Starts a load that replaces every one before it; the check says whether it is still the latest. */
  begin(): () => boolean {
    this.number += 1;
    return this.current();
  }

  /** A check for the load running now, for work that extends it (its next page) rather than replacing it. */
  current(): () => boolean {
    const mine = this.number;
    return () => mine === this.number;
  }

  /** Makes every running load stale without starting one. */
  drop(): void {
    this.number += 1;
  }
}
