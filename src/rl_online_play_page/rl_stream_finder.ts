import type { RLConfig } from '../common/rl_config_types';
import { configWordList } from '../common/utils/rl_httprequest_helper/config_values';
import type { RLEpisodeEntry } from '../common/utils/rl_httprequest_helper/parse_player_page';
import { rlContains } from '../common/utils/rl_string_extension';
import type { WebViewResourceAnswer } from '../platform/web_view';

/** What the stream finder reads of the play page and asks of it. */
export interface RLStreamFinderPage {
  readonly switching: boolean;
  firstStreamSeen: boolean;
  readonly streamUrl: string | undefined;
  readonly episodes: RLEpisodeEntry[] | undefined;
  readonly isShown: boolean;
  /** The stream address is found: the page plays it and stops the web view's loading. */
  takeStream(url: string): void;
  /** Runs the playing episode's script in the web view. */
  runPlayingEpisode(): void;
  parsePlaylists(): Promise<void>;
  refresh(): void;
  log(line: string): void;
}

/**
 * Decides, request by request of the hidden web view, which are blocked and which address is
 * the stream: on the first load the first stream request reads the lists and starts the
 * default episode (or is taken at once when the lists came first); after a pick the first stream
 * request starts the chosen episode and the second is taken.
 */
export class RLStreamFinder {
  /** Discovery steps started and not yet ended. */
  private running = 0;
  private whenIdle: (() => void)[] = [];

  constructor(
    private readonly page: RLStreamFinderPage,
    private readonly config: () => RLConfig | null,
  ) {}

  /** The answer to one resource request of the web view; starts discovery for the others. */
  onResourceRequest(url: string): WebViewResourceAnswer {
    if (rlContains(url, configWordList('intercept_tags', this.config()))) return 'emptyResponse';
    this.running++;
    this.interceptM3u8Url(url)
      .catch((error: unknown) => this.page.log(`interceptM3u8Url error:${String(error)}`))
      .finally(() => this.stepEnded());
    return 'loadAsUsual';
  }

  /** Resolves once every discovery step started so far has ended. */
  settled(): Promise<void> {
    if (this.running === 0) return Promise.resolve();
    return new Promise((resolve) => this.whenIdle.push(resolve));
  }

  /** The discovery step for one requested address. */
  async interceptM3u8Url(url: string): Promise<void> {
    const page = this.page;
    const isStream = rlContains(url, configWordList('film_m3u8s', this.config()));
    if (page.switching) {
      if (!isStream || page.streamUrl !== undefined) return;
      if (page.firstStreamSeen) {
        page.takeStream(url);
      } else {
        page.firstStreamSeen = true;
        page.runPlayingEpisode();
      }
      return;
    }
    if (page.episodes !== undefined && page.streamUrl === undefined && isStream) {
      page.takeStream(url);
    }
    if (isStream && page.streamUrl === undefined) {
      try {
        await page.parsePlaylists();
      } finally {
        // Show what the parse found, even in part (and let the time limit see a page that
        // waits for a pick).
        if (page.isShown) page.refresh();
      }
      if (page.episodes !== undefined && page.episodes.length > 0) page.runPlayingEpisode();
    }
  }

  private stepEnded(): void {
    this.running--;
    if (this.running > 0) return;
    for (const resolve of this.whenIdle.splice(0)) resolve();
  }
}
