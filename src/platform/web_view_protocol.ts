import { pushRequestTopic, pushTopic } from './push_protocol';
import type {
  WebViewPermissionRequest,
  WebViewResourceAnswer,
  WebViewResourceRequest,
  WebViewResourceResponse,
} from './web_view';

/** How the desktop host tells the page about its hidden web views, over the push channel. */

/** Everything a view reports, tagged with the view it came from. */
export type WebViewEvent = { viewId: string } & (
  | { type: 'created' }
  | { type: 'loadStart'; url: string }
  | { type: 'loadStop'; url: string }
  | { type: 'loadError'; url: string; code: number; message: string }
  | { type: 'loadHttpError'; url: string; statusCode: number; description: string }
  | { type: 'console'; message: string; level: string }
  | { type: 'progress'; progress: number }
  | { type: 'permission'; request: WebViewPermissionRequest }
  | { type: 'enterFullscreen' }
  | { type: 'exitFullscreen' }
  | { type: 'resourceResponse'; response: WebViewResourceResponse }
  | { type: 'renderProcessGone' }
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
