/**
 * Side-by-side timing of two operations in one run: after a warm-up they alternate, so that
 * both see the same machine state, and the medians are compared. Runs in Node and in a page.
 */

export interface SideBySideTiming {
  oursMs: number;
  bareMs: number;
}

export interface TimingRounds {
  warmup: number;
  iterations: number;
  /** Calls per sample, so that a sample spans many ticks of a coarse clock (a page's is 0.1 ms). */
  batch: number;
}

/** Run after every sample of either operation, outside the timed region. */
export type AfterCall = () => void;

export function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export function timeSideBySide(
  ours: () => unknown,
  bare: () => unknown,
  { warmup, iterations, batch }: TimingRounds,
  afterCall: AfterCall = () => undefined,
): SideBySideTiming {
  const timeOnce = (operation: () => unknown): number => {
    const start = performance.now();
    for (let call = 0; call < batch; call += 1) {
      operation();
    }
    const elapsed = (performance.now() - start) / batch;
    afterCall();
    return elapsed;
  };
  for (let round = 0; round < warmup; round += 1) {
    timeOnce(ours);
    timeOnce(bare);
  }
  const oursSamples: number[] = [];
  const bareSamples: number[] = [];
  for (let round = 0; round < iterations; round += 1) {
    // Alternate which one goes first, so neither always runs on a just-warmed cache.
    if (round % 2 === 0) {
      oursSamples.push(timeOnce(ours));
      bareSamples.push(timeOnce(bare));
    } else {
      bareSamples.push(timeOnce(bare));
      oursSamples.push(timeOnce(ours));
    }
  }
  return { oursMs: median(oursSamples), bareMs: median(bareSamples) };
}
