import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Watchable } from './watchable';
import { scheduleUploads } from './upload-schedule';

describe('uploads after start-up', () => {
  let network: Watchable<boolean>;
  let passes: number;
  const startPass = () => {
    passes += 1;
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

    network.next(false);
    network.next(true);
    network.next(true);
    expect(passes).toBe(3);
  });

  it('ignores the network coming up in the first 3000 ms, then acts on the value it holds', () => {
    network = new Watchable(false);
    scheduleUploads(network, startPass);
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
