import type { RLClock, RLTimerHandle } from '../common/rl_app_context';
import type { RLConfig } from '../common/rl_config_types';
import { configWordList } from '../common/utils/rl_httprequest_helper/config_values';
import type { RLEpisodeEntry } from '../common/utils/rl_httprequest_helper/parse_player_page';
import { rlContains } from '../common/utils/rl_string_extension';
import type {
  WebViewRequestKind,
  WebViewResourceAnswer,
  WebViewResourceRequest,
  WebViewResourceResponse,
} from '../platform/web_view';

/** What the stream finder reads of the play page and asks of it. */
export interface RLStreamFinderPage {
  readonly switching: boolean;
  readonly firstStreamSeen: boolean;
  readonly streamUrl: string | undefined;
  readonly episodes: RLEpisodeEntry[] | undefined;
  readonly isShown: boolean;
  /**
   * The stream is found: the page plays it (at `playerUrl`, the host's relay of it, when there
   * is one) and stops the web view's loading, or with `keepView` keeps the view playing.
   */
  takeStream(url: string, playerUrl: string | null, keepView: boolean): void;
  /** The view kept by `takeStream` may go. */
  releaseView(): void;
  /**
   * A playlist that is likely the one to take (at `playerUrl`, the host's relay of it): the
   * app's player may start opening it while the rest is decided.
   */
  preloadStream(playerUrl: string): void;
  /** Runs a script in the web view's page. */
  runInView(script: string): void;
  /**
   * Runs the playing episode's script in the web view (from the playing line's list); resolves
   * once the page ran it.
   */
  runPlayingEpisode(): Promise<void>;
  /** The stream's playlist cannot be played (too large): the page says so at once. */
  streamRefused(reason: string): void;
  /** A stream candidate was answered with an HTTP error status (the stream host refused it). */
  candidateRefused(status: number): void;
  /** A trusted tap in the centre of the view's largest player. */
  tapPlayer(): void;
  /** During a switch, the chosen episode was started in the view: noted. */
  chosenEpisodeStarted(): void;
  /** The stream's host refused it (an HTTP error status) and no other stream came. */
  streamUnreachable(status: number): void;
  parsePlaylists(): Promise<void>;
  refresh(): void;
  log(line: string): void;
}

/** Request kinds whose answer can be the stream the site's player reads. */
const kStreamKinds: readonly WebViewRequestKind[] = ['fetch', 'xhr', 'media', 'font', 'other'];

/**
 * How long after the load stopped a page that asked for no stream gets its episode started and
 * its player tapped.
 */
export const kClickWaitMs = 2000;

/**
 * How long the view goes on after a complete stream was taken: when the page's player moves on
 * to another stream within it (the app ended the first one's playback in the view), the first
 * was an advertisement, whatever its length, and the next replaces it.
 */
export const kPreRollWaitMs = 3000;
/** Advertisements in a row that the page may play before its film: the next is the film. */
export const kMaxPreRolls = 3;
/** Ends the playback of the page's videos, so that a player that plays a pre-roll moves on. */
export const kEndPlaybackScript =
  'document.querySelectorAll("video").forEach(function (v) {' +
  'function end() { if (isFinite(v.duration)) v.currentTime = v.duration; }' +
  'if (v.readyState >= 1) end(); else v.addEventListener("loadedmetadata", end, { once: true });' +
  '})';

/**
 * How long a playlist fetched by script (fetch or XHR) waits before it is taken: a media
 * element's own stream request within it is the film instead (the fetch was the page looking
 * ahead, such as its next episode).
 */
export const kFetchedStreamWaitMs = 400;

/** How long after a refused stream candidate the page shows the error, unless another came. */
export const kRefusedWaitMs = 2000;

/** True when `text` contains an entry of `markers`, whatever the case of either. */
export function containsMarker(text: string, markers: readonly string[]): boolean {
  const lower = text.toLowerCase();
  return markers.some((marker) => lower.includes(marker.toLowerCase()));
}

/** True when an entry of `markers` stands in the path of `url` (not only in its query). */
function pathContains(url: string, markers: readonly string[]): boolean {
  try {
    return containsMarker(new URL(url).pathname, markers);
  } catch {
    return false;
  }
}

