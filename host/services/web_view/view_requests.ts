import type { Frame, Page, Request, Response, Route, WebSocketRoute } from 'playwright-core';
import type {
  WebViewOptions,
  WebViewRequestKind,
  WebViewResourceAnswer,
  WebViewResourceRequest,
  WebViewResourceResponse,
} from '../../../src/platform/web_view';
import { addressKind, type AddressWall } from '../../net/address_wall';
import type { RelayedAnswer, SentHeaders } from '../stream_relay';
import { completeMediaSeconds, masterVariants } from '../stream_relay/playlist';
import type { ViewCookie } from '../stream_relay/stream_cookies';
import { kSniffedKinds, opensPlaylist, sniffedPlaylist } from './answer_sniff';
import { HostWall } from './host_wall';
import { requestedApartFromPlayer } from './page_player';
import { isLoopbackHost, isWebAddress, originOf, wsToHttp } from './view_addresses';

/** What the service decides for every view. */
export interface HiddenViewPolicy {
  /** Origins no view may reach: the host's own (the bridge, the push channel, the pictures). */
  refusedOrigins(): readonly string[];
  /** Longest wait for the owner's answer to a resource request; then it gets an empty answer. */
  answerTimeoutMs: number;
  /** Told how long each answer of the owner took, in milliseconds. */
  onAnswerTime?(ms: number): void;
  /** Where the view's own failures are written. */
  log(line: string): void;
  /** The address a loaded request really goes to (tests move the demo site to a free port). */
  rewriteUrl(url: string): string;
  /** Keeps a playlist answer for the app's player; its address there, or null without a relay. */
  relayPlaylist?(answer: RelayedAnswer): string | null;
  /** The wall every address the host fetches for a view passes, each redirect hop included. */
  addressWall: AddressWall;
}

/** The addresses whose request headers a view remembers (the oldest goes first). */
const kRememberedRequests = 4096;

const kRedirectStatuses = new Set([301, 302, 303, 307, 308]);
/** The browser's own limit of redirects in one chain. */
const kMaxRedirects = 20;

/** True when a view's base address is itself on this machine or its network (the demo site). */
function isPrivateBase(baseUrl: string): boolean {
  const { hostname } = new URL(baseUrl);
  return isLoopbackHost(hostname) || addressKind(hostname) !== null;
}

/** Request kinds the engine names that the owner is told as they are. */
const namedKinds: readonly WebViewRequestKind[] = [
  'script',
  'stylesheet',
  'image',
  'font',
  'media',
  'xhr',
  'fetch',
  'ping',
];

/**
 * Where each request of one view goes: refused (not http(s), a pop-up, the host's own ports),
 * the view's own first document, or put to the owner, who has it answered empty, loaded, or
 * loaded with its answer reported.
 */
export class ViewRequests {
  private firstDocumentServed = false;
  /**
   * Set once the main frame showed a page of another site than the film site and the frames it
   * used: a download or an address of another scheme never shows, so it replaces nothing.
   */
  private pageReplaced = false;
  /** Origins of the frames the view's pages loaded. */
  private readonly frameOrigins = new Set<string>();
  private requestCount = 0;
  /** Set once the main document loaded (see `mainDocumentLoaded`). */
  private loaded = false;
  /**
   * The Referer and Origin the view sent with its last request for each address: the relay
   * sends them for that address, as the frame that asked would.
   */
  private readonly sentHeaders = new Map<string, SentHeaders>();
  private readonly sentHeadersOf = (address: string) => this.sentHeaders.get(address);

  constructor(
    private readonly options: WebViewOptions,
    private readonly policy: HiddenViewPolicy,
    /** The view's page, once it has one. */
    private readonly page: () => Page | null,
    private readonly isDisposed: () => boolean,
  ) {}

  private get baseUrl(): string {
    return this.options.initialData.baseUrl;
  }

  /**
   * The main frame now shows `url`: another page of the film site, or of a frame origin it
   * used, goes on with the session; any other site replaced the view's page.
   */
  mainFrameNavigated(url: string): void {
    this.loaded = false;
    // A blank or an error page (a load that failed) is no page of another site.
    if (!isWebAddress(url)) return;
    const origin = originOf(url);
    if (origin === originOf(this.baseUrl)) return;
    if (origin !== null && this.frameOrigins.has(origin)) return;
    this.pageReplaced = true;
  }

