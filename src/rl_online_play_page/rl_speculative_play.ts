import { appContext, type RLAppContext, type RLTimerHandle } from '../common/rl_app_context';
import type { RLFilmRecord } from '../common/rl_records';
import { RLOnlinePlayPageState } from './rl_online_play_page_state';
import type { RLPlayStart } from './rl_play_resume';

/** How long a prepared play page waits for "立即播放" before its web view goes. */
export const kSpeculationKeepMs = 60_000;
/** The preferences key that turns the preparing off ("off"); on when absent. */
export const kSpeculationKey = 'rl_speculative_play';

/**
 * Where a prepared play page starts. Undefined (the default) lets the page choose as when it
 * is opened by the tap: the saved line and episode, or the page's default episode.
 */
export type RLSpeculativeStart = (film: RLFilmRecord) => RLPlayStart | undefined;

interface Prepared {
  href: string;
  playerHtml: string;
  state: RLOnlinePlayPageState;
  timer: RLTimerHandle;
}

/**
 * Starts the play page's stream discovery while the user still reads the detail page: once the
 * detail page has its record, a play page state for the same film and markup runs its hidden web
 * view in the background (one at a time) and keeps what it finds for 60 s; the play page opened
 * by the tap takes it over, so the stream is there at once. A detail page that goes, or 60 s
 * without the tap, ends it.
 */
export class RLSpeculativePlay {
  private prepared: Prepared | null = null;
  /** The film whose preparing waits for the preference read, and the count of those reads. */
  private pending: string | null = null;
  private asks = 0;
  startOf: RLSpeculativeStart = () => undefined;

  constructor(private readonly context: RLAppContext = appContext()) {}

  /** The detail page of `film` shows its record: prepares its play page (unless turned off). */
  async prepare(film: RLFilmRecord, playerHtml: string): Promise<void> {
    if (playerHtml === '' || this.holds(film.href, playerHtml)) return;
    this.drop();
    const ask = ++this.asks;
    this.pending = film.href;
    let turnedOff = false;
    try {
      turnedOff = (await this.context.platform.preferences.getString(kSpeculationKey)) === 'off';
    } catch (error) {
      this.context.platform.debugLog.log(`speculative play preference:${String(error)}`);
    }
    if (ask !== this.asks) return;
    this.pending = null;
    if (turnedOff) return;
    const state = new RLOnlinePlayPageState(
      { ...film },
      playerHtml,
      this.context,
      this.startOf(film),
    );
    const timer = this.context.clock.setTimeout(() => this.drop(), kSpeculationKeepMs);
    this.prepared = { href: film.href, playerHtml, state, timer };
    state.start();
  }

  /** The prepared play page of `film` with this markup, handed over once; else null. */
  take(film: RLFilmRecord, playerHtml: string): RLOnlinePlayPageState | null {
    const prepared = this.prepared;
    if (prepared === null || !this.holds(film.href, playerHtml)) return null;
    this.context.clock.clearTimeout(prepared.timer);
    this.prepared = null;
    return prepared.state;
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
    prepared.state.close();
  }

  /** The prepared play page, for tests and benchmarks to look into. */
  get preparedState(): RLOnlinePlayPageState | null {
    return this.prepared?.state ?? null;
  }

  private holds(href: string, playerHtml: string): boolean {
    return this.prepared?.href === href && this.prepared.playerHtml === playerHtml;
  }
}

/** The app's one speculative play page. */
export const speculativePlay = new RLSpeculativePlay();
