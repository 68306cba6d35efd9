/**
 * Failed attempts counted under one key (an account, an interview, an address), with a lock that
 * grows each time the count trips it. Pure: the caller reads the state, asks, and writes back.
 *
 * An attempt is counted when it is admitted, before its outcome is known, so attempts sent at once
 * cannot all pass a count that none of them has raised yet; a success takes its count back, leaving
 * no trace. The lock closes on the first attempt beyond the count, so the last counted one may still
 * prove right without closing it.
 */

export interface LockPolicy {
  /** Attempts admitted before the lock closes. */
  threshold: number;
  firstLockMs: number;
  /** The lock doubles with each trip up to this. */
  longestLockMs: number;
  /** A key left alone this long after its last attempt or lock starts afresh. */
  memoryMs: number;
  /**
   * Failures count only this long from the first of them, later attempts not moving it on; without
   * it they count until the key is left alone for its memory.
   */
  windowMs?: number;
}

export interface FailureState {
  failures: number;
  trips: number;
  lockedUntil: number;
  forgetAt: number;
  /** The end of the window the failures count in (0: none open). */
  windowEndsAt: number;
}

export type Admission =
  | { admitted: true; state: FailureState }
  /** `tripped`: this attempt closed the lock, whose state is to be written. */
  | { admitted: false; retryAfterMs: number; tripped: false }
  | { admitted: false; retryAfterMs: number; tripped: true; state: FailureState };

const FRESH: FailureState = { failures: 0, trips: 0, lockedUntil: 0, forgetAt: 0, windowEndsAt: 0 };

export function admit(stored: FailureState | null, policy: LockPolicy, now: number): Admission {
  const state = stored && stored.forgetAt > now ? stored : FRESH;
  if (state.lockedUntil > now) {
    return { admitted: false, retryAfterMs: state.lockedUntil - now, tripped: false };
  }
  const newWindow = policy.windowMs !== undefined && state.windowEndsAt <= now;
  const failures = newWindow ? 0 : state.failures;
  if (failures >= policy.threshold) {
    const trips = state.trips + 1;
    const lockMs = Math.min(policy.firstLockMs * 2 ** (trips - 1), policy.longestLockMs);
    const lockedUntil = now + lockMs;
    return {
      admitted: false,
      retryAfterMs: lockMs,
      tripped: true,
      state: { failures: 0, trips, lockedUntil, forgetAt: lockedUntil + policy.memoryMs, windowEndsAt: 0 },
    };
  }
  if (policy.windowMs === undefined) {
    return { admitted: true, state: { ...state, failures: failures + 1, forgetAt: now + policy.memoryMs } };
  }
  const windowEndsAt = newWindow ? now + policy.windowMs : state.windowEndsAt;
  return {
    admitted: true,
    // Kept at least as long as its window, and as the memory of its last lock.
    state: {
      ...state,
      failures: failures + 1,
      windowEndsAt,
      forgetAt: Math.max(state.forgetAt, windowEndsAt),
    },
  };
}

/** Takes back the count of an attempt that succeeded. */
export function takeBack(state: FailureState): FailureState {
  return { ...state, failures: Math.max(0, state.failures - 1) };
}