/** Why a request with a stream marker is not a stream candidate; null when it is one. */
function skipReason(url: string, request: WebViewResourceRequest, markers: readonly string[]) {
  if (request.fromReplacedPage) return `${request.kind} of another page`;
  if (request.method === 'HEAD') return `HEAD ${request.kind}`;
  if (!pathContains(url, markers) || !kStreamKinds.includes(request.kind)) return request.kind;
  return null;
}

/** A taken stream that may be an advertisement, while the view plays on. */
interface PreRollWatch {
  url: string;
  kind: WebViewRequestKind | undefined;
  /** A master's variants: what they are tells whether it is complete. */
  variants: ReadonlySet<string>;
  /** Advertisements passed over before this stream. */
  passedOver: number;
  timer: RLTimerHandle;
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** True when `response` is a VOD media playlist, or a master (measured by its variants). */
function mayBeComplete(response: WebViewResourceResponse | null): boolean {
  return response !== null && (response.mediaSeconds !== null || response.variants.length > 0);
}

/**
 * Decides, request by request of the hidden web view, which are blocked and which address is
 * the stream. On the first load the page's own default episode is the one to play, so its first
 * playlist answer is taken (once the lists show an episode to play); the episode is not run
 * again, so a single-use address is not asked twice. After a pick the first stream request (the
 * page's default episode) starts the chosen episode, and the first stream request after that
 * whose address the page did not ask for before is taken.
 *
 * A stream candidate is a request whose path holds a stream marker (in any case), of a kind
 * that can carry a playlist (not a document, frame, picture, beacon, script or style sheet),
 * not a HEAD, from the page the view was created with; or a fetch, XHR or media answer that the
 * view found to be a playlist by its body. It is taken only once its answer proved to be a
 * playlist; until then, and when it is not, discovery goes on with the next one. A candidate
 * refused with an HTTP error, with no other candidate within `kRefusedWaitMs`, is told to the
 * page at once.
 */
export class RLStreamFinder {
  /** Discovery steps started and not yet ended. */
  private running = 0;
  private whenIdle: (() => void)[] = [];
  /** Answers awaited, by request id, for the current web view. */
  private answers = new Map<string, (response: WebViewResourceResponse | null) => void>();
  private early = new Map<string, WebViewResourceResponse>();
  /** Ids of the current view's requests that discovery counted as candidates. */
  private candidates = new Set<string>();
  /** Takes in the order their requests came, each after its answer. */
  private takes: Promise<void> = Promise.resolve();
  /** Stream requests of the current web view (of its player, once their answers tell). */
  private streamRequests = 0;
  private clickTimer: RLTimerHandle | null = null;
  private clicked = false;
  /**
   * During a switch: the stream addresses the new page asked for before the chosen episode's
   * script was sent to it (its default episode's), with the kinds of request that asked.
   */
  private beforeStart = new Map<string, Set<WebViewRequestKind | undefined>>();
  /** Addresses that the current view's master playlists name: variants, never the film itself. */
  private variants = new Set<string>();
  /** Media candidates of the current view, and the takes waiting to hear of the next one. */
  private mediaCandidates = 0;
  private mediaWaiters: (() => void)[] = [];
  /** Counts the web views: a wait that outlives its view takes nothing. */
  private generation = 0;
  /** After a refused candidate: the wait before the page is told. */
  private refusal: RLTimerHandle | null = null;
  /** After a complete stream was taken: the watch for the page's player moving on from it. */
  private preRoll: PreRollWatch | null = null;

  constructor(
    private readonly page: RLStreamFinderPage,
    private readonly config: () => RLConfig | null,
    private readonly clock: RLClock,
  ) {}

  /** A new web view starts loading the player page (or the last one went): its answers go. */
  viewChanged(): void {
    this.generation++;
    for (const resolve of this.answers.values()) resolve(null);
    this.answers.clear();
    this.early.clear();
    this.candidates.clear();
    this.variants.clear();
    this.mediaCandidates = 0;
    for (const wake of this.mediaWaiters.splice(0)) wake();
    this.streamRequests = 0;
    this.clicked = false;
    this.beforeStart.clear();
    this.stopClickTimer();
    this.endRefusalWait();
    this.endPreRollWait();
  }

  /**
   * The texts one of which an address must contain for `onResourceRequest` to do anything but
   * load it as usual (the blocked and the stream markers); null while the configuration lacks
   * them, when every address must be asked about.
   */
  askedAddressTexts(): readonly string[] | null {
    try {
      const config = this.config();
      return [...configWordList('intercept_tags', config), ...configWordList('film_m3u8s', config)];
    } catch {
      return null;
    }
  }

