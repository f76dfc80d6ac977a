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
}

/** Run after every call of either operation, outside the timed region. */
export type AfterCall = () => void;

function median(samples: number[]): number {
  const sorted = [...samples].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export function timeSideBySide(
  ours: () => unknown,
  bare: () => unknown,
  { warmup, iterations }: TimingRounds,
  afterCall: AfterCall = () => undefined,
): SideBySideTiming {
  const timeOnce = (operation: () => unknown): number => {
    const start = performance.now();
    operation();
    const elapsed = performance.now() - start;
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
