import type { RLAppContext, RLTimerHandle } from '../rl_app_context';
import { tellProgressWriteFailure } from './rl_progress_failure';
import type { RLEpisodeProgress } from './rl_watch_progress';

/** While playing, the position is written at most this often (so a kill loses at most this). */
export const kProgressWriteInterval = 5000;

/** What is written for the playing episode; the writer adds the time of the write. */
export type RLProgressSnapshot = Omit<RLEpisodeProgress, 'updated'>;

export type RLProgressSave = (href: string, progress: RLEpisodeProgress) => Promise<void>;

function sameSnapshot(a: RLProgressSnapshot | null, b: RLProgressSnapshot): boolean {
  return (
    a !== null &&
    a.line === b.line &&
    a.episode === b.episode &&
    a.title === b.title &&
    Math.round(a.position) === Math.round(b.position) &&
    Math.round(a.duration) === Math.round(b.duration)
  );
}

/**
 * Writes one film's progress with a limit: while playing at most one write per interval (the
 * newest position wins), and at once when flushed (pause, end of an episode, a switch, leaving
 * the page). Writes run one after the other; an unchanged position is not written again. A
 * failed write is logged once per writer and playing goes on.
 */
export class RLProgressWriter {
  /** The number of store writes started, for the benchmark's count. */
  writes = 0;
  private pending: RLProgressSnapshot | null = null;
  private lastWritten: RLProgressSnapshot | null = null;
  private lastWriteAt = Number.NEGATIVE_INFINITY;
  private timer: RLTimerHandle | null = null;
  private chain: Promise<void> = Promise.resolve();
  private failureLogged = false;

  constructor(
    private readonly href: string,
    /** The time of the writes, and the log of the first failure. */
    private readonly context: Pick<RLAppContext, 'clock' | 'log'>,
    private readonly save: RLProgressSave,
    private readonly intervalMs = kProgressWriteInterval,
  ) {}

  /** The newest position while playing: written now, or when the interval since the last ends. */
  update(snapshot: RLProgressSnapshot): void {
    this.pending = snapshot;
    if (this.timer !== null) return;
    const wait = this.lastWriteAt + this.intervalMs - this.context.clock.now();
    if (wait <= 0) {
      void this.writePending();
      return;
    }
    this.timer = this.context.clock.setTimeout(() => {
      this.timer = null;
      void this.writePending();
    }, wait);
  }

  /** Writes the newest position at once (given a snapshot, that one); resolves when written. */
  flush(snapshot?: RLProgressSnapshot): Promise<void> {
    if (snapshot !== undefined) this.pending = snapshot;
    this.stopTimer();
    return this.writePending();
  }

  /** Resolves once the writes started so far have ended. */
  idle(): Promise<void> {
    return this.chain;
  }

  /** No timer may fire any more; what is pending is written. */
  dispose(snapshot?: RLProgressSnapshot): Promise<void> {
    return this.flush(snapshot);
  }

  private stopTimer(): void {
    if (this.timer !== null) this.context.clock.clearTimeout(this.timer);
    this.timer = null;
  }

  private writePending(): Promise<void> {
    const snapshot = this.pending;
    this.pending = null;
    if (snapshot === null || sameSnapshot(this.lastWritten, snapshot)) return this.chain;
    const now = this.context.clock.now();
    this.lastWriteAt = now;
    this.lastWritten = snapshot;
    this.writes++;
    this.chain = this.chain
      .then(() => this.save(this.href, { ...snapshot, updated: now }))
      .catch((error: unknown) => this.failed(error));
    return this.chain;
  }

  private failed(error: unknown): void {
    // Written again at the next chance: the failed snapshot no longer counts as written.
    this.lastWritten = null;
    if (!this.failureLogged) {
      this.failureLogged = true;
      this.context.log(`progress write failed: ${String(error)}`);
    }
    tellProgressWriteFailure(error);
  }
}