  /**
   * The main document has loaded: the streams its player asked for while it loaded were its
   * own; from now on which element asks is looked into.
   */
  mainDocumentLoaded(): void {
    this.loaded = true;
  }

  private readonly wall = new HostWall(() => this.policy.refusedOrigins());

  private async isRefused(url: string): Promise<boolean> {
    const origin = originOf(url);
    if (origin === null || this.policy.refusedOrigins().includes(origin)) return true;
    return this.wall.refuses(url);
  }

  /** A navigation of a page other than the view's own: a pop-up, refused before it loads. */
  private isPopUp(request: Request): boolean {
    const page = this.page();
    if (!request.isNavigationRequest() || page === null) return false;
    try {
      return request.frame().page() !== page;
    } catch {
      return false;
    }
  }

  private noteSentHeaders(url: string, request: Request): void {
    const { referer, origin } = request.headers();
    this.sentHeaders.delete(url);
    this.sentHeaders.set(url, { referer, origin });
    if (this.sentHeaders.size > kRememberedRequests) {
      const oldest = this.sentHeaders.keys().next().value;
      if (oldest !== undefined) this.sentHeaders.delete(oldest);
    }
  }

  async onRoute(route: Route, request: Request): Promise<void> {
    const url = request.url();
    this.noteActivity();
    try {
      this.noteSentHeaders(url, request);
      if (!isWebAddress(url) || this.isPopUp(request) || (await this.isRefused(url))) {
        await route.abort('blockedbyclient');
        return;
      }
      if (
        !this.firstDocumentServed &&
        url === this.baseUrl &&
        request.isNavigationRequest() &&
        request.frame() === this.page()?.mainFrame()
      ) {
        this.firstDocumentServed = true;
        await route.fulfill({
          status: 200,
          contentType: 'text/html; charset=utf-8',
          body: this.options.initialData.data,
        });
        return;
      }
      const asked = this.describe(request);
      const answer = await this.ask(asked);
      const target = this.policy.rewriteUrl(url);
      if (answer === 'emptyResponse') await route.fulfill({ status: 200, headers: {}, body: '' });
      else if (answer === 'loadAndReport') await this.loadAndReport(route, request, asked, target);
      else {
        await route.continue(target === url ? undefined : { url: target });
        if (kSniffedKinds.includes(asked.kind)) void this.sniff(request, asked);
      }
    } catch (error) {
      // After a dispose the context is gone and so is the request; anything else is a fault.
      if (!this.isDisposed()) this.policy.log(`web view: request ${url} failed: ${String(error)}`);
    }
  }

  /** The request as the owner is asked about it. */
  private describe(request: Request): WebViewResourceRequest {
    const mainFrame = this.page()?.mainFrame();
    let frame: Frame | null = null;
    try {
      frame = request.frame();
    } catch {
      // A worker's request has no frame.
    }
    const type = request.resourceType();
    let kind: WebViewRequestKind = namedKinds.find((named) => named === type) ?? 'other';
    if (type === 'document') kind = frame === mainFrame ? 'document' : 'frame';
    if (kind === 'frame') {
      const origin = originOf(request.url());
      if (origin !== null) this.frameOrigins.add(origin);
    }
    this.requestCount++;
    return {
      id: String(this.requestCount),
      url: request.url(),
      method: request.method(),
      kind,
      fromReplacedPage: this.pageReplaced,
    };
  }

