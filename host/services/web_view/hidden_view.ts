import { randomBytes } from 'node:crypto';
import type {
  Browser,
  BrowserContext,
  Frame,
  Page,
  Request,
  Route,
  WebSocketRoute,
} from 'playwright-core';
import type {
  WebViewController,
  WebViewOptions,
  WebViewRequestKind,
  WebViewResourceAnswer,
  WebViewResourceRequest,
} from '../../../src/platform/web_view';
import { isLoopbackAddress } from '../../bridge_guard';
import type { RelayedAnswer } from '../stream_relay';
import { completeMediaSeconds, isPlaylistText } from '../stream_relay/playlist';
import { HostWall } from './host_wall';
import { netErrorCode } from './net_errors';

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

/** True for http: and https: addresses, the only ones a view may load. */
function isWebAddress(url: string): boolean {
  return url.startsWith('http://') || url.startsWith('https://');
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** True when the host name is this machine's loopback interface. */
export function isLoopbackHost(hostname: string): boolean {
  const bare = hostname.replace(/^\[|\]$/g, '');
  return bare === 'localhost' || isLoopbackAddress(bare);
}

/**
 * The script every document of a view runs first: it tells the service when the page asks for
 * a protected resource (the browser then refuses, as no permission is ever granted) and when an
 * element enters or leaves full screen.
 */
function reporterScript(binding: string): void {
  const report = (kind: string, data: unknown): void => {
    const send = (window as unknown as Record<string, unknown>)[binding];
    if (typeof send === 'function')
      void (send as (k: string, d: unknown) => Promise<void>)(kind, data);
  };
  const wrap = (target: object | undefined, key: string, resources: () => string[]): void => {
    const host = target as Record<string, unknown> | undefined;
    const original = host?.[key];
    if (!host || typeof original !== 'function') return;
    host[key] = function (this: unknown, ...args: unknown[]) {
      report('permission', resources());
      return (original as (...a: unknown[]) => unknown).apply(this, args);
    };
  };
  wrap(navigator.geolocation, 'getCurrentPosition', () => ['geolocation']);
  wrap(navigator.geolocation, 'watchPosition', () => ['geolocation']);
  wrap(window.Notification, 'requestPermission', () => ['notifications']);
  const media = navigator.mediaDevices as MediaDevices | undefined;
  if (media && typeof media.getUserMedia === 'function') {
    const original = media.getUserMedia.bind(media);
    media.getUserMedia = (constraints?: MediaStreamConstraints) => {
      const asked = [constraints?.video ? 'camera' : '', constraints?.audio ? 'microphone' : ''];
      report(
        'permission',
        asked.filter((item) => item !== ''),
      );
      return original(constraints);
    };
  }
  // Pop-ups are refused before they load: the page gets no window, as a blocked pop-up gives.
  window.open = () => null;
  document.addEventListener(
    'fullscreenchange',
    () => report('fullscreen', document.fullscreenElement !== null),
    true,
  );
}

/**
 * The document as markup, read in the page's own script context: that context exists once the
 * page runs, while the engine's isolated one (`content()`) is made on first use, which costs
 * tens of milliseconds on the way to the stream. A page that broke the objects this uses gets
 * the isolated read.
 */
const kDocumentMarkup =
  '(() => { let markup = ""; if (document.doctype) markup = ' +
  'new XMLSerializer().serializeToString(document.doctype); if (document.documentElement) ' +
  'markup += document.documentElement.outerHTML; return markup; })()';

function isStringList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

/**
 * A fresh browser context with one blank page, set up for a view: every request, WebSocket and
 * report of the page goes to the view that owns the slot (refused while none does). It is made
 * before it is needed (a spare), so that a view opens without waiting for the browser.
 */
export interface ViewPage {
  context: BrowserContext;
  page: Page;
  slot: { owner: HiddenView | null };
}

/** `onContext` learns of the context as soon as it exists. */
export async function openViewPage(
  browser: Browser,
  loopback: boolean,
  onContext: (context: BrowserContext) => void = () => undefined,
): Promise<ViewPage> {
  const context = await browser.newContext({
    // Loopback addresses only for a site that is itself on this machine (the demo site).
    permissions: loopback ? ['local-network-access'] : [],
    acceptDownloads: false,
    serviceWorkers: 'block',
    viewport: { width: 390, height: 844 },
  });
  onContext(context);
  try {
    const slot: ViewPage['slot'] = { owner: null };
    const binding = `__rlView${randomBytes(8).toString('hex')}`;
    await context.exposeBinding(binding, ({ frame }, kind: unknown, data: unknown) =>
      slot.owner?.onReport(frame, kind, data),
    );
    await context.addInitScript(reporterScript, binding);
    await context.route('**/*', (route, request) =>
      slot.owner ? slot.owner.onRoute(route, request) : route.abort('blockedbyclient'),
    );
    await context.routeWebSocket(
      () => true,
      (socket) => (slot.owner ? slot.owner.onWebSocket(socket) : socket.close()),
    );
    const page = await context.newPage();
    context.on('page', (other) => {
      if (other !== page) void other.close(); // pop-ups
    });
    return { context, page, slot };
  } catch (error) {
    await context.close();
    throw error;
  }
}

/** One hidden web view: its own browser context and page, closed by `dispose`. */
export class HiddenView {
  private context: BrowserContext | null = null;
  private page: Page | null = null;
  private disposed = false;
  private firstDocumentServed = false;
  /** Set once the main frame navigated away from the page the view was created with. */
  private pageReplaced = false;
  private requestCount = 0;
  private readonly ready: Promise<Page | null>;

  /** `takePage` gives the view its page (a spare, or a new one); called once, when needed. */
  constructor(
    takePage: (loopback: boolean) => Promise<ViewPage>,
    private readonly options: WebViewOptions,
    private readonly policy: HiddenViewPolicy,
  ) {
    this.ready = this.open(takePage).catch((error: unknown) => {
      if (!this.disposed) {
        const message = error instanceof Error ? error.message : String(error);
        this.options.callbacks.onLoadError?.(this.baseUrl, netErrorCode(message), message);
      }
      return null;
    });
  }

  private get baseUrl(): string {
    return this.options.initialData.baseUrl;
  }

  readonly controller: WebViewController = {
    getHtml: async () => {
      const page = await this.livePage();
      const markup: unknown = await page.evaluate(kDocumentMarkup).catch(() => null);
      return typeof markup === 'string' ? markup : page.content();
    },
    evaluateJavascript: async (source) => (await this.livePage()).evaluate(source),
    injectCSSCode: async (source) => {
      await (await this.livePage()).addStyleTag({ content: source });
    },
    stopLoading: async () => {
      await (await this.livePage()).evaluate('window.stop()');
    },
  };

  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    await this.ready;
    await this.context?.close();
  }

  private async livePage(): Promise<Page> {
    const page = await this.ready;
    if (this.disposed || page === null) throw new Error('the web view is gone');
    return page;
  }

  private async open(takePage: (loopback: boolean) => Promise<ViewPage>): Promise<Page | null> {
    if (!isWebAddress(this.baseUrl)) {
      throw new Error(`net::ERR_INVALID_URL: the base address ${this.baseUrl} is not http(s)`);
    }
    const { context, page, slot } = await takePage(isLoopbackHost(new URL(this.baseUrl).hostname));
    this.context = context;
    if (this.disposed) {
      await context.close();
      return null;
    }
    slot.owner = this;
    this.page = page;
    this.watch(page);
    this.options.callbacks.onWebViewCreated?.(this.controller);
    page.goto(this.baseUrl, { waitUntil: 'commit' }).catch(() => {
      // A failed first load is reported by the requestfailed event; a dispose ends it too.
    });
    return page;
  }

  private watch(page: Page): void {
    const callbacks = this.options.callbacks;
    const isMainDocument = (request: Request) =>
      request.isNavigationRequest() && request.frame() === page.mainFrame();
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame()) return;
      callbacks.onProgressChanged?.(10);
      callbacks.onLoadStart?.(frame.url());
    });
    page.on('domcontentloaded', () => callbacks.onProgressChanged?.(70));
    page.on('load', () => {
      callbacks.onProgressChanged?.(100);
      callbacks.onLoadStop?.(page.url());
    });
    page.on('requestfailed', (request) => {
      if (this.disposed || !isMainDocument(request)) return;
      const message = request.failure()?.errorText ?? 'net::ERR_FAILED';
      callbacks.onLoadError?.(request.url(), netErrorCode(message), message);
    });
    page.on('response', (response) => {
      if (response.status() >= 400 && isMainDocument(response.request())) {
        callbacks.onLoadHttpError?.(response.url(), response.status(), response.statusText());
      }
    });
    page.on('console', (message) => callbacks.onConsoleMessage?.(message.text(), message.type()));
    page.on('crash', () => {
      if (this.disposed) return;
      callbacks.onLoadError?.(page.url(), -2, 'the page crashed');
      callbacks.onRenderProcessGone?.();
    });
  }

  onReport(frame: Frame, kind: unknown, data: unknown): void {
    if (this.disposed) return;
    const callbacks = this.options.callbacks;
    if (kind === 'permission' && isStringList(data)) {
      callbacks.onPermissionRequest?.({ origin: originOf(frame.url()) ?? '', resources: data });
    } else if (kind === 'fullscreen' && typeof data === 'boolean') {
      if (data) callbacks.onEnterFullscreen?.();
      else callbacks.onExitFullscreen?.();
    }
  }

  private readonly wall = new HostWall(() => this.policy.refusedOrigins());

  private async isRefused(url: string): Promise<boolean> {
    const origin = originOf(url);
    if (origin === null || this.policy.refusedOrigins().includes(origin)) return true;
    return this.wall.refuses(url);
  }

  /** A navigation of a page other than the view's own: a pop-up, refused before it loads. */
  private isPopUp(request: Request): boolean {
    if (!request.isNavigationRequest() || this.page === null) return false;
    try {
      return request.frame().page() !== this.page;
    } catch {
      return false;
    }
  }

  async onRoute(route: Route, request: Request): Promise<void> {
    const url = request.url();
    try {
      if (!isWebAddress(url) || this.isPopUp(request) || (await this.isRefused(url))) {
        await route.abort('blockedbyclient');
        return;
      }
      if (
        !this.firstDocumentServed &&
        url === this.baseUrl &&
        request.isNavigationRequest() &&
        request.frame() === this.page?.mainFrame()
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
      else await route.continue(target === url ? undefined : { url: target });
    } catch (error) {
      // After a dispose the context is gone and so is the request; anything else is a fault.
      if (!this.disposed) this.policy.log(`web view: request ${url} failed: ${String(error)}`);
    }
  }

  /** The request as the owner is asked about it. */
  private describe(request: Request): WebViewResourceRequest {
    const mainFrame = this.page?.mainFrame();
    let frame: Frame | null = null;
    try {
      frame = request.frame();
    } catch {
      // A worker's request has no frame.
    }
    const type = request.resourceType();
    let kind: WebViewRequestKind = namedKinds.find((named) => named === type) ?? 'other';
    if (type === 'document') kind = frame === mainFrame ? 'document' : 'frame';
    if (kind === 'document' && this.firstDocumentServed) this.pageReplaced = true;
    this.requestCount++;
    return {
      id: String(this.requestCount),
      url: request.url(),
      kind,
      fromReplacedPage: this.pageReplaced,
    };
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
    let response: Awaited<ReturnType<Route['fetch']>>;
    let body: Buffer;
    try {
      response = await route.fetch(target === asked.url ? undefined : { url: target });
      body = await response.body();
    } catch (error) {
      // The owner hears of the failure too, so that discovery does not wait for it.
      this.options.callbacks.onResourceResponse?.({
        id: asked.id,
        url: asked.url,
        status: 0,
        isPlaylist: false,
        mediaSeconds: null,
        relayUrl: null,
      });
      await route.abort('failed').catch(() => undefined);
      throw error;
    }
    // The page gets its answer while the owner is told of it: the owner's player is the one
    // waiting for it.
    const fulfilled = route.fulfill({ response, body });
    fulfilled.catch(() => undefined);
    const isPlaylist = response.ok() && isPlaylistText(body.subarray(0, 16).toString('utf8'));
    const relayUrl =
      isPlaylist && this.policy.relayPlaylist
        ? this.policy.relayPlaylist({
            url: response.url(),
            body,
            requestHeaders: await headers,
          })
        : null;
    if (!this.disposed) {
      this.options.callbacks.onResourceResponse?.({
        id: asked.id,
        url: asked.url,
        status: response.status(),
        isPlaylist,
        mediaSeconds: isPlaylist ? completeMediaSeconds(body.toString('utf8')) : null,
        relayUrl,
      });
    }
    await fulfilled;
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
    if (askOnlyFor !== undefined && !askOnlyFor.some((text) => url.includes(text))) {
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

/** "ws://h/p" as "http://h/p", so that its origin compares with the refused origins. */
function wsToHttp(url: string): string {
  return url.replace(/^ws(s?):/, 'http$1:');
}