  /** The answer to one resource request of the web view; starts discovery for the others. */
  onResourceRequest(url: string, request?: WebViewResourceRequest): WebViewResourceAnswer {
    if (rlContains(url, configWordList('intercept_tags', this.config()))) return 'emptyResponse';
    const markers = configWordList('film_m3u8s', this.config());
    if (!containsMarker(url, markers)) return 'loadAsUsual';
    const skipped = request === undefined ? null : skipReason(url, request, markers);
    if (skipped !== null) {
      this.page.log(`stream candidate skipped: ${skipped} ${url}`);
      return 'loadAsUsual';
    }
    return this.candidate(url, request);
  }

  /** An answer loaded as usual was a playlist: a candidate, when its request could be one. */
  onPlaylistSniffed(request: WebViewResourceRequest, response: WebViewResourceResponse): void {
    this.noteVariants(response);
    if (this.candidates.has(request.id)) return;
    if (rlContains(request.url, configWordList('intercept_tags', this.config()))) return;
    if (
      request.fromReplacedPage ||
      request.method === 'HEAD' ||
      !kStreamKinds.includes(request.kind)
    ) {
      return;
    }
    this.early.set(response.id, response);
    this.candidate(request.url, request);
  }

  /** The answer of a request that discovery asked to see. */
  onResourceResponse(response: WebViewResourceResponse): void {
    this.noteVariants(response);
    const waiting = this.answers.get(response.id);
    if (waiting === undefined) {
      this.early.set(response.id, response);
      return;
    }
    this.answers.delete(response.id);
    waiting(response);
  }

  /** The web view's page finished loading: a player that waits for a click gets its episode. */
  onLoadStop(): void {
    if (this.clicked || this.clickTimer !== null) return;
    this.clickTimer = this.clock.setTimeout(() => {
      this.clickTimer = null;
      const episodes = this.page.episodes;
      if (this.streamRequests > 0 || this.clicked || this.page.streamUrl !== undefined) return;
      if (episodes === undefined || episodes.length === 0) return;
      this.clicked = true;
      // The page asked for nothing of its own: the next stream request is the chosen episode's.
      if (this.page.switching && !this.page.firstStreamSeen) this.page.chosenEpisodeStarted();
      // Its episode is started, and its player (a cover that waits for a finger) tapped.
      void this.page.runPlayingEpisode().then(() => this.page.tapPlayer());
    }, kClickWaitMs);
  }

  /** Resolves once every discovery step started so far has ended. */
  settled(): Promise<void> {
    if (this.running === 0) return Promise.resolve();
    return new Promise((resolve) => this.whenIdle.push(resolve));
  }

  /**
   * The discovery step for one requested address; `requestId` names the request whose answer
   * must be a playlist before the address is taken (without it the address is taken as it is).
   */
  async interceptM3u8Url(url: string, requestId?: string): Promise<void> {
    if (!containsMarker(url, configWordList('film_m3u8s', this.config()))) return;
    await this.discover(url, requestId, undefined);
  }

  private noteVariants(response: WebViewResourceResponse): void {
    for (const variant of response.variants) this.variants.add(variant);
  }

  /** Counts one stream candidate and starts its discovery step. */
  private candidate(url: string, request?: WebViewResourceRequest): WebViewResourceAnswer {
    this.streamRequests++;
    this.running++;
    this.endRefusalWait();
    if (request !== undefined) this.candidates.add(request.id);
    // Only a request that may be taken needs its answer seen; the others load the usual way.
    const page = this.page;
    const mayBeTaken =
      request !== undefined &&
      (this.preRoll !== null ||
        (page.streamUrl === undefined && (!page.switching || page.firstStreamSeen)));
    const step =
      this.preRoll !== null && request !== undefined
        ? this.replacePreRoll(url, request)
        : this.discover(url, request?.id, request?.kind);
    step
      .catch((error: unknown) => this.page.log(`interceptM3u8Url error:${String(error)}`))
      .finally(() => this.stepEnded());
    return mayBeTaken ? 'loadAndReport' : 'loadAsUsual';
  }