  /**
   * The page's request fetched by the host, redirects followed by hand: every hop, the first
   * included, passes the refused origins and the address wall (private addresses only from a
   * view whose own site is on one), so that a redirect cannot lead where the page may not.
   */
  private async fetchChecked(
    route: Route,
    target: string,
  ): Promise<Awaited<ReturnType<Route['fetch']>>> {
    const rule = { allowPrivate: isPrivateBase(this.baseUrl) };
    let address = target;
    let method: string | undefined;
    for (let redirects = 0; ; redirects++) {
      const refusal = (await this.isRefused(address))
        ? 'a refused origin'
        : await this.policy.addressWall.refusalOf(address, rule);
      if (refusal !== null) throw new Error(`net::ERR_BLOCKED_BY_CLIENT: ${address}: ${refusal}`);
      const response = await route.fetch({
        url: address === route.request().url() ? undefined : address,
        method,
        maxRedirects: 0,
      });
      const location = response.headers()['location'];
      if (!kRedirectStatuses.has(response.status()) || location === undefined) return response;
      await response.dispose();
      if (redirects >= kMaxRedirects) throw new Error(`net::ERR_TOO_MANY_REDIRECTS: ${target}`);
      // As browsers do: a 303, and a 301 or 302 of anything but HEAD, goes on as GET.
      if (response.status() === 303 || (response.status() < 307 && method !== 'HEAD')) {
        method = 'GET';
      }
      address = new URL(location, address).href;
    }
  }

  /**
   * Fetches the answer for the page (with the page's own request), hands it over, and reports
   * it to the owner: whether it is a playlist, and where the app's player can play it.
   */
  private async loadAndReport(
    route: Route,
    request: Request,
    asked: WebViewResourceRequest,
    target: string,
  ): Promise<void> {
    // The view's request headers are read while the answer is fetched (the relay needs them).
    const headers = request.allHeaders();
    headers.catch(() => undefined);
    // Which element asked is read while the answer is fetched too.
    const apart = this.apartFromPlayer(request, asked.kind);
    let response: Awaited<ReturnType<Route['fetch']>>;
    let body: Buffer;
    try {
      response = await this.fetchChecked(route, target);
      body = await response.body();
    } catch (error) {
      // The owner hears of the failure too, so that discovery does not wait for it.
      this.options.callbacks.onResourceResponse?.({
        id: asked.id,
        url: asked.url,
        status: 0,
        isPlaylist: false,
        mediaSeconds: null,
        variants: [],
        apartFromPlayer: false,
        relayUrl: null,
        relayRefusal: null,
      });
      await route.abort('failed').catch(() => undefined);
      throw error;
    }
    // The page gets its answer while the owner is told of it: the owner's player is the one
    // waiting for it.
    const fulfilled = route.fulfill({ response, body });
    fulfilled.catch(() => undefined);
    const isPlaylist = response.ok() && opensPlaylist(body);
    const report = await this.answerReport(asked, response, body, isPlaylist, headers, apart);
    if (!this.isDisposed()) this.options.callbacks.onResourceResponse?.(report);
    await fulfilled;
  }

  /** Tells the owner of an answer loaded as usual that turned out to be a playlist. */
  private async sniff(request: Request, asked: WebViewResourceRequest): Promise<void> {
    const found = await sniffedPlaylist(request);
    if (found === null || this.isDisposed()) return;
    const headers = request.allHeaders();
    const apart = this.apartFromPlayer(request, asked.kind);
    const report = await this.answerReport(asked, found.response, found.body, true, headers, apart);
    if (!this.isDisposed()) this.options.callbacks.onPlaylistSniffed?.(asked, report);
  }

  /**
   * The owner's report of one answer; a playlist is kept by the relay for the app's player, or
   * refused by it (too large to play) with the reason.
   */
  private async answerReport(
    asked: WebViewResourceRequest,
    response: Pick<Response, 'url' | 'status'>,
    body: Buffer,
    isPlaylist: boolean,
    requestHeaders: Promise<Record<string, string>>,
    apartFromPlayer: Promise<boolean>,
  ): Promise<WebViewResourceResponse> {
    let relayUrl: string | null = null;
    let relayRefusal: string | null = null;
    if (isPlaylist && this.policy.relayPlaylist) {
      try {
        relayUrl = this.policy.relayPlaylist({
          url: response.url(),
          body,
          requestHeaders: await requestHeaders,
          viewCookies: await this.lookAtJar(),
          viewCookiesNow: this.viewCookiesNow,
          allowPrivate: isPrivateBase(this.baseUrl),
          sentHeadersOf: this.sentHeadersOf,
        });
      } catch (error) {
        relayRefusal = error instanceof Error ? error.message : String(error);
        this.policy.log(`web view: playlist ${asked.url} not relayed: ${relayRefusal}`);
      }
    }
    return {
      id: asked.id,
      url: asked.url,
      status: response.status(),
      isPlaylist,
      // A playlist refused for its size is not read through again.
      mediaSeconds:
        isPlaylist && relayRefusal === null ? completeMediaSeconds(body.toString('utf8')) : null,
      variants: isPlaylist ? masterVariants(body.toString('utf8'), response.url()) : [],
      apartFromPlayer: await apartFromPlayer,
      relayUrl,
      relayRefusal,
    };
  }

