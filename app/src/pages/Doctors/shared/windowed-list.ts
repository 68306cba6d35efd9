import { computed, signal, type Signal } from '@angular/core';
import type { InfiniteScrollCustomEvent } from '@ionic/angular';

const PAGE = 40;

/**
 * Draws a list that can grow a page at a time: the first rows at once, more as the clinician scrolls to the
 * end, so a list of hundreds costs what a list of a few does until it is scrolled.
 */
export class WindowedList<T> {
  private readonly shown = signal(PAGE);
  readonly visible: Signal<readonly T[]>;
  readonly hasMore: Signal<boolean>;
  /** How many rows the list holds, shown or not yet. */
  readonly count: Signal<number>;

  constructor(private readonly all: Signal<readonly T[]>) {
    this.visible = computed(() => this.all().slice(0, this.shown()));
    this.hasMore = computed(() => this.all().length > this.shown());
    this.count = computed(() => this.all().length);
  }

  reset(): void {
    this.shown.set(PAGE);
  }

  more(event: Event): void {
    this.shown.update((shown) => shown + PAGE);
    void (event as InfiniteScrollCustomEvent).target.complete();
  }
}