  private async discover(
    url: string,
    requestId: string | undefined,
    kind: WebViewRequestKind | undefined,
  ): Promise<void> {
    const page = this.page;
    if (page.streamUrl !== undefined) return;
    if (page.switching) {
      const before = this.beforeStart.get(url);
      if (!page.firstStreamSeen) {
        this.beforeStart.set(url, new Set([...(before ?? []), kind]));
        this.startChosenEpisode();
      } else if (before !== undefined && (kind !== 'media' || before.has('media'))) {
        // What the page only fetched ahead may be the pick: a media element's request for it is.
        page.log(`stream candidate skipped: the page's own episode again ${url}`);
      } else {
        await this.take(url, requestId, kind, async () => page.switching);
      }
      return;
    }
    // The first load: the page's default episode is the one to play, once the lists show one.
    const listed =
      page.episodes !== undefined
        ? Promise.resolve()
        : page.parsePlaylists().finally(() => {
            // Show what the parse found, even in part (and let the time limit see a page that
            // waits for a pick).
            if (page.isShown) page.refresh();
          });
    await this.take(url, requestId, kind, async () => {
      await listed;
      // A remembered episode makes the parse start a switch: this stream is not that one.
      return !page.switching && page.episodes !== undefined && page.episodes.length > 0;
    });
  }

  /** Runs the chosen episode's script: the streams the page asked for so far are its own. */
  private startChosenEpisode(): void {
    this.page.chosenEpisodeStarted();
    void this.page.runPlayingEpisode();
  }

  /**
   * Takes `url` once its answer is a playlist and `allowed` says so, unless an earlier request
   * was taken first.
   */
  private take(
    url: string,
    requestId: string | undefined,
    kind: WebViewRequestKind | undefined,
    allowed: () => Promise<boolean>,
  ): Promise<void> {
    const answer = requestId === undefined ? Promise.resolve(null) : this.answerOf(requestId);
    // The player opens the playlist as soon as it came, while the lists and the rules below
    // decide whether it is the one (a later take or a switch drops it).
    void answer.then((response) => {
      if (response?.isPlaylist !== true || response.relayUrl === null) return;
      if (response.apartFromPlayer || this.variants.has(url)) return;
      if (this.page.streamUrl !== undefined) return;
      this.page.preloadStream(response.relayUrl);
    });
    // Media candidates that may be taken, counted as they come: a fetch waits for a later one.
    const mediaBefore = this.mediaCandidates;
    if (kind === 'media') {
      this.mediaCandidates++;
      for (const wake of this.mediaWaiters.splice(0)) wake();
    }
    // The gate runs at once (a parse it waits for starts now), and is read in turn.
    const gate = allowed();
    gate.catch(() => undefined);
    const taking = this.takes.then(async () => {
      const response = await answer;
      if (!(await gate) || this.page.streamUrl !== undefined) return;
      if (requestId !== undefined && response?.isPlaylist !== true) {
        const status = response === null ? 'no answer' : `status ${response.status}`;
        this.page.log(`stream candidate not a playlist (${status}): ${url}`);
        if (response !== null && response.status >= 400) {
          this.page.candidateRefused(response.status);
          this.waitForAnother(response.status);
        }
        return;
      }
      if (this.variants.has(url)) {
        this.page.log(`stream candidate skipped: a variant of a master playlist ${url}`);
        return;
      }
      if (response?.apartFromPlayer === true) {
        this.page.log(`stream candidate skipped: not the page's player ${url}`);
        // Not the player's own request: a player that waits for a click still gets its tap.
        this.streamRequests--;
        return;
      }
      const generation = this.generation;
      if ((kind === 'fetch' || kind === 'xhr') && (await this.mediaCandidateSince(mediaBefore))) {
        this.page.log(`stream candidate passed over for a media element's: ${url}`);
        return;
      }
      if (generation !== this.generation || this.page.streamUrl !== undefined) return;
      if (response !== null && response.relayRefusal !== null) {
        this.page.streamRefused(response.relayRefusal);
        return;
      }
      const complete = mayBeComplete(response);
      this.page.takeStream(url, response?.relayUrl ?? null, complete);
      if (complete && response !== null) this.waitForFilm(url, kind, response, 0);
    });
    this.takes = taking.catch(() => undefined);
    return taking;
  }