  /**
   * Whether an element apart from the page's player asked (see `requestedApartFromPlayer`).
   * Only once the document has loaded: a stream asked for while it loads is its own player's
   * (the page's default episode, taken as the first answer), and the page, busy loading then,
   * would hold the look-up up on the way to the first frame.
   */
  private apartFromPlayer(request: Request, kind: WebViewRequestKind): Promise<boolean> {
    const page = this.page();
    if (!this.loaded || page === null) return Promise.resolve(false);
    return requestedApartFromPlayer(page, request, kind);
  }

  /**
   * Requests and answers of the view's pages so far. The page's cookies change with them (an
   * answer's Set-Cookie, a script's cookie sent with its next request), so the jar is looked at
   * again only after one: a look costs a round trip to the browser.
   */
  private activity = 0;
  /** The last look at the view's jar, with the activity it saw; shared by those who ask. */
  private lastLook: { activity: number; cookies: Promise<ViewCookie[] | undefined> } | null = null;

  /** A request or an answer of the view's pages. */
  noteActivity(): void {
    this.activity++;
  }

  private lookAtJar(): Promise<ViewCookie[] | undefined> {
    if (this.lastLook === null || this.lastLook.activity !== this.activity) {
      this.lastLook = { activity: this.activity, cookies: this.viewCookies() };
    }
    return this.lastLook.cookies;
  }

  /** The view's jar now, for the relay's later requests; undefined once the view is closed. */
  private readonly viewCookiesNow = (): Promise<ViewCookie[] | undefined> =>
    this.isDisposed() ? Promise.resolve(undefined) : this.lookAtJar();

  /** The view's whole cookie jar now (the answer's own cookies included); none once closed. */
  private async viewCookies(): Promise<ViewCookie[] | undefined> {
    try {
      return await this.page()?.context().cookies();
    } catch {
      // A view closing now: the relay sends the request's own cookie to its host only.
      return undefined;
    }
  }

  /** The owner's answer; an empty one when it has none, fails, or takes too long. */
  private async ask(request: WebViewResourceRequest): Promise<WebViewResourceAnswer> {
    const url = request.url;
    const { onResourceRequest } = this.options.callbacks;
    if (!this.options.settings.useShouldInterceptRequest || !onResourceRequest) {
      return 'loadAsUsual';
    }
    // An address the owner's answer does not depend on loads without a round trip to it.
    const { askOnlyFor } = this.options;
    const lower = url.toLowerCase();
    if (
      askOnlyFor !== undefined &&
      !askOnlyFor.some((text) => lower.includes(text.toLowerCase()))
    ) {
      return 'loadAsUsual';
    }
    const started = performance.now();
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<WebViewResourceAnswer>((resolve) => {
      timer = setTimeout(() => resolve('emptyResponse'), this.policy.answerTimeoutMs);
    });
    try {
      return await Promise.race([Promise.resolve(onResourceRequest(url, request)), late]);
    } catch (error) {
      this.policy.log(`web view: no answer for ${url}: ${String(error)}`);
      return 'emptyResponse';
    } finally {
      clearTimeout(timer);
      this.policy.onAnswerTime?.(performance.now() - started);
    }
  }

  async onWebSocket(socket: WebSocketRoute): Promise<void> {
    const url = wsToHttp(socket.url());
    if (!isWebAddress(url) || (await this.isRefused(url))) {
      await socket.close({ code: 1008, reason: 'refused' });
      return;
    }
    socket.connectToServer();
  }
}
