/*
 * Drives scheduleUploads with fake timers and a network state the tests set by hand, and compares
 * when passes start. The first group counts passes that end at once; the second records start
 * times and chooses how each pass ends, or holds it open. Together they pin the start delay, the
 * growing pauses, and the rule that a retry waits for running passes and a connected network.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Watchable } from './watchable';
import { type PassResult, scheduleUploads } from './upload-schedule';

describe('uploads after start-up', () => {
  let network: Watchable<boolean>;
  let passes: number;
  const startPass = () => {
    passes += 1;
    return Promise.resolve<PassResult>('done');
  };

  beforeEach(() => {
    vi.useFakeTimers();
    passes = 0;
  });
  afterEach(() => vi.useRealTimers());

  it('starts one pass when the timer fires with the network up, and one more per return of the network', () => {
    network = new Watchable(true);
    scheduleUploads(network, startPass);

    vi.advanceTimersByTime(2999);
    expect(passes).toBe(0);
    vi.advanceTimersByTime(1);
    expect(passes).toBe(1);

    // The drop starts nothing, while both connected values start a pass, the repeated one
    // included: 1 + 2 = 3.
    network.next(false);
    network.next(true);
    network.next(true);
    expect(passes).toBe(3);
  });

  it('ignores the network coming up in the first 3000 ms, then acts on the value it holds', () => {
    network = new Watchable(false);
    scheduleUploads(network, startPass);
    // Nothing is subscribed before the timer fires, so these changes pass unseen; only the value
    // held at 3000 ms, true, counts.
    network.next(true);
    network.next(false);
    network.next(true);
    expect(passes).toBe(0);

    vi.advanceTimersByTime(3000);
    expect(passes).toBe(1);
  });

  it('starts nothing while the network stays down', () => {
    network = new Watchable(false);
    scheduleUploads(network, startPass);
    vi.advanceTimersByTime(10_000);
    network.next(false);
    expect(passes).toBe(0);
  });
});

describe('new tries of a pass that could not reach the server', () => {
  let network: Watchable<boolean>;
  /** When each pass started, in ms of fake time. */
  let starts: number[];
  /** What the next passes end with; `done` once it runs out. */
  let results: PassResult[];
  /** Ends of passes held by the test, in start order. */
  let held: ((result: PassResult) => void)[];
  let hold: boolean;

  const startPass = (): Promise<PassResult> => {
    starts.push(Date.now());
    if (hold) {
      return new Promise((resolve) => held.push(resolve));
    }
    return Promise.resolve(results.shift() ?? 'done');
  };

  beforeEach(() => {
    // Starting the clock at 0 makes Date.now() the time since scheduling.
    vi.useFakeTimers({ now: 0 });
    network = new Watchable(true);
    starts = [];
    held = [];
    hold = false;
  });
  afterEach(() => vi.useRealTimers());

  it('tries again after 2 s, 4 s, 8 s … up to a minute while connected, and stops once a pass is done', async () => {
    results = Array<PassResult>(8).fill('unreachable');
    scheduleUploads(network, startPass);
    // The eight pauses add up to 242 s, so ten minutes cover them all and leave time for a wrong
    // tenth pass to show.
    await vi.advanceTimersByTimeAsync(10 * 60_000);

    const pauses = starts.slice(1).map((start, index) => start - (starts[index] ?? 0));
    expect(starts[0]).toBe(3000);
    expect(pauses).toEqual([2000, 4000, 8000, 16_000, 32_000, 60_000, 60_000, 60_000]);
  });

  it('a pass that could not reach the server is not tried again once the network went away', async () => {
    results = ['unreachable', 'unreachable'];
    scheduleUploads(network, startPass);
    await vi.advanceTimersByTimeAsync(3000);
    // The first pass ended at 3000 and its retry is due at 5000; the change of state must clear
    // that timer.
    network.next(false);
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(starts).toEqual([3000]);

    // Back online: a pass of its own, and the pauses start again from 2 s.
    network.next(true);
    // The pass at 603,000 takes the second `unreachable`; its retry comes 2 s later, not 4 s,
    // because the connect reset the pause.
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(starts).toEqual([3000, 603_000, 605_000]);
  });

  it('goes offline while a pass runs: no new try when it ends out of reach', async () => {
    hold = true;
    scheduleUploads(network, startPass);
    await vi.advanceTimersByTimeAsync(3000);
    network.next(false);
    // No retry timer existed when the network dropped, so here the look at network.value at the
    // end of the pass is what prevents a new try.
    held[0]?.('unreachable');
    await vi.advanceTimersByTimeAsync(10 * 60_000);
    expect(starts).toEqual([3000]);
  });

  it('waits for every pass under way to end before trying again, so tries never overlap', async () => {
    hold = true;
    scheduleUploads(network, startPass);
    await vi.advanceTimersByTimeAsync(3000);
    // A repeated connect starts a second pass while the first is held, so two are running.
    network.next(true);
    held[0]?.('unreachable');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(starts).toEqual([3000, 3000]);

    // The last pass ends with `done`, but the earlier `unreachable` is remembered: the end at
    // 63,000 plus 2 s gives 65,000.
    held[1]?.('done');
    await vi.advanceTimersByTimeAsync(2000);
    expect(starts).toEqual([3000, 3000, 65_000]);
  });
});