  /**
   * True when a media candidate came after the `before`th, or comes within
   * `kFetchedStreamWaitMs` from now.
   */
  private mediaCandidateSince(before: number): Promise<boolean> {
    if (this.mediaCandidates > before) return Promise.resolve(true);
    return new Promise((resolve) => {
      const timer = this.clock.setTimeout(() => {
        this.mediaWaiters = this.mediaWaiters.filter((waiter) => waiter !== wake);
        resolve(false);
      }, kFetchedStreamWaitMs);
      const wake = () => {
        this.clock.clearTimeout(timer);
        resolve(this.mediaCandidates > before);
      };
      this.mediaWaiters.push(wake);
    });
  }

  /** A refused candidate: the page is told unless another candidate comes meanwhile. */
  private waitForAnother(status: number): void {
    this.endRefusalWait();
    this.refusal = this.clock.setTimeout(() => {
      this.refusal = null;
      if (this.page.streamUrl === undefined) this.page.streamUnreachable(status);
    }, kRefusedWaitMs);
  }

  private endRefusalWait(): void {
    if (this.refusal !== null) this.clock.clearTimeout(this.refusal);
    this.refusal = null;
  }

  /**
   * A complete stream may be a pre-roll: its playback in the view ends at once so that the
   * site's player moves on, and the stream the player moves on to within `kPreRollWaitMs`
   * replaces it.
   */
  private waitForFilm(
    url: string,
    kind: WebViewRequestKind | undefined,
    response: WebViewResourceResponse,
    passedOver: number,
  ): void {
    this.endPreRollWait();
    const timer = this.clock.setTimeout(() => {
      this.preRoll = null;
      this.page.releaseView();
    }, kPreRollWaitMs);
    this.preRoll = { url, kind, variants: new Set(response.variants), passedOver, timer };
    this.page.runInView(kEndPlaybackScript);
  }

  /** A stream request while a taken stream may be a pre-roll: the film, when the page moved on. */
  private async replacePreRoll(url: string, request: WebViewResourceRequest): Promise<void> {
    const response = await this.answerOf(request.id);
    const watch = this.preRoll;
    if (watch === null || response?.isPlaylist !== true || url === watch.url) return;
    if (watch.variants.has(url)) {
      // A master measured by its variant: a live one has no end, so it is no advertisement.
      if (response.mediaSeconds === null) this.keepTaken();
      return;
    }
    if (this.variants.has(url)) return;
    if (response.apartFromPlayer) {
      this.page.log(`stream candidate skipped: not the page's player ${url}`);
      return;
    }
    // A script's fetch beside a media element's stream is the page looking ahead.
    if (watch.kind === 'media' && request.kind !== 'media') return;
    if (response.relayRefusal !== null) return;
    if (originOf(url) === originOf(watch.url)) {
      // Another stream of the taken one's own host (an episode the page played on, or its
      // default one started late) is no film after an advertisement. It is ended too, so that
      // advertisements in a row from one host still reach the film.
      this.page.log(`stream candidate skipped: of the taken stream's own host ${url}`);
      this.page.runInView(kEndPlaybackScript);
      return;
    }
    this.page.log(`pre-roll passed over for: ${url}`);
    const passedOver = watch.passedOver + 1;
    const watchOn = mayBeComplete(response) && passedOver < kMaxPreRolls;
    this.endPreRollWait();
    this.page.takeStream(url, response.relayUrl, watchOn);
    if (watchOn) this.waitForFilm(url, request.kind, response, passedOver);
  }

  /** The taken stream is the film: the view goes. */
  private keepTaken(): void {
    if (this.preRoll === null) return;
    this.endPreRollWait();
    this.page.releaseView();
  }

  private endPreRollWait(): void {
    if (this.preRoll !== null) this.clock.clearTimeout(this.preRoll.timer);
    this.preRoll = null;
  }

  private answerOf(id: string): Promise<WebViewResourceResponse | null> {
    const early = this.early.get(id);
    if (early !== undefined) {
      this.early.delete(id);
      return Promise.resolve(early);
    }
    return new Promise((resolve) => this.answers.set(id, resolve));
  }

  private stopClickTimer(): void {
    if (this.clickTimer !== null) this.clock.clearTimeout(this.clickTimer);
    this.clickTimer = null;
  }

  private stepEnded(): void {
    this.running--;
    if (this.running > 0) return;
    for (const resolve of this.whenIdle.splice(0)) resolve();
  }
}
