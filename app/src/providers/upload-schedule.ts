import type { Signal } from './signal';

/** How long after start-up the first upload pass may begin, so the first screen is not slowed by it. */
export const UPLOAD_START_DELAY_MS = 3000;

/**
 * From `delayMs` on, every connected value of the network state (the one held then, and each later one)
 * starts one upload pass of the work recorded offline.
 */
export function scheduleUploads(
  network: Signal<boolean>,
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
