/*
 * Drives admit and takeBack with explicit times instead of a clock, feeding each returned state
 * into the next call. The cases cover the growing lock, the forgetting of old trips and the
 * undoing of a success.
 */
import { describe, expect, it } from 'vitest';
import { admit, takeBack, type FailureState, type LockPolicy } from './lockout.js';

const MINUTE = 60_000;
const policy: LockPolicy = {
  threshold: 3,
  firstLockMs: 5 * MINUTE,
  longestLockMs: 30 * MINUTE,
  memoryMs: 60 * MINUTE,
};

/** Runs attempts at the given minutes and tells which were admitted and how long each lock was. */
function run(minutes: number[]) {
  // Changes on admitted attempts only, so a refused one neither counts nor extends the lock.
  let state: FailureState | null = null;
  const admitted: number[] = [];
  const locks: number[] = [];
  for (const minute of minutes) {
    const now = minute * MINUTE;
    const answer = admit(state, policy, now);
    if (answer.admitted) {
      admitted.push(minute);
      state = answer.state;
      if (answer.tripped) {
        locks.push((answer.state.lockedUntil - now) / MINUTE);
      }
    }
  }
  return { admitted, locks };
}

describe('failure locks', () => {
  it('admit the threshold, then lock, and double the lock with each trip up to the longest', () => {
    const everyMinute = Array.from({ length: 120 }, (_, i) => i);
    const { admitted, locks } = run(everyMinute);
    // The fourth lock would be 40 minutes and is capped at 30.
    expect(locks).toEqual([5, 10, 20, 30, 30, 30]);
    // The attempt that trips the lock is itself admitted: minute 2 locks until 7, and minute 9
    // locks until 19.
    expect(admitted.slice(0, 7)).toEqual([0, 1, 2, 7, 8, 9, 19]);
  });

  it('forget a key left alone for its memory', () => {
    const { locks } = run([0, 1, 2, 200, 201, 202]);
    // The first lock ends at minute 7 and is remembered until 67, so minute 200 starts again with
    // a 5-minute lock.
    expect(locks).toEqual([5, 5]);
  });

  it('take back a success, and the lock it closed', () => {
    const counted = (state: FailureState | null) => {
      const answer = admit(state, policy, 0);
      if (!answer.admitted) {
        throw new Error('refused');
      }
      return answer;
    };
    const third = counted(counted(counted(null).state).state);
    expect(third.tripped).toBe(true);
    const back = takeBack(third.state, true, policy);
    // The count is back at 2 with no lock, so one more attempt is admitted and trips again.
    expect(admit(back, policy, 1)).toMatchObject({ admitted: true, tripped: true });
    expect(takeBack({ failures: 2, trips: 0, lockedUntil: 0, forgetAt: 9 }, false, policy).failures).toBe(1);
  });
});
