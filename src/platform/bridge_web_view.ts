/*
 * Lets the page drive a web view that lives in the host. Creating one first subscribes to its
 * events and resource questions, then asks the host for the view once the push channel is ready.
 * The host's `created` event, not the return of that call, opens the gate that controller calls
 * wait behind. A failed creation or an early disposal rejects the gate, so waiting calls fail
 * instead of hanging.
 */
import { callAfter, type BridgeConnection } from './bridge_protocol';
import { deliverReport, type WebViewController, type WebViewPort } from './web_view';
import { webViewEvents, webViewResourceRequests } from './web_view_protocol';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The hidden web view of the desktop host: created and driven by bridge calls, its events and
 * resource requests coming back over the push channel, sorted by the view's own id.
 */
export function createBridgeWebView(connection: BridgeConnection): WebViewPort {
  return {
    create(options) {
      const viewId = crypto.randomUUID();
      const push = connection.push();
      // Placeholders for the type checker: a promise runs its executor at once, so both are
      // replaced before anything can call them.
      let markCreated: () => void = () => undefined;
      let markGone: (error: Error) => void = () => undefined;
      const created = new Promise<void>((resolve, reject) => {
        markCreated = resolve;
        markGone = reject;
      });
      created.catch(() => undefined); // controller calls made after that report it themselves
      const { call } = connection;
      const callCreated = callAfter(created, call);
      const controller: WebViewController = {
        getHtml: () => callCreated('webView.getHtml', [viewId]),
        evaluateJavascript: (source) => callCreated('webView.evaluateJavascript', [viewId, source]),
        injectCSSCode: async (source) =>
          void (await callCreated('webView.injectCSSCode', [viewId, source])),
        stopLoading: async () => void (await callCreated('webView.stopLoading', [viewId])),
        tapPlayer: () => callCreated('webView.tapPlayer', [viewId]),
      };
      const stopEvents = push.subscribe(webViewEvents, (event) => {
        if (event.viewId !== viewId) return;
        if (event.type === 'created') {
          markCreated();
          options.callbacks.onWebViewCreated?.(controller);
        } else {
          deliverReport(options.callbacks, event);
        }
      });
      let gone = false;
      const stopAnswers = push.answer(webViewResourceRequests, (question) => {
        // Undefined marks a question about another view as not answered here.
        if (question.viewId !== viewId) return undefined;
        // Until the host has closed the view, what it still asks gets nothing.
        if (gone) return 'emptyResponse';
        const { request } = question;
        return options.callbacks.onResourceRequest?.(request.url, request) ?? 'loadAsUsual';
      });
      const creating = push
        .ready()
        .then(() =>
          call('webView.create', [
            viewId,
            options.initialData,
            options.settings,
            options.askOnlyFor ?? null,
          ]),
        )
        .catch((error: unknown) => {
          markGone(new Error(messageOf(error)));
          options.callbacks.onLoadError?.(options.initialData.baseUrl, -2, messageOf(error));
        });
      return {
        async dispose() {
          gone = true;
          stopEvents();
          // Fails the calls still waiting for creation; once `created` has resolved, this changes
          // nothing.
          markGone(new Error('the web view is gone'));
          try {
            // Keeps the dispose call from overtaking the create call. A failed creation was caught
            // above, so the host is asked to dispose even then.
            await creating;
            await call('webView.dispose', [viewId]);
          } finally {
            // In `finally`, so that the handler goes even when the dispose call rejects.
            stopAnswers();
          }
        },
      };
    },
  };
}
