import type { Watchable } from './watchable';

/** How long after start-up the first upload pass may begin, so the first screen is not slowed by it. */
const UPLOAD_START_DELAY_MS = 3000;

/**
 * From `delayMs` on, every connected value of the network state (the one held then, and each later one)
 * starts one upload pass of the work recorded offline.
 */
export function scheduleUploads(
  network: Watchable<boolean>,
  startPass: () => void,
  delayMs = UPLOAD_START_DELAY_MS,
): void {
  setTimeout(() => {
    network.subscribe((connected) => {
      if (connected) {
        startPass();
      }
    });
  }, delayMs);
}
