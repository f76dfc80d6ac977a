/**
 * A web view that the user never sees: it loads an HTML text as if it came from a base address,
 * runs the page's scripts, and puts every resource request of the page to its owner first.
 */

/**
 * What the owner answers to a resource request: an empty answer of the view's own, the resource
 * loaded as usual, or loaded as usual with its answer reported to `onResourceResponse` (for the
 * few requests whose answer the owner must see, such as a stream candidate).
 */
export type WebViewResourceAnswer = 'emptyResponse' | 'loadAsUsual' | 'loadAndReport';

/** What a request loads, as the engine names it ("frame" for a document of a child frame). */
export type WebViewRequestKind =
  | 'document'
  | 'frame'
  | 'script'
  | 'stylesheet'
  | 'image'
  | 'font'
  | 'media'
  | 'xhr'
  | 'fetch'
  | 'ping'
  | 'other';

/** One resource request of the page, as the owner is asked about it. */
export interface WebViewResourceRequest {
  /** Names this request in its `onResourceResponse`. */
  id: string;
  url: string;
  /** "GET", "HEAD", "POST", ... */
  method: string;
  kind: WebViewRequestKind;
  /**
   * True when the view's main frame no longer shows the page it was created with (the page or
   * a script navigated it elsewhere): the request comes from that other document or its frames.
   */
  fromReplacedPage: boolean;
}

/** The answer that a request answered with "loadAndReport" received. */
export interface WebViewResourceResponse {
  /** The `id` of the request. */
  id: string;
  url: string;
  status: number;
  /** True when the body is an HLS playlist (it starts with "#EXTM3U"). */
  isPlaylist: boolean;
  /**
   * The length in seconds of a complete media playlist (its segments and "#EXT-X-ENDLIST");
   * null for a master or live playlist, or an answer that is no playlist.
   */
  mediaSeconds: number | null;
  /** The addresses a master playlist names (its variants and renditions); empty otherwise. */
  variants: string[];
  /**
   * True when a media element or a frame apart from the page's own player (its largest, such
   * as a trailer box beside it) asked for this; false when the player did, or who asked cannot
   * be told (a worker, a script's fetch).
   */
  apartFromPlayer: boolean;
  /**
   * Where the app's own player can play this playlist through the host (the answer already
   * received is served first, later addresses with the view's request headers); null when the
   * answer is not a playlist or the platform has no relay.
   */
  relayUrl: string | null;
  /** Why the host would not relay this playlist (too large to play); null when it did or it is none. */
  relayRefusal: string | null;
}

export type WebViewCacheMode = 'LOAD_DEFAULT' | 'LOAD_NO_CACHE';
export type WebViewMixedContentMode =
  'MIXED_CONTENT_NEVER_ALLOW' | 'MIXED_CONTENT_COMPATIBILITY_MODE' | 'MIXED_CONTENT_ALWAYS_ALLOW';

export interface WebViewSettings {
  /** Start with an empty cache. */
  clearCache: boolean;
  /** When false, the page's media may start playing without a user gesture. */
  mediaPlaybackRequiresUserGesture: boolean;
  /** Put every resource request to `onResourceRequest`. */
  useShouldInterceptRequest: boolean;
  cacheMode: WebViewCacheMode;
  /** Start without cookies or storage of an earlier session. */
  clearSessionCache: boolean;
  mixedContentMode: WebViewMixedContentMode;
}

/** An HTML text and the address it is loaded as. */
export interface WebViewInitialData {
  data: string;
  baseUrl: string;
}

export interface WebViewPermissionRequest {
  /** The origin of the page that asks. */
  origin: string;
  /** What it asks for ("geolocation", "notifications", "camera", ...). */
  resources: string[];
}

/** Calls the web view makes to its page (the controller), all asynchronous. */
export interface WebViewController {
  /** The current document as markup; null when there is none yet. */
  getHtml(): Promise<string | null>;
  /** Runs `source` as a script in the page; resolves with its value (JSON-like values only). */
  evaluateJavascript(source: string): Promise<unknown>;
  /** Adds a style sheet to the page. */
  injectCSSCode(source: string): Promise<void>;
  /** Stops loading, as the browser's stop button does. */
  stopLoading(): Promise<void>;
  /**
   * A trusted tap, as a finger's, in the centre of the page's largest visible player (a video,
   * a frame, or an element that covers one): whatever covers that point gets it. Resolves false
   * when the page shows no player.
   */
  tapPlayer(): Promise<boolean>;
}

/**
 * What a web view reports to its owner, by callback name, with the arguments: the one table that
 * the view, the bridge's two ends and the owners share.
 */
