/** A timer started through an `RLClock`. */
export type RLTimerHandle = ReturnType<typeof setTimeout>;

/** Time as the state objects read it: the real timers in the app, a fake clock in tests. */
export interface RLClock {
  /** Milliseconds since the epoch. */
  now(): number;
  setTimeout(callback: () => void, ms: number): RLTimerHandle;
  clearTimeout(handle: RLTimerHandle): void;
}

export const systemClock: RLClock = {
  now: () => Date.now(),
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle),
};
