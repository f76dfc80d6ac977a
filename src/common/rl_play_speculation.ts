import type { Platform } from '../platform/platform';
import type { RLClock, RLTimerHandle } from './rl_clock';
import type { RLFilmRecord } from './rl_records';

/** How long a prepared play page waits for "立即播放" before its web view goes. */
export const kSpeculationKeepMs = 60_000;
/** The preferences key that turns the preparing off ("off"); on when absent. */
export const kSpeculationKey = 'rl_speculative_play';

/** A play page at work before it is shown: it starts finding its stream, and may be ended. */
export interface RLPreparedPlay {
  start(): void;
  close(): void;
}

/** Builds the play page of `film` that a preparing starts. */
export type RLPreparePlay<Page extends RLPreparedPlay> = (
  film: RLFilmRecord,
  playerHtml: string,
) => Page;

/** What the speculation uses: the preference that turns it off, its time limit, its log. */
export interface RLSpeculationContext {
  readonly platform: Pick<Platform, 'preferences'>;
  readonly clock: RLClock;
  log(line: string): void;
}

interface Prepared<Page> {
  href: string;
  playerHtml: string;
  page: Page;
  timer: RLTimerHandle;
}

/**
 * Starts the play page's stream discovery while the user still reads the detail page: once the
 * detail page has its record, a play page for the same film and markup runs its hidden web view
 * in the background (one at a time) and keeps what it finds for 60 s; the play page opened by
 * the tap takes it over, so the stream is there at once. A detail page that goes, or 60 s
 * without the tap, ends it. The play page itself is built by the caller's `build`, so that this
 * shared part knows nothing of the play page's code.
 */
export class RLPlaySpeculation<Page extends RLPreparedPlay = RLPreparedPlay> {
  private prepared: Prepared<Page> | null = null;
  /** The film whose preparing waits for the preference read, and the count of those reads. */
  private pending: string | null = null;
  private asks = 0;

  constructor(private readonly context: RLSpeculationContext) {}

  /** The detail page of `film` shows its record: prepares its play page (unless turned off). */
  async prepare(film: RLFilmRecord, playerHtml: string, build: RLPreparePlay<Page>): Promise<void> {
    if (playerHtml === '' || this.holds(film.href, playerHtml)) return;
    this.drop();
    const ask = ++this.asks;
    this.pending = film.href;
    let turnedOff = false;
    try {
      turnedOff = (await this.context.platform.preferences.getString(kSpeculationKey)) === 'off';
    } catch (error) {
      this.context.log(`speculative play preference:${String(error)}`);
    }
    if (ask !== this.asks) return;
    this.pending = null;
    if (turnedOff) return;
    const page = build({ ...film }, playerHtml);
    const timer = this.context.clock.setTimeout(() => this.drop(), kSpeculationKeepMs);
    this.prepared = { href: film.href, playerHtml, page, timer };
    page.start();
  }

  /** The prepared play page of `film` with this markup, handed over once; else null. */
  take(film: RLFilmRecord, playerHtml: string): Page | null {
    const prepared = this.prepared;
    if (prepared === null || !this.holds(film.href, playerHtml)) return null;
    this.context.clock.clearTimeout(prepared.timer);
    this.prepared = null;
    return prepared.page;
  }

  /** Ends the prepared play page (of `href` only, when given). */
  drop(href?: string): void {
    if (href === undefined || this.pending === href) {
      this.asks++;
      this.pending = null;
    }
    const prepared = this.prepared;
    if (prepared === null || (href !== undefined && prepared.href !== href)) return;
    this.context.clock.clearTimeout(prepared.timer);
    this.prepared = null;
    prepared.page.close();
  }

  /** The prepared play page, for tests and benchmarks to look into. */
  get preparedPage(): Page | null {
    return this.prepared?.page ?? null;
  }

  private holds(href: string, playerHtml: string): boolean {
    return this.prepared?.href === href && this.prepared.playerHtml === playerHtml;
  }
}
