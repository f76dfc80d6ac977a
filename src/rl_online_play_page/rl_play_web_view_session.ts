import type { RLAppContext } from '../common/rl_app_context';
import type { ScreenOrientation } from '../platform/screen_orientation';
import {
  reportsWhile,
  type WebViewController,
  type WebViewHandle,
  type WebViewResourceAnswer,
  type WebViewResourceRequest,
  type WebViewResourceResponse,
  type WebViewSettings,
} from '../platform/web_view';

/** The style sheet and the script that hide the site's notice bars in the web view. */
export const kPlayerPageStyle = '.rollbar{display:none;}.animated{display:none;}';
export const kHideRollbarScript =
  "var rollbar = document.querySelector('.rollbar');var next1 = rollbar.nextSibling;" +
  "var next2 = next1.nextSibling;var next3 = next2.nextSibling;rollbar.style.display = 'none';" +
  "next1.style.display = 'none';next2.style.display = 'none';next3.style.display = 'none'";

/** What the play page does with the reports of its current web view. */
export interface RLPlayWebViewEvents {
  /** The page finished loading (after the clutter was hidden). */
  onLoadStop(): void;
  onResourceRequest(url: string, request: WebViewResourceRequest): WebViewResourceAnswer;
  onResourceResponse(response: WebViewResourceResponse): void;
  onPlaylistSniffed(request: WebViewResourceRequest, response: WebViewResourceResponse): void;
  /** A view was opened or closed: what the last one still had in flight is void. */
  onViewChanged(): void;
  /** The view's renderer ended (a crash, or over its memory limit). */
  onViewGone(): void;
}

/** What one web view of the session loads. */
export interface RLPlayWebViewPage {
  html: string;
  baseUrl: string;
  settings: WebViewSettings;
  /** Requests whose address contains none of these texts load without asking the page. */
  askOnlyFor: readonly string[] | null;
}

/** Runs a call on the site's page whose failure is expected (it may lack what a script wants). */
export function ignoreFailure(work: Promise<unknown>): void {
  work.catch(() => undefined);
}

/**
 * The play page's hidden web view, one at a time: creates it, hands its reports of the page to
 * the play page while it is the current view, turns the screen with the page's own full screen,
 * and disposes it. Reports of a view that was replaced or closed are dropped (a blocked answer
 * for its requests), so nothing an old page still does reaches discovery.
 */
export class RLPlayWebViewSession {
  /** The current view's controller, once the view handed it over. */
  controller: WebViewController | undefined = undefined;
  private view: { number: number; handle: WebViewHandle } | null = null;

  constructor(
    private readonly context: RLAppContext,
    private readonly events: RLPlayWebViewEvents,
  ) {}

  /** The number the current view was opened with; null without a view. */
  get openNumber(): number | null {
    return this.view?.number ?? null;
  }

  /** Opens a new view (numbered by the caller) that loads `page` from the start. */
  open(number: number, page: RLPlayWebViewPage): void {
    this.close();
    const current = () => this.view?.number === number;
    const handle = this.context.platform.webView.create({
      initialData: { data: page.html, baseUrl: page.baseUrl },
      settings: page.settings,
      askOnlyFor: page.askOnlyFor ?? undefined,
      callbacks: {
        onWebViewCreated: (controller) => {
          if (current()) this.controller = controller;
        },
        // Permission requests need no handler: the web view itself refuses them all.
        ...reportsWhile(current, {
          onLoadStart: () => {
            this.log('player onLoadStart...');
            this.hidePageClutter();
          },
          onLoadStop: () => {
            this.hidePageClutter();
            this.events.onLoadStop();
          },
          onLoadError: (url, code, message) =>
            this.log(`onLoadError:${url} code:${code} message:${message}`),
          onLoadHttpError: (url, statusCode, description) =>
            this.log(`onLoadHttpError:${url} code:${statusCode} message:${description}`),
          onRenderProcessGone: () => this.events.onViewGone(),
          onEnterFullscreen: () => this.turnScreen('landscape'),
          onExitFullscreen: () => this.turnScreen('portrait'),
          onResourceResponse: (response) => this.events.onResourceResponse(response),
          onPlaylistSniffed: (request, response) =>
            this.events.onPlaylistSniffed(request, response),
        }),
        onResourceRequest: (url, request) =>
          current() ? this.events.onResourceRequest(url, request) : 'emptyResponse',
      },
    });
    this.view = { number, handle };
    this.events.onViewChanged();
  }

  /** Disposes the current view, if any, without waiting for it. */
  close(): void {
    const view = this.view;
    if (view === null) return;
    this.view = null;
    this.controller = undefined;
    this.events.onViewChanged();
    view.handle
      .dispose()
      .catch((error: unknown) => this.log(`web view dispose error:${String(error)}`));
  }

  private hidePageClutter(): void {
    const controller = this.controller;
    if (!controller) return;
    ignoreFailure(controller.injectCSSCode(kPlayerPageStyle));
    ignoreFailure(controller.evaluateJavascript(kHideRollbarScript));
  }

  /** The web page's own video went to full screen, or left it. */
  private turnScreen(orientation: ScreenOrientation): void {
    this.context.platform.screenOrientation
      .setOrientation(orientation)
      .catch((error: unknown) => this.log(`setOrientation error:${String(error)}`));
  }

  private log(line: string): void {
    this.context.platform.debugLog.log(line);
  }
}
