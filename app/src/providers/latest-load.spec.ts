/*
 * Checks that a load's check turns false as soon as a newer load begins or the loads are dropped,
 * with no timers or real loading.
 */
import { describe, expect, it } from 'vitest';

import { LatestLoad } from './latest-load';

describe('LatestLoad', () => {
  it('lets only the newest load through, whatever order they end in', () => {
    const loads = new LatestLoad();
    const first = loads.begin();
    const second = loads.begin();
    // The checks hold 1 and 2 while the counter stands at 2, so asking the older one first changes
    // nothing.
    expect([first(), second()]).toEqual([false, true]);
  });

  it('keeps a page of the running load current until a new load begins', () => {
    const loads = new LatestLoad();
    loads.begin();
    const page = loads.current();
    expect(page()).toBe(true);
    loads.begin();
    expect(page()).toBe(false);
  });

  it('drops the running loads without starting one', () => {
    const loads = new LatestLoad();
    const running = loads.begin();
    const page = loads.current();
    loads.drop();
    expect([running(), page()]).toEqual([false, false]);
    expect(loads.begin()()).toBe(true);
  });
});
