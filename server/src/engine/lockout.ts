/**
 * Failed attempts counted under one key (an account, an interview, an address), with a lock that
 * grows each time the count trips it. Pure: the caller reads the state, asks, and writes back.
 *
 * An attempt is counted when it is admitted, before its outcome is known, so attempts sent at once
 * cannot all pass a count that none of them has raised yet; a success takes its count back.
 */

export interface LockPolicy {
  /** Attempts admitted before the lock closes. */
  threshold: number;
  firstLockMs: number;
  /** The lock doubles with each trip up to this. */
  longestLockMs: number;
  /** A key left alone this long after its last attempt or lock starts afresh. */
  memoryMs: number;
}

export interface FailureState {
  failures: number;
  trips: number;
  lockedUntil: number;
  forgetAt: number;
}

export type Admission =
  { admitted: true; state: FailureState; tripped: boolean } | { admitted: false; retryAfterMs: number };

const FRESH: FailureState = { failures: 0, trips: 0, lockedUntil: 0, forgetAt: 0 };

export function admit(stored: FailureState | null, policy: LockPolicy, now: number): Admission {
  const state = stored && stored.forgetAt > now ? stored : FRESH;
  if (state.lockedUntil > now) {
    return { admitted: false, retryAfterMs: state.lockedUntil - now };
  }
  const failures = state.failures + 1;
  if (failures < policy.threshold) {
    return { admitted: true, tripped: false, state: { ...state, failures, forgetAt: now + policy.memoryMs } };
  }
  const trips = state.trips + 1;
  const lockedUntil = now + Math.min(policy.firstLockMs * 2 ** (trips - 1), policy.longestLockMs);
  return {
    admitted: true,
    tripped: true,
    state: { failures: 0, trips, lockedUntil, forgetAt: lockedUntil + policy.memoryMs },
  };
}

/** Takes back the count of an attempt that succeeded, and the lock it closed, if it did. */
export function takeBack(state: FailureState, tripped: boolean, policy: LockPolicy): FailureState {
  if (tripped) {
    return { ...state, failures: policy.threshold - 1, trips: state.trips - 1, lockedUntil: 0 };
  }
  return { ...state, failures: Math.max(0, state.failures - 1) };
}
