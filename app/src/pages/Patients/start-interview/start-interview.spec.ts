/*
 * Checks the rule that decides whether an interview may start and the promise that waits for the
 * ready signal. The decision rows each overlay a few fields on one state that would start online,
 * so a row shows what those fields alone change. The waiting tests run on a real Watchable, first
 * to see that the subscription is ended, then with fake timers to pass the time limit at once.
 */
import { describe, expect, it, vi } from 'vitest';

import { Watchable } from '../../../providers/watchable';
import { type StartState, startDecision, waitForReady } from './start-interview';

const online: StartState = {
  offline_interview: false,
  ready: true,
  interview_id: 5,
  interview: { id: 5 },
  steps: 0,
};

describe('startDecision', () => {
  it.each<[string, Partial<StartState>, ReturnType<typeof startDecision>]>([
    ['an interview loaded online', {}, 'online'],
    ['a complete offline list of this interview', { offline_interview: true, steps: 5 }, 'offline'],
    ['an offline list still being built', { offline_interview: true, ready: false, steps: 0 }, 'not-ready'],
    [
      'an offline list of another interview',
      { offline_interview: true, interview: { id: 4 }, steps: 5 },
      'not-ready',
    ],
    ['an offline list without questions', { offline_interview: true, steps: 1 }, 'not-ready'],
    ['an interview not on the device', { ready: false, interview: undefined }, 'not-ready'],
    ['a ready signal without an interview', { interview: undefined }, 'not-ready'],
  ])('%s: %s', (_, state, decision) => {
    expect(startDecision({ ...online, ...state })).toBe(decision);
  });
});

describe('waitForReady', () => {
  it.each([
    ['raised already', true],
    ['raised later', false],
  ])('resolves true when the signal is %s, and stops listening', async (_, raised) => {
    const ready = new Watchable(raised);
    const stopped = vi.fn();
    // Bound before the spy replaces the method, so the mock reaches the real subscribe instead of
    // calling itself.
    const subscribe = ready.subscribe.bind(ready);
    vi.spyOn(ready, 'subscribe').mockImplementation((listener) => {
      const stop = subscribe(listener);
      return () => {
        stopped();
        return stop();
      };
    });
    const waiting = waitForReady(ready, 1000);
    // With false held at first, this call finishes the wait; with true held, the promise is
    // settled already and this changes nothing.
    ready.next(true);
    await expect(waiting).resolves.toBe(true);
    expect(stopped).toHaveBeenCalledOnce();
  });

  it('resolves true when the signal is raised later, false when it is not within the time', async () => {
    vi.useFakeTimers();
    try {
      const later = new Watchable(false);
      const raised = waitForReady(later, 3000);
      later.next(true);
      await expect(raised).resolves.toBe(true);

      const never = waitForReady(new Watchable(false), 3000);
      vi.advanceTimersByTime(3000);
      await expect(never).resolves.toBe(false);
    } finally {
      // Runs even when an expectation fails, or later tests would be left on the fake clock.
      vi.useRealTimers();
    }
  });
});
