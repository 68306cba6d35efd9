import { performance } from 'node:perf_hooks';

/** One round of a measurement: sets itself up, times only the work, cleans up, and returns the timed ms. */
export type Sample = () => Promise<number>;

export interface Rounds {
  warmup: number;
  runs: number;
}

/** Present when node runs with --expose-gc. */
const collectGarbage = (globalThis as { gc?: () => void }).gc;

/**
 * The milliseconds `work` takes, with what it produced. The heap is collected first (with --expose-gc), so
 * the garbage of a round's setup is not swept up inside the timed window.
 */
export async function timed<T>(work: () => Promise<T>): Promise<{ ms: number; value: T }> {
  collectGarbage?.();
  const start = performance.now();
  const value = await work();
  return { ms: performance.now() - start, value };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

/**
 * Median ms of each sample over `runs` rounds after `warmup` untimed ones. The samples take turns within a
 * round, so a drift of the machine (heat, a busy neighbour) weighs on all of them alike.
 */
export async function medians(samples: Sample[], { warmup, runs }: Rounds): Promise<number[]> {
  const times: number[][] = samples.map(() => []);
  for (let round = 0; round < warmup + runs; round++) {
    for (const [index, sample] of samples.entries()) {
      const ms = await sample();
      if (round >= warmup) {
        times[index].push(ms);
      }
    }
  }
  return times.map(median);
}
