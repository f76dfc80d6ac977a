import type { BrowserContext, Frame, Page, Request, Route, WebSocketRoute } from 'playwright-core';
import type { WebViewController, WebViewOptions } from '../../../src/platform/web_view';
import { netErrorCode } from './net_errors';
import { kLargestPlayerCentre } from './page_player';
import { isLoopbackHost, isWebAddress, originOf } from './view_addresses';
import type { ViewPage, ViewPageOwner } from './view_page';
import { ViewRequests, type HiddenViewPolicy } from './view_requests';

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

function isPoint(value: unknown): value is { x: number; y: number } {
  if (typeof value !== 'object' || value === null) return false;
  const { x, y } = value as Record<string, unknown>;
  return typeof x === 'number' && typeof y === 'number';
}

/** How long after its DOM was loaded a document is taken as loaded when its load event is late. */
export const kLoadStopFallbackMs = 1500;

function isStringList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}

/** One hidden web view: its own browser context and page, closed by `dispose`. */
export class HiddenView implements ViewPageOwner {
  private context: BrowserContext | null = null;
  private page: Page | null = null;
  private disposed = false;
  private readonly ready: Promise<Page | null>;
  private readonly requests: ViewRequests;

  /** `takePage` gives the view its page (a spare, or a new one); called once, when needed. */
  constructor(
    takePage: (loopback: boolean) => Promise<ViewPage>,
    private readonly options: WebViewOptions,
    policy: HiddenViewPolicy,
  ) {
    this.requests = new ViewRequests(
      options,
      policy,
      () => this.page,
      () => this.disposed,
    );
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
    tapPlayer: async () => {
      const page = await this.livePage();
      const point: unknown = await page.evaluate(kLargestPlayerCentre);
      if (!isPoint(point)) return false;
      await page.touchscreen.tap(point.x, point.y);
      return true;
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
    // A document whose load event does not come (a download or an app link it started, a
    // resource that never ends) is taken as loaded a while after its DOM was.
    let stopReported = false;
    let fallback: NodeJS.Timeout | undefined;
    const loadStopped = () => {
      clearTimeout(fallback);
      if (stopReported || this.disposed) return;
      stopReported = true;
      this.requests.mainDocumentLoaded();
      callbacks.onProgressChanged?.(100);
      callbacks.onLoadStop?.(page.url());
    };
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame()) return;
      stopReported = false;
      clearTimeout(fallback);
      this.requests.mainFrameNavigated(frame.url());
      callbacks.onProgressChanged?.(10);
      callbacks.onLoadStart?.(frame.url());
    });
    page.on('domcontentloaded', () => {
      callbacks.onProgressChanged?.(70);
      clearTimeout(fallback);
      fallback = setTimeout(loadStopped, kLoadStopFallbackMs);
    });
    page.on('load', loadStopped);
    page.on('close', () => clearTimeout(fallback));
    page.on('requestfailed', (request) => {
      if (this.disposed || !isMainDocument(request)) return;
      const message = request.failure()?.errorText ?? 'net::ERR_FAILED';
      callbacks.onLoadError?.(request.url(), netErrorCode(message), message);
    });
    page.on('response', (response) => {
      this.requests.noteActivity();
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

  onRoute(route: Route, request: Request): Promise<void> {
    return this.requests.onRoute(route, request);
  }

  onWebSocket(socket: WebSocketRoute): Promise<void> {
    return this.requests.onWebSocket(socket);
  }
}
