/*
 * Drives the lock rules with invented times instead of a clock. The run helper plays the caller's
 * part, feeding each returned state into the next attempt, and the cases compare which attempts
 * got in and how long each lock was, with and without a counting window.
 */
import { describe, expect, it } from 'vitest';
import { admit, takeBack, type FailureState, type LockPolicy } from './lockout.js';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const policy: LockPolicy = {
  threshold: 3,
  firstLockMs: 5 * MINUTE,
  longestLockMs: 30 * MINUTE,
  memoryMs: 60 * MINUTE,
};
const windowed: LockPolicy = { ...policy, windowMs: MINUTE };

/** Runs failed attempts at the given times and tells which were admitted and how long each lock was. */
function run(times: number[], rule = policy, unit = MINUTE) {
  let state: FailureState | null = null;
  const admitted: number[] = [];
  const locks: number[] = [];
  for (const time of times) {
    const answer = admit(state, rule, time * unit);
    if (answer.admitted) {
      admitted.push(time);
      state = answer.state;
    } else if (answer.tripped) {
      // Only a refusal that closes the lock carries a state; attempts during a lock leave the
      // stored one as it is.
      state = answer.state;
      // Always in minutes, even when the times are given in seconds.
      locks.push(answer.retryAfterMs / MINUTE);
    }
  }
  return { admitted, locks, state };
}

describe('failure locks', () => {
  it('admit the threshold, lock at the next attempt, and double the lock with each trip up to the longest', () => {
    // Minutes 0 to 2 are admitted, 3 locks until 8, 11 locks until 21; the fourth lock would be 40
    // minutes but is capped at 30.
    const everyMinute = Array.from({ length: 120 }, (_, i) => i);
    const { admitted, locks } = run(everyMinute);
    expect(locks).toEqual([5, 10, 20, 30, 30, 30]);
    expect(admitted.slice(0, 7)).toEqual([0, 1, 2, 8, 9, 10, 21]);
  });

  it('forget a key left alone for its memory', () => {
    // The lock ends at minute 8 and is remembered until 68, so at 200 the doubling starts over.
    const { locks } = run([0, 1, 2, 3, 200, 201, 202, 203]);
    expect(locks).toEqual([5, 5]);
  });

  it.each([
    ['three within the minute of the first', [0, 20, 40, 50], [0, 20, 40], [5]],
    ['the fourth after the minute of the first', [0, 20, 40, 61], [0, 20, 40, 61], []],
  ])(
    'count failures in a window that later attempts do not move on: %s',
    (_case, seconds, admitted, locks) => {
      expect(run(seconds, windowed, SECOND)).toMatchObject({ admitted, locks });
    },
  );

  it('never lock a steady pace below the threshold per window, which a memory of the last attempt would', () => {
    // Attempts at 0, 25 and 50 fill one window; 75 opens the next.
    const every25s = Array.from({ length: 144 }, (_, i) => i * 25);
    expect(run(every25s, windowed, SECOND).locks).toEqual([]);
    expect(run(every25s, policy, SECOND).locks).not.toEqual([]);
  });

  it('take back a success without a trace, the last counted one included', () => {
    const { state } = run([0, 10], windowed, SECOND);
    const third = admit(state, windowed, 20 * SECOND);
    if (!third.admitted) {
      throw new Error('the third attempt was refused');
    }
    const back = takeBack(third.state);
    // Whole states match because the third attempt moved neither the window's end nor forgetAt.
    expect(back).toEqual(state);
    // One more failure still fits, then the lock closes.
    const fourth = admit(back, windowed, 30 * SECOND);
    expect(fourth.admitted).toBe(true);
    expect(fourth.admitted && admit(fourth.state, windowed, 40 * SECOND)).toMatchObject({ tripped: true });
  });
});
