import { appContext, type RLAppContext, type RLTimerHandle } from '../common/rl_app_context';
import { RLChangeNotifier } from '../common/rl_change_notifier';
import type { RLFilmRecord } from '../common/rl_records';
import { filmUrl } from '../common/utils/rl_httprequest_helper/config_values';
import {
  parsePlayerPage,
  type RLEpisodeEntry,
  type RLPlayerPageLists,
} from '../common/utils/rl_httprequest_helper/parse_player_page';
import type { WebViewController, WebViewSettings } from '../platform/web_view';
import { ignoreFailure, RLPlayWebViewSession } from './rl_play_web_view_session';
import type { RLStreamFailure } from './rl_stream_failure';
import { RLStreamFinder, type RLStreamFinderPage } from './rl_stream_finder';
import type { RLPlayStart } from './rl_play_resume';
import { RLPlayWatching, type RLWatchingPage } from './rl_play_watching';

export type { RLEpisodeEntry } from '../common/utils/rl_httprequest_helper/parse_player_page';

/** Time without a stream address after which the page offers a retry. */
export const kStreamTimeLimitMs = 15_000;

/** The hidden web view's settings for a play page: every request of its page is asked about. */
export const kPlayPageWebViewSettings: WebViewSettings = {
  clearCache: true,
  mediaPlaybackRequiresUserGesture: false,
  useShouldInterceptRequest: true,
  cacheMode: 'LOAD_NO_CACHE',
  clearSessionCache: true,
  mixedContentMode: 'MIXED_CONTENT_COMPATIBILITY_MODE',
};

/**
 * The online play page's state: the stream of the chosen episode (found by `RLStreamFinder`
 * through a hidden web view that runs the site's own player), and the site's lines and episodes.
 *
 * The state owns the web view session: one view exists while `streamUrl` is absent and the page
 * is shown, and each switch or retry replaces it by a new one that loads the player page from
 * the start.
 */
