import type { RLClock, RLTimerHandle } from '../../src/common/rl_app_context';

interface Timer {
  at: number;
  callback: () => void;
}

/** Lets the promise jobs queued so far, and those they queue, run. */
function settle(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

/**
 * A clock whose time moves only when the test says: its timers fire, in order, as `advance`
 * passes their moment. Stands in for time only; what the timers do is real.
 */
export class FakeClock implements RLClock {
  private time: number;
  private nextId = 1;
  private readonly timers = new Map<number, Timer>();

  constructor(start = new Date(2026, 0, 1, 12, 0, 0).getTime()) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  setTimeout(callback: () => void, ms: number): RLTimerHandle {
    const id = this.nextId++;
    this.timers.set(id, { at: this.time + Math.max(0, ms), callback });
    // The handle is only ever given back to clearTimeout of this clock.
    return id as unknown as RLTimerHandle;
  }

  clearTimeout(handle: RLTimerHandle): void {
    this.timers.delete(handle as unknown as number);
  }

  /** The number of timers set and not yet fired or cleared. */
  get pending(): number {
    return this.timers.size;
  }

  /** Sets the wall-clock time without firing anything. */
  setTime(ms: number): void {
    this.time = ms;
  }

  /**
   * Moves time on by `ms`: each timer due on the way fires at its moment, earliest first, with
   * the promise jobs it starts settled before the next one.
   */
  async advance(ms: number): Promise<void> {
    const end = this.time + ms;
    for (;;) {
      await settle();
      let due: [number, Timer] | null = null;
      for (const entry of this.timers) {
        if (entry[1].at <= end && (due === null || entry[1].at < due[1].at)) due = entry;
      }
      if (due === null) break;
      this.timers.delete(due[0]);
      this.time = due[1].at;
      due[1].callback();
    }
    this.time = end;
    await settle();
  }
}
