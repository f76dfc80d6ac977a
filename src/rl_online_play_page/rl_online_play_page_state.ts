import { RLChangeNotifier } from '../common/rl_change_notifier';
import type { RLFilmRecord } from '../common/rl_records';
import { configWordList, filmUrl } from '../common/utils/rl_httprequest_helper/config_values';
import { all, attr, first, parseHtml, text } from '../common/utils/rl_httprequest_helper/dom_query';
import { rlContains } from '../common/utils/rl_string_extension';
import { debugPrint, platform } from '../platform/platform';
import type { ScreenOrientation } from '../platform/screen_orientation';
import type {
  WebViewController,
  WebViewHandle,
  WebViewResourceAnswer,
  WebViewSettings,
} from '../platform/web_view';

/** One episode of a line: the script that makes the site's player play it, and its label. */
export interface RLEpisodeEntry {
  onclick?: string;
  title: string;
}

/** The style sheet and the script that hide the site's notice bars in the web view. */
export const kPlayerPageStyle = '.rollbar{display:none;}.animated{display:none;}';
export const kHideRollbarScript =
  "var rollbar = document.querySelector('.rollbar');var next1 = rollbar.nextSibling;" +
  "var next2 = next1.nextSibling;var next3 = next2.nextSibling;rollbar.style.display = 'none';" +
  "next1.style.display = 'none';next2.style.display = 'none';next3.style.display = 'none'";

/** Time without a stream address after which the page offers a retry. */
export const kStreamTimeLimitMs = 15_000;

/** Where `parsePlaylists` reports a page that lacks an element it relies on. */
const kPlayerPage = 'the player page';

function ignoreFailure(work: Promise<unknown>): void {
  work.catch(() => undefined); // the site's page may lack what a script or style expects
}

/**
 * The online play page's state: finds the stream of the chosen episode through a hidden web view
 * that runs the site's own player, and holds the site's lines and episodes.
 *
 * The state owns the web view: one exists while `streamUrl` is absent and the page is shown, and
 * each switch or retry replaces it by a new one that loads the player page from the start.
 */
export class RLOnlinePlayPageState extends RLChangeNotifier {
  readonly film: RLFilmRecord;
  readonly playerHtml: string;
  streamUrl: string | undefined = undefined;
  webViewController: WebViewController | undefined = undefined;
  lineNames: string[] | undefined = undefined;
  lineEpisodes: RLEpisodeEntry[][] | undefined = undefined;
  episodes: RLEpisodeEntry[] | undefined = undefined;
  shownLine = 0;
  playingLine = 0;
  playingEpisode = 0;
  switching = false;
  firstStreamSeen = false;
  /** Set when no stream address came within the time limit; a retry clears it. */
  timedOut = false;
  readonly settings: WebViewSettings = {
    clearCache: true,
    mediaPlaybackRequiresUserGesture: false,
    useShouldInterceptRequest: true,
    cacheMode: 'LOAD_NO_CACHE',
    clearSessionCache: true,
    mixedContentMode: 'MIXED_CONTENT_COMPATIBILITY_MODE',
  };

  /** Redraw counter, for the page to read with `useSyncExternalStore`. */
  version = 0;
  private shown = false;
  /** Bumped for each web view wanted; a view of an older number is dropped. */
  private webViewNumber = 0;
  private webView: { number: number; handle: WebViewHandle } | null = null;
  private clock: ReturnType<typeof setTimeout> | null = null;
  /** The web view whose clock was started (it runs once per web view). */
  private clockFor = -1;

  private readonly streamTimeLimitMs: number;

  /** `streamTimeLimitMs` is for tests; the page always waits `kStreamTimeLimitMs`. */
  constructor(film: RLFilmRecord, playerHtml: string, streamTimeLimitMs = kStreamTimeLimitMs) {
    super();
    this.film = film;
    this.playerHtml = playerHtml;
    this.streamTimeLimitMs = streamTimeLimitMs;
  }

  /** The page is shown: the first web view starts loading. */
  start(): void {
    this.shown = true;
    this.refresh();
  }

  /** The page is closed: its web view goes, and nothing it still reports is acted on. */
  close(): void {
    this.shown = false;
    this.stopClock();
    this.dropWebView();
  }

