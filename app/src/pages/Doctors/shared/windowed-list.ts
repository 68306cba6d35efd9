import { computed, signal, type Signal } from '@angular/core';
import type { InfiniteScrollCustomEvent } from '@ionic/angular';

const PAGE = 40;

/** Where a list's further rows come from once those held are all shown: the server's next pages. */
export interface FurtherRows {
  /** Whether the server holds more than the rows held. */
  hasNext: Signal<boolean>;
  /** Adds the server's next page to the rows held; never rejects (a failed page is asked again on the next scroll). */
  fetchNext(): Promise<void>;
}

/**
 * Draws a list that can grow a page at a time: the first rows at once, more as the clinician scrolls to the
 * end, so a list of hundreds costs what a list of a few does until it is scrolled. Once the rows held are
 * all shown, scrolling on fetches the server's next page, so a list of thousands is never fetched whole.
 */
export class WindowedList<T> {
  private readonly shown = signal(PAGE);
  readonly visible: Signal<readonly T[]>;
  readonly hasMore: Signal<boolean>;
  /** How many rows the list holds, shown or not yet. */
  readonly count: Signal<number>;

  constructor(
    private readonly all: Signal<readonly T[]>,
    private readonly further?: FurtherRows,
  ) {
    this.visible = computed(() => this.all().slice(0, this.shown()));
    this.hasMore = computed(() => this.all().length > this.shown() || (this.further?.hasNext() ?? false));
    this.count = computed(() => this.all().length);
  }

  reset(): void {
    this.shown.set(PAGE);
  }

  async more(event: Event): Promise<void> {
    this.shown.update((shown) => shown + PAGE);
    if (this.further?.hasNext() && this.all().length < this.shown()) {
      await this.further.fetchNext();
    }
    await (event as InfiniteScrollCustomEvent).target.complete();
  }
}
