/*
 * Drives WindowedList without Ionic: signals hold the rows and the start of the next page, and a
 * fake scroll event counts how often it is told to complete. One case scrolls to the very end, the
 * other has a fetch that adds nothing.
 */
import { computed, signal } from '@angular/core';
import { describe, expect, it } from 'vitest';

import { WindowedList } from './windowed-list';

/** What ion-infinite-scroll hands its handler: a target to tell that the rows are in. */
const scrolled = () => {
  const event = { completed: 0, target: { complete: () => Promise.resolve(void event.completed++) } };
  return event;
};

describe('a windowed list', () => {
  it('shows what it holds first, then fetches the next page only once those are all shown', async () => {
    const rows = signal<number[]>(Array.from({ length: 100 }, (_, n) => n));
    const next = signal<number | undefined>(100);
    const fetched: number[] = [];
    const list = new WindowedList(rows, {
      hasNext: computed(() => next() !== undefined),
      fetchNext: () => {
        const from = next() ?? 0;
        fetched.push(from);
        // The pretend server holds 230 rows: the page from 100 ends at 200, the one from 200 ends
        // at 230 and clears `next`, so hasNext turns false.
        const to = Math.min(230, from + 100);
        rows.update((held) => [...held, ...Array.from({ length: to - from }, (_, k) => from + k)]);
        next.set(to < 230 ? to : undefined);
        return Promise.resolve();
      },
    });
    expect(list.visible()).toHaveLength(40);
    const events = [];
    while (list.hasMore()) {
      const event = scrolled();
      events.push(event);
      await list.more(event as unknown as Event);
    }
    // The window grows by 40 a scroll: the second scroll reaches 120, past the 100 held, and
    // fetches from 100; the fifth reaches 240, past 200, and fetches from 200.
    expect(fetched).toEqual([100, 200]);
    expect(list.visible()).toEqual(Array.from({ length: 230 }, (_, n) => n));
    // Every scroll is told it is done, or ion-infinite-scroll stays spinning.
    expect(events.every((event) => event.completed === 1)).toBe(true);
  });

  it('asks again on the next scroll when a page did not come', async () => {
    const rows = signal<number[]>([1, 2, 3]);
    let tries = 0;
    const list = new WindowedList(rows, {
      hasNext: signal(true),
      fetchNext: () => Promise.resolve(void tries++),
    });
    await list.more(scrolled() as unknown as Event);
    await list.more(scrolled() as unknown as Event);
    expect([tries, list.hasMore(), list.visible()]).toEqual([2, true, [1, 2, 3]]);
  });
});