export class RLOnlinePlayPageState
  extends RLChangeNotifier
  implements RLPlayerPageLists, RLStreamFinderPage, RLWatchingPage
{
  readonly film: RLFilmRecord;
  readonly playerHtml: string;
  streamUrl: string | undefined = undefined;
  /**
   * Where the app's player plays the stream: the host's relay of `streamUrl` when the platform
   * has one, else `streamUrl` itself. Casting is given `streamUrl` (a renderer cannot reach the
   * host's loopback).
   */
  playerUrl: string | undefined = undefined;
  lineNames: string[] | undefined = undefined;
  lineEpisodes: RLEpisodeEntry[][] | undefined = undefined;
  episodes: RLEpisodeEntry[] | undefined = undefined;
  shownLine = 0;
  playingLine = 0;
  playingEpisode = 0;
  switching = false;
  firstStreamSeen = false;
  /** Why no stream plays (shown with the retry); null while one is looked for or plays. */
  failure: RLStreamFailure | null = null;
  /** The web view stays after a take, while a short stream may be a pre-roll advertisement. */
  viewKept = false;
  /**
   * Whether the app's player opens a found playlist ahead of the take; off while the page is
   * prepared unseen (its stream would load for nobody).
   */
  preloading = true;
  readonly settings: WebViewSettings = kPlayPageWebViewSettings;

  readonly finder: RLStreamFinder;
  /** Where the page starts, the progress, speed, next episode and intro/outro of what plays. */
  readonly watching: RLPlayWatching;
  private readonly session: RLPlayWebViewSession;
  private shown = false;
  /** The list the playing episode is in: the first shown one, then the one a pick was made in. */
  private playingEpisodes: RLEpisodeEntry[] | undefined = undefined;
  /** Bumped for each web view wanted; a view of an older number is replaced. */
  private webViewNumber = 0;
  private discoveryTimer: RLTimerHandle | null = null;
  /** The web view whose discovery timer was started (it runs once per web view). */
  private discoveryTimerFor = -1;
  /** The last HTTP error status a stream candidate of the current web view was answered with. */
  private refusedStatus: number | null = null;
  private stopWatchingNetwork: (() => void) | null = null;
  /** The address the player was asked to open ahead, until the page closes. */
  private preloaded: string | null = null;

  constructor(
    film: RLFilmRecord,
    playerHtml: string,
    private readonly context: RLAppContext = appContext(),
    start?: RLPlayStart,
  ) {
    super();
    this.film = film;
    this.playerHtml = playerHtml;
    this.watching = new RLPlayWatching(this, context, start);
    this.finder = new RLStreamFinder(this, () => context.config(), context.clock);
    this.session = new RLPlayWebViewSession(context, {
      onLoadStop: () => {
        this.finder.onLoadStop();
        void this.loadStopped();
      },
      onResourceRequest: (url, request) => this.finder.onResourceRequest(url, request),
      onResourceResponse: (response) => this.finder.onResourceResponse(response),
      onPlaylistSniffed: (request, response) => this.finder.onPlaylistSniffed(request, response),
      onViewChanged: () => this.finder.viewChanged(),
      onViewGone: () => this.viewGone(),
    });
  }

  /** The current web view's controller, once it handed it over. */
  get webViewController(): WebViewController | undefined {
    return this.session.controller;
  }

  /** The page is shown: the first web view starts loading. */
  start(): void {
    this.shown = true;
    this.stopWatchingNetwork ??= this.context.platform.connectivity.subscribe((online) => {
      if (!online) this.networkLost();
    });
    if (!this.context.platform.connectivity.isOnline()) this.networkLost();
    this.refresh();
  }

  /** The page is closed: its web view goes, and nothing it still reports is acted on. */
  close(): void {
    this.shown = false;
    this.stopClock();
    this.stopWatchingNetwork?.();
    this.stopWatchingNetwork = null;
    this.session.close();
    if (this.preloaded !== null) this.context.platform.videoPlayer.preload?.(null);
    this.preloaded = null;
  }

  /** True while a failure is shown with its retry (the time limit passed, or a known refusal). */
  get timedOut(): boolean {
    return this.failure !== null;
  }

  /** True while the page looks for the stream (the loading line shows). */
  get discovering(): boolean {
    return this.streamUrl === undefined && this.failure === null && !this.waitsForPick;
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
    if (this.isPlayingChip(index)) return;
    this.watching.episodePicked(index);
    this.playingEpisode = index;
    this.playingLine = this.shownLine;
    this.episodes = this.lineEpisodes?.[this.shownLine] ?? [];
    this.playingEpisodes = this.episodes;
    this.streamUrl = undefined;
    this.playerUrl = undefined;
    this.viewKept = false;
    this.firstStreamSeen = false;
    this.switching = true;
    this.clearFailure();
    this.webViewNumber++;
    this.refresh();
  }

  /** "点击重试" after a failure: the web view loads the player page again. */
  retry(): void {
    this.clearFailure();
    // The reloaded page's default episode asks for its stream first again.
    if (this.switching) this.firstStreamSeen = false;
    this.webViewNumber++;
    this.refresh();
    if (!this.context.platform.connectivity.isOnline()) this.networkLost();
  }

  /** Is the episode chip at `index` the playing one? */
  isPlayingChip(index: number): boolean {
    return this.shownLine === this.playingLine && index === this.playingEpisode;
  }

  /** The discovery step for one requested address (see `RLStreamFinder`). */
  interceptM3u8Url(url: string): Promise<void> {
    return this.finder.interceptM3u8Url(url);
  }

  /** Reads the lines and episodes out of the web view's current page. */
  async parsePlaylists(): Promise<void> {
    const html = await this.webViewController?.getHtml();
    if (html === undefined || html === null) return;
    parsePlayerPage(html, this);
    this.playingEpisodes ??= this.episodes;
    // After the step that asked for the parse has run: a remembered episode is a switch.
    if (this.lineEpisodes !== undefined) queueMicrotask(() => this.watching.listsParsed());
  }

  takeStream(url: string, playerUrl: string | null, keepView = false): void {
    this.streamUrl = url;
    this.playerUrl = playerUrl ?? url;
    this.viewKept = keepView;
    this.watching.streamTaken();
    const controller = this.webViewController;
    if (controller && !keepView) ignoreFailure(controller.stopLoading());
    this.refresh();
  }

  preloadStream(playerUrl: string): void {
    if (!this.preloading || !this.shown) return;
    this.preloaded = playerUrl;
    this.context.platform.videoPlayer.preload?.(playerUrl);
  }

  /** The kept web view is no longer needed (its wait for a film after a short stream ended). */
  releaseView(): void {
    if (!this.viewKept) return;
    this.viewKept = false;
    this.refresh();
  }

  /** Runs a script in the web view's page, without waiting for it. */
  runInView(script: string): void {
    void this.runScript(script);
  }

  tapPlayer(): void {
    const controller = this.webViewController;
    if (controller) ignoreFailure(controller.tapPlayer());
  }

  chosenEpisodeStarted(): void {
    this.firstStreamSeen = true;
  }

  /**
   * Runs the playing episode's script, read from the playing line's list (not the shown one);
   * resolves once the page has run it (or failed to).
   */
  runPlayingEpisode(): Promise<void> {
    const script = this.playingEpisodes?.[this.playingEpisode]?.onclick;
    return script === undefined ? Promise.resolve() : this.runScript(script);
  }

  private async runScript(script: string): Promise<void> {
    await this.webViewController?.evaluateJavascript(script).catch(() => undefined);
  }

  /** A refused stream candidate was the last to come: the page says so at once. */
  streamUnreachable(status: number): void {
    this.log(`stream unreachable: status ${status}`);
    this.fail({ kind: 'unreachable', status });
  }

  log(line: string): void {
    this.context.platform.debugLog.log(line);
  }

  /** The found stream cannot be played: the page offers the retry at once, saying why. */
  streamRefused(reason: string): void {
    this.log(`stream refused: ${reason}`);
    this.fail({ kind: 'tooLarge' });
  }

  /** A stream candidate was refused by its host: what the time limit will then say. */
  candidateRefused(status: number): void {
    this.refusedStatus = status;
  }

  /**
   * Shows `failure` with its retry at once (the time limit stops), unless a stream plays. For
   * whatever learns early that no stream will come.
   */
  fail(failure: RLStreamFailure): void {
    if (this.streamUrl !== undefined) return;
    this.stopClock();
    this.failure = failure;
    this.refresh();
  }

  /** The web view's page ended with its renderer: the page offers the retry at once. */
  private viewGone(): void {
    this.log('web view renderer gone');
    this.fail({ kind: 'notFound' });
  }

  /** The device lost its network while the stream was looked for: said at once. */
  private networkLost(): void {
    if (this.discovering) this.fail({ kind: 'offline' });
  }

  /** What the time limit says: no network, the stream host's refusal, or no address at all. */
  private limitFailure(): RLStreamFailure {
    if (!this.context.platform.connectivity.isOnline()) return { kind: 'offline' };
    if (this.refusedStatus !== null) return { kind: 'unreachable', status: this.refusedStatus };
    return { kind: 'notFound' };
  }

  private clearFailure(): void {
    this.failure = null;
    this.refusedStatus = null;
  }

  private async loadStopped(): Promise<void> {
    if (this.lineEpisodes === undefined) {
      try {
        await this.parsePlaylists();
      } catch (error) {
        this.log(`parsePlaylists error:${String(error)}`);
      }
      if (this.shown) this.refresh();
    }
  }

  private syncWebView(): void {
    const wanted = this.streamUrl === undefined || this.viewKept;
    const open = this.session.openNumber;
    if (open !== null && (!wanted || open !== this.webViewNumber)) this.session.close();
    if (wanted && this.session.openNumber === null) {
      this.session.open(this.webViewNumber, {
        html: this.playerHtml,
        baseUrl: `${filmUrl(this.context.config())}/`,
        settings: this.settings,
        askOnlyFor: this.finder.askedAddressTexts(),
      });
    }
  }

  /**
   * The time limit starts with each new web view and stops for good (for that view) when a
   * stream is taken or the page waits for the user to pick an episode.
   */
  private syncClock(): void {
    const runs = this.discovering;
    if (!runs) {
      this.stopClock();
      return;
    }
    if (this.discoveryTimerFor === this.webViewNumber) return;
    this.stopClock();
    this.discoveryTimerFor = this.webViewNumber;
    this.discoveryTimer = this.context.clock.setTimeout(() => {
      this.discoveryTimer = null;
      this.failure = this.limitFailure();
      this.refresh();
    }, kStreamTimeLimitMs);
  }

  private stopClock(): void {
    if (this.discoveryTimer !== null) this.context.clock.clearTimeout(this.discoveryTimer);
    this.discoveryTimer = null;
  }
}
