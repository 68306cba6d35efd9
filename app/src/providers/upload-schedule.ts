import type { Watchable } from './watchable';

/** How long after start-up the first upload pass may begin, so the first screen is not slowed by it. */
const UPLOAD_START_DELAY_MS = 3000;
/** The pause before the first new try of a pass that could not reach the server; it doubles up to the longest. */
const FIRST_RETRY_PAUSE_MS = 2000;
const LONGEST_RETRY_PAUSE_MS = 60_000;

/** How an upload pass ended: `unreachable` when some upload found the server out of reach (no answer, or a 5xx). */
export type PassResult = 'done' | 'unreachable';

/**
 * From `delayMs` on, every connected value of the network state (the one held then, and each later one)
 * starts one upload pass of the work recorded offline. A network that reports "connected" may not carry
 * requests yet, so when passes end with the server out of reach, one more pass is tried after a growing
 * pause for as long as the network stays connected; a change of network state ends the waiting (a connect
 * starts its own pass). A new try starts only once every pass started here has ended, so tries never overlap.
 */
export function scheduleUploads(
  network: Watchable<boolean>,
  startPass: () => Promise<PassResult>,
  delayMs = UPLOAD_START_DELAY_MS,
): void {
  let running = 0;
  let unreachable = false;
  let pause = FIRST_RETRY_PAUSE_MS;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;

  const run = (): void => {
    running += 1;
    void startPass()
      .catch((): PassResult => 'done')
      .then((result) => {
        running -= 1;
        unreachable ||= result === 'unreachable';
        if (running > 0 || !unreachable) {
          return;
        }
        unreachable = false;
        if (network.value) {
          retryTimer = setTimeout(run, pause);
          pause = Math.min(pause * 2, LONGEST_RETRY_PAUSE_MS);
        }
      });
  };

  setTimeout(() => {
    network.subscribe((connected) => {
      clearTimeout(retryTimer);
      pause = FIRST_RETRY_PAUSE_MS;
      if (connected) {
        run();
      }
    });
  }, delayMs);
}
