import { pushRequestTopic, pushTopic } from './push_protocol';
import type { WebViewReport, WebViewResourceAnswer, WebViewResourceRequest } from './web_view';

/** How the desktop host tells the page about its hidden web views, over the push channel. */

/**
 * Everything a view tells the page, tagged with the view it came from: that it was created, or
 * one of its reports (a callback's name and arguments, see `WebViewReports`).
 */
export type WebViewEvent = { viewId: string } & (
  { type: 'created' } | ({ type: 'report' } & WebViewReport)
);

export const webViewEvents = pushTopic<WebViewEvent>('webView.event');

export interface WebViewResourceQuestion {
  viewId: string;
  request: WebViewResourceRequest;
}

export function isWebViewResourceAnswer(value: unknown): value is WebViewResourceAnswer {
  return value === 'emptyResponse' || value === 'loadAsUsual' || value === 'loadAndReport';
}

export const webViewResourceRequests = pushRequestTopic<
  WebViewResourceQuestion,
  WebViewResourceAnswer
>('webView.resourceRequest', isWebViewResourceAnswer);

/** A view's id, chosen by the page so that it can listen before the view exists. */
export const WEB_VIEW_ID = /^[0-9a-f-]{16,64}$/;