export interface WebViewReports {
  onLoadStart: [url: string];
  onLoadStop: [url: string];
  /** The main document could not be loaded (network failure). */
  onLoadError: [url: string, code: number, message: string];
  /** The main document was answered with an HTTP error status. */
  onLoadHttpError: [url: string, statusCode: number, description: string];
  onConsoleMessage: [message: string, level: string];
  /** Loading progress from 0 to 100. */
  onProgressChanged: [progress: number];
  /**
   * The page asked for a protected resource. This web view refuses every such request; the
   * owner is told of it.
   */
  onPermissionRequest: [request: WebViewPermissionRequest];
  /**
   * The page's renderer ended: it crashed, or went over the renderer's memory limit. The view
   * shows nothing more; the owner may dispose it and make another.
   */
  onRenderProcessGone: [];
  /** The page's own element went to full screen, or left it. */
  onEnterFullscreen: [];
  onExitFullscreen: [];
  /** The answer of a request that the owner answered with "loadAndReport". */
  onResourceResponse: [response: WebViewResourceResponse];
  /**
   * A fetch, XHR or media answer that was loaded as usual turned out to be an HLS playlist (its
   * body starts with "#EXTM3U", whatever its address or type): the request and the answer.
   */
  onPlaylistSniffed: [request: WebViewResourceRequest, response: WebViewResourceResponse];
}

export type WebViewReportName = keyof WebViewReports;

/** Every report's name (the record makes the compiler check that none is missing). */
export const webViewReportNames = Object.keys({
  onLoadStart: true,
  onLoadStop: true,
  onLoadError: true,
  onLoadHttpError: true,
  onConsoleMessage: true,
  onProgressChanged: true,
  onPermissionRequest: true,
  onRenderProcessGone: true,
  onEnterFullscreen: true,
  onExitFullscreen: true,
  onResourceResponse: true,
  onPlaylistSniffed: true,
} satisfies Record<WebViewReportName, true>) as WebViewReportName[];

/** The owner's handlers of the reports, any left out. */
export type WebViewReportCallbacks = {
  [Name in WebViewReportName]?: (...args: WebViewReports[Name]) => void;
};

/** The web view's callbacks; any may be left out. */
export interface WebViewCallbacks extends WebViewReportCallbacks {
  /** The view exists; the controller is valid until the view is disposed. */
  onWebViewCreated?(controller: WebViewController): void;
  /**
   * A resource request of the page (scripts, pictures, XHR and fetch, media, frames, workers),
   * with its full address. Without an answer in time the resource is loaded as usual.
   */
  onResourceRequest?(
    url: string,
    request: WebViewResourceRequest,
  ): WebViewResourceAnswer | Promise<WebViewResourceAnswer>;
}

/** One report as a value: its callback's name and arguments. */
export type WebViewReport = {
  [Name in WebViewReportName]: { name: Name; args: WebViewReports[Name] };
}[WebViewReportName];

/** Hands one report to its callback, when the owner has one. */
export function deliverReport(callbacks: WebViewReportCallbacks, report: WebViewReport): void {
  const callback = callbacks[report.name] as ((...args: WebViewReport['args']) => void) | undefined;
  callback?.(...report.args);
}

/** `callbacks` with each report dropped while `isCurrent` is false. */
export function reportsWhile(
  isCurrent: () => boolean,
  callbacks: WebViewReportCallbacks,
): WebViewReportCallbacks {
  return forwardReports((report) => {
    if (isCurrent()) deliverReport(callbacks, report);
  });
}

/** Callbacks for every report, each handing the report to `send` as a value. */
export function forwardReports(
  send: (report: WebViewReport) => void,
): Required<WebViewReportCallbacks> {
  const forwarding: Record<string, (...args: WebViewReport['args']) => void> = {};
  for (const name of webViewReportNames) {
    forwarding[name] = (...args) => send({ name, args } as WebViewReport);
  }
  return forwarding as Required<WebViewReportCallbacks>;
}

export interface WebViewOptions {
  initialData: WebViewInitialData;
  settings: WebViewSettings;
  callbacks: WebViewCallbacks;
  /**
   * When given, only requests whose address contains one of these texts (plain, without regard
   * to case) are put to `onResourceRequest`; the others load as usual without waiting for the
   * owner. For an owner whose answer depends on nothing else (every request goes to it when
   * absent).
   */
  askOnlyFor?: readonly string[];
}

/** One web view; disposing it ends its page and everything the page kept. */
export interface WebViewHandle {
  dispose(): Promise<void>;
}

export interface WebViewPort {
  /** Creates a web view and starts loading its initial data. */
  create(options: WebViewOptions): WebViewHandle;
}
