/** Holds the screen awake while a player plays and was asked to keep it on. */
export class RLScreenWakeLock {
  private lock: Promise<WakeLockSentinel | null> | null = null;

  constructor(private readonly log: (line: string) => void) {}

  /** Takes the lock when `wanted` (once), lets it go when not. */
  update(wanted: boolean): void {
    if (wanted && this.lock === null && 'wakeLock' in navigator) {
      this.lock = navigator.wakeLock.request('screen').catch((error: unknown) => {
        this.log(`screen wake lock refused: ${String(error)}`);
        return null;
      });
    } else if (!wanted && this.lock !== null) {
      const lock = this.lock;
      this.lock = null;
      void lock.then((sentinel) => sentinel?.release());
    }
  }
}
