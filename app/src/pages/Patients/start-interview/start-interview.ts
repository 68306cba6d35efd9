import type { ReadyState } from '../../../providers/interview-manager.provider';

/** What the interview manager holds when Start is pressed. */
export interface StartState {
  offline_interview: boolean;
  /** The manager's ready signal. */
  ready: boolean;
  interview_id: number | undefined;
  interview: { id: number } | undefined;
  /** Length of the offline step list. */
  steps: number;
}

/**
 * Start acts only on the interview that is loaded whole, and offline only on a complete step list of this
 * very interview; otherwise the interview is not ready (still loading, or not on the device at all).
 */
export function startDecision(state: StartState): 'online' | 'offline' | 'not-ready' {
  const loaded =
    state.ready &&
    state.interview !== undefined &&
    (state.interview_id === undefined || state.interview.id === state.interview_id);
  if (!loaded) {
    return 'not-ready';
  }
  if (!state.offline_interview) {
    return 'online';
  }
  return state.steps > 1 ? 'offline' : 'not-ready';
}

/** Resolves true as soon as the signal holds true, false when it has not within `ms`; then stops listening. */
export function waitForReady(ready: ReadyState, ms: number): Promise<boolean> {
  return new Promise((resolve) => {
    let done = false;
    let stop: (() => void) | undefined;
    const finish = (value: boolean): void => {
      if (!done) {
        done = true;
        clearTimeout(timer);
        stop?.();
        resolve(value);
      }
    };
    const timer = setTimeout(() => finish(false), ms);
    // The signal calls the listener before subscribe returns, so a true held already finishes first.
    const unsubscribe = ready.subscribe((value) => {
      if (value) {
        finish(true);
      }
    });
    if (done) {
      unsubscribe();
    } else {
      stop = unsubscribe;
    }
  });
}
