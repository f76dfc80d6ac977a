/*
 * Lets the page create hidden web views in the host and work with them by ids it chooses. A view
 * is entered in the `views` map, the service builds it, and once the service supplies a controller
 * the page is told with a 'created' event; calls that need the controller fail until then. Reports
 * go to the page as events, while resource requests wait for its answer. Closing moves a view from
 * `views` to the `closing` set, which lets `close` also wait for views whose closing had begun
 * earlier.
 */
import {
  forwardReports,
  type WebViewController,
  type WebViewHandle,
  type WebViewInitialData,
  type WebViewSettings,
} from '../src/platform/web_view';
import {
  WEB_VIEW_ID,
  webViewEvents,
  webViewResourceRequests,
  type WebViewEvent,
} from '../src/platform/web_view_protocol';
import * as arg from './bridge_args';
import type { HostCalls } from './bridge_calls';
import type { PushChannel } from './push_channel';
import type { WebViewService } from './services/web_view';

/** Longest wait for the page's answer to a resource request (the page answers at once). */
const resourceAnswerTimeoutMs = 4000;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function viewId(value: unknown): string {
  const id = arg.string(value, 'web view id');
  if (!WEB_VIEW_ID.test(id)) throw new arg.BridgeArgumentError('invalid argument: web view id');
  return id;
}

/**
 * Both fields are required, but either may be an empty string.
 */
function initialData(value: unknown): WebViewInitialData {
  if (!isRecord(value)) throw new arg.BridgeArgumentError('invalid argument: initial data');
  return { data: arg.string(value.data, 'data'), baseUrl: arg.string(value.baseUrl, 'baseUrl') };
}

/**
 * Returns the matching entry of `allowed`, not the value that came in, which gives the result its
 * exact type without a cast. The match is strict, so 'load_default' is refused where
 * 'LOAD_DEFAULT' is allowed.
 */
function oneOf<T extends string>(value: unknown, allowed: readonly T[], what: string): T {
  const found = allowed.find((item) => item === value);
  if (found === undefined) throw new arg.BridgeArgumentError(`invalid argument: ${what}`);
  return found;
}

/**
 * Nothing is converted: 0, null and the string "false" throw instead of counting as false.
 */
function flag(value: unknown, what: string): boolean {
  if (typeof value !== 'boolean') throw new arg.BridgeArgumentError(`invalid argument: ${what}`);
  return value;
}

/**
 * There are no defaults: one missing or unknown setting refuses the whole object, so the page has
 * to send all six.
 */
function settings(value: unknown): WebViewSettings {
  if (!isRecord(value)) throw new arg.BridgeArgumentError('invalid argument: settings');
  return {
    clearCache: flag(value.clearCache, 'clearCache'),
    mediaPlaybackRequiresUserGesture: flag(
      value.mediaPlaybackRequiresUserGesture,
      'mediaPlaybackRequiresUserGesture',
    ),
    useShouldInterceptRequest: flag(value.useShouldInterceptRequest, 'useShouldInterceptRequest'),
    cacheMode: oneOf(value.cacheMode, ['LOAD_DEFAULT', 'LOAD_NO_CACHE'], 'cacheMode'),
    clearSessionCache: flag(value.clearSessionCache, 'clearSessionCache'),
    mixedContentMode: oneOf(
      value.mixedContentMode,
      [
        'MIXED_CONTENT_NEVER_ALLOW',
        'MIXED_CONTENT_COMPATIBILITY_MODE',
        'MIXED_CONTENT_ALWAYS_ALLOW',
      ],
      'mixedContentMode',
    ),
  };
}

/**
 * What the host keeps for an open view: `handle` closes it, and `controller` works with it. The
 * controller is null from the entry in the map until the service reports the view as created.
 */
interface OpenView {
  handle: WebViewHandle;
  controller: WebViewController | null;
}

/**
 * The bridge calls of the hidden web view. Each view's events and resource requests go to the
 * page over the push channel; the views of a page that has gone (no page connected) are closed.
 */