  get isShown(): boolean {
    return this.shown;
  }

  /** True while the page waits for the user to pick an episode (nothing to play yet). */
  get waitsForPick(): boolean {
    return (
      !this.switching &&
      this.lineEpisodes !== undefined &&
      (this.episodes === undefined || this.episodes.length === 0)
    );
  }

  /** Redraws the page and brings the web view and the time limit in line with the fields. */
  refresh(): void {
    if (this.shown) {
      this.syncWebView();
      this.syncClock();
    }
    this.version++;
    this.notifyListeners();
  }

  /** Tap on line tab `index`: shows that line's episodes (none for a line without a group). */
  selectLine(index: number): void {
    this.shownLine = index;
    this.episodes = this.lineEpisodes?.[index] ?? [];
    this.refresh();
  }

  /** Tap on episode chip `index` of the shown line: plays it, unless it is playing already. */
  selectEpisode(index: number): void {
    if (this.shownLine === this.playingLine && index === this.playingEpisode) return;
    this.playingEpisode = index;
    this.playingLine = this.shownLine;
    this.episodes = this.lineEpisodes?.[this.shownLine] ?? [];
    this.streamUrl = undefined;
    this.firstStreamSeen = false;
    this.switching = true;
    this.timedOut = false;
    this.webViewNumber++;
    this.refresh();
  }

  /** "点击重试" after the time limit: the web view loads the player page again. */
  retry(): void {
    this.timedOut = false;
    // The reloaded page's default episode asks for its stream first again.
    if (this.switching) this.firstStreamSeen = false;
    this.webViewNumber++;
    this.refresh();
  }

  /** Is the episode chip at `index` the playing one? */
  isPlayingChip(index: number): boolean {
    return this.shownLine === this.playingLine && index === this.playingEpisode;
  }

  /** The answer to one resource request of the web view; starts discovery for the others. */
  onResourceRequest(url: string): WebViewResourceAnswer {
    if (rlContains(url, configWordList('intercept_tags'))) return 'emptyResponse';
    this.interceptM3u8Url(url).catch((error: unknown) =>
      debugPrint(`interceptM3u8Url error:${String(error)}`),
    );
    return 'loadAsUsual';
  }

  /** The discovery step for one requested address. */
  async interceptM3u8Url(url: string): Promise<void> {
    const isStream = rlContains(url, configWordList('film_m3u8s'));
    if (this.switching) {
      if (!isStream || this.streamUrl !== undefined) return;
      if (this.firstStreamSeen) {
        this.takeStream(url);
      } else {
        this.firstStreamSeen = true;
        this.runPlayingEpisode();
      }
      return;
    }
    if (this.episodes !== undefined && this.streamUrl === undefined && isStream) {
      this.takeStream(url);
    }
    if (isStream && this.streamUrl === undefined) {
      try {
        await this.parsePlaylists();
      } finally {
        // Show what the parse found, even in part (and let the time limit see a page that
        // waits for a pick).
        if (this.shown) this.refresh();
      }
      if (this.episodes !== undefined && this.episodes.length > 0) this.runPlayingEpisode();
    }
  }

  /** Reads the lines and episodes out of the web view's current page. */
  async parsePlaylists(): Promise<void> {
    const html = await this.webViewController?.getHtml();
    if (html === undefined || html === null) return;
    const document = parseHtml(html);
    const playlists = all(document, '.playlist');
    if (playlists.length === 0) return;
    const lines = first(document, 'dl', kPlayerPage);
    this.lineNames = all(lines, 'dt').map((name) => text(name).trim());
    this.lineEpisodes = playlists.slice(1, -1).map((playlist) =>
      all(playlist, 'li').map((item) => {
        const link = first(item, 'a', 'an episode of a playlist');
        const onclick = link.getAttribute('onclick');
        return onclick === null
          ? { title: text(link).trim() }
          : { onclick, title: text(link).trim() };
      }),
    );
    const firstLine = playlists.find((playlist) => {
      const link = first(first(playlist, 'li', 'a playlist'), 'a', 'the first episode');
      return attr(link, 'onclick', 'the first episode of a playlist').includes('play(0');
    });
    if (firstLine === undefined) return;
    this.episodes = all(firstLine, 'li').map((item, position) => ({
      onclick: `play(0,${position})`,
      title: text(first(item, 'a', 'an episode of the first line')).trim(),
    }));
  }