export function webViewHandlers(
  webView: WebViewService,
  push: PushChannel,
): { calls: HostCalls<'webView'>; close(): Promise<void> } {
  const views = new Map<string, OpenView>();
  // Views being closed: closing all waits for them too, so that nothing closes a view after the
  // host has closed the browser under it.
  const closing = new Set<Promise<void>>();

  // The view leaves the map before the wait, so it is closed once however often this is called,
  // and its id stops working for other calls at once. A repeated or unknown id ends quietly,
  // without waiting for a closing still under way.
  async function dispose(id: string): Promise<void> {
    const view = views.get(id);
    views.delete(id);
    if (!view) return;
    const closed = view.handle.dispose();
    closing.add(closed);
    try {
      await closed;
    } finally {
      // In `finally`, so that a failed closing leaves the set too; the failure itself still goes
      // to the caller.
      closing.delete(closed);
    }
  }

  async function disposeAll(): Promise<void> {
    await Promise.all([...views.keys()].map(dispose));
    // Covers views that a 'webView.dispose' call had already taken out of the map. `allSettled`
    // ignores their failures, which go to the call that started the closing.
    await Promise.allSettled([...closing]);
  }

  // Views are not tied to one page, so they stay open while at least one page is connected. No
  // caller waits for the result here, hence the logging.
  push.onConnectionChange((pages) => {
    if (pages === 0) {
      disposeAll().catch((error: unknown) => console.error('closing web views failed:', error));
    }
  });

  // Gives the same error for an unknown id, a view already disposed of and a view whose controller
  // has not come yet. The page should therefore wait for the 'created' event before its first
  // call.
  function controllerOf(id: string): WebViewController {
    const controller = views.get(id)?.controller;
    if (!controller) throw new Error('no such web view');
    return controller;
  }

  function create(
    id: string,
    data: WebViewInitialData,
    given: WebViewSettings,
    askOnlyFor: readonly string[] | null,
  ): void {
    if (views.has(id)) throw new Error('a web view with this id exists');
    const emit = (event: WebViewEvent) => push.emit(webViewEvents, event);
    // The entry is made with a handle that does nothing and gets the real one when
    // `webView.create` returns. This way a callback that runs during that call already has a
    // `view` to store its controller in.
    const view: OpenView = { handle: { dispose: async () => undefined }, controller: null };
    views.set(id, view);
    view.handle = webView.create({
      initialData: data,
      settings: given,
      askOnlyFor: askOnlyFor ?? undefined,
      callbacks: {
        onWebViewCreated(controller) {
          // Stored before the event goes out, so a page that answers 'created' with a call finds
          // the controller in place.
          view.controller = controller;
          emit({ viewId: id, type: 'created' });
        },
        ...forwardReports((report) => emit({ viewId: id, type: 'report', ...report })),
        // Unlike the events, this one needs a reply: the service receives the promise of the
        // page's answer, with the wait limited by the timeout.
        onResourceRequest: (_url, request) =>
          push.request(
            webViewResourceRequests,
            { viewId: id, request },
            { timeoutMs: resourceAnswerTimeoutMs },
          ),
      },
    });
  }

  const only = ([id]: unknown[]): [string] => [viewId(id)];
  // The source may be any string, including an empty one; the checks look at its type and not at
  // its content.
  const withSource = ([id, source]: unknown[]): [string, string] => [
    viewId(id),
    arg.string(source, 'source'),
  ];
  const calls: HostCalls<'webView'> = {
    'webView.create': {
      // For `askOnlyFor`, null and a missing value both become null, which `create` passes to the
      // service as undefined. An empty list stays an empty list and is not treated as missing.
      check: ([id, data, given, askOnlyFor]) => [
        viewId(id),
        initialData(data),
        settings(given),
        askOnlyFor === null || askOnlyFor === undefined
          ? null
          : arg.stringList(askOnlyFor, 'askOnlyFor'),
      ],
      run: async (id, data, given, askOnlyFor) => create(id, data, given, askOnlyFor),
    },
    'webView.getHtml': { check: only, run: (id) => controllerOf(id).getHtml() },
    'webView.evaluateJavascript': {
      check: withSource,
      run: (id, source) => controllerOf(id).evaluateJavascript(source),
    },
    'webView.injectCSSCode': {
      check: withSource,
      run: (id, source) => controllerOf(id).injectCSSCode(source),
    },
    'webView.stopLoading': { check: only, run: (id) => controllerOf(id).stopLoading() },
    'webView.tapPlayer': { check: only, run: (id) => controllerOf(id).tapPlayer() },
    'webView.dispose': { check: only, run: (id) => dispose(id) },
  };
  return { calls, close: disposeAll };
}