  private takeStream(url: string): void {
    this.streamUrl = url;
    const controller = this.webViewController;
    if (controller) ignoreFailure(controller.stopLoading());
    this.refresh();
  }

  private runPlayingEpisode(): void {
    const script = this.episodes?.[this.playingEpisode]?.onclick;
    const controller = this.webViewController;
    if (script !== undefined && controller) ignoreFailure(controller.evaluateJavascript(script));
  }

  private hidePageClutter(controller: WebViewController | undefined): void {
    if (!controller) return;
    ignoreFailure(controller.injectCSSCode(kPlayerPageStyle));
    ignoreFailure(controller.evaluateJavascript(kHideRollbarScript));
  }

  private async loadStopped(): Promise<void> {
    this.hidePageClutter(this.webViewController);
    if (this.lineEpisodes === undefined) {
      try {
        await this.parsePlaylists();
      } catch (error) {
        debugPrint(`parsePlaylists error:${String(error)}`);
      }
      if (this.shown) this.refresh();
    }
  }

  private syncWebView(): void {
    const wanted = this.streamUrl === undefined;
    if (this.webView && (!wanted || this.webView.number !== this.webViewNumber)) {
      this.dropWebView();
    }
    if (wanted && !this.webView) this.createWebView();
  }

  /** The web page's own video went to full screen, or left it. */
  private turnScreen(orientation: ScreenOrientation): void {
    platform()
      .screenOrientation.setOrientation(orientation)
      .catch((error: unknown) => debugPrint(`setOrientation error:${String(error)}`));
  }

  private dropWebView(): void {
    const view = this.webView;
    this.webView = null;
    this.webViewController = undefined;
    view?.handle
      .dispose()
      .catch((error: unknown) => debugPrint(`web view dispose error:${String(error)}`));
  }

  private createWebView(): void {
    const number = this.webViewNumber;
    const current = () => this.shown && this.webView?.number === number;
    const handle = platform().webView.create({
      initialData: { data: this.playerHtml, baseUrl: `${filmUrl()}/` },
      settings: this.settings,
      callbacks: {
        onWebViewCreated: (controller) => {
          if (current()) this.webViewController = controller;
        },
        onLoadStart: () => {
          if (!current()) return;
          debugPrint('player onLoadStart...');
          this.hidePageClutter(this.webViewController);
        },
        onLoadStop: () => {
          if (current()) void this.loadStopped();
        },
        onLoadError: (url, code, message) => {
          if (current()) debugPrint(`onLoadError:${url} code:${code} message:${message}`);
        },
        onLoadHttpError: (url, statusCode, description) => {
          if (current())
            debugPrint(`onLoadHttpError:${url} code:${statusCode} message:${description}`);
        },
        // Permission requests are refused by the web view itself; nothing is granted here.
        onPermissionRequest: () => undefined,
        onEnterFullscreen: () => {
          if (current()) this.turnScreen('landscape');
        },
        onExitFullscreen: () => {
          if (current()) this.turnScreen('portrait');
        },
        onResourceRequest: (url) => (current() ? this.onResourceRequest(url) : 'emptyResponse'),
      },
    });
    this.webView = { number, handle };
  }

  /**
   * The time limit starts with each new web view and stops for good (for that view) when a
   * stream is taken or the page waits for the user to pick an episode.
   */
  private syncClock(): void {
    const runs = this.streamUrl === undefined && !this.timedOut && !this.waitsForPick;
    if (!runs) {
      this.stopClock();
      return;
    }
    if (this.clockFor === this.webViewNumber) return;
    this.stopClock();
    this.clockFor = this.webViewNumber;
    this.clock = setTimeout(() => {
      this.clock = null;
      this.timedOut = true;
      this.refresh();
    }, this.streamTimeLimitMs);
  }

  private stopClock(): void {
    if (this.clock !== null) clearTimeout(this.clock);
    this.clock = null;
  }
}
