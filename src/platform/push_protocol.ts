/**
 * The push channel: the host tells the app page things the page did not ask for (web view
 * events, casting callbacks) and asks it questions that only the app can answer (what to do with
 * a web view's resource request). It is one WebSocket on the host's own origin, behind the same
 * checks as the bridge's calls.
 *
 * Messages are sorted by topic. A topic is declared once, here or beside the port that uses it,
 * and both ends use the same declaration, so that the payload (and the answer) types agree:
 *
 *   export const castEvents = pushTopic<CastEvent>('dlna.event');
 *   host:  push.emit(castEvents, { kind: 'found', device });
 *   page:  const stop = pushClient.subscribe(castEvents, (event) => ...);
 *
 *   export const resourceRequests = pushRequestTopic<Req, Answer>('webView.resource', isAnswer);
 *   host:  const answer = await push.request(resourceRequests, req, { timeoutMs: 5000 });
 *   page:  pushClient.answer(resourceRequests, (req) => ...);   // undefined: "not mine"
 */

/** Path of the push channel's WebSocket on the app's own origin. */
export const PUSH_PATH = '/push';
/** The sub-protocol that the page offers and the host accepts. */
export const PUSH_PROTOCOL = 'reelora-push';
/**
 * A browser cannot set headers on a WebSocket, so the page offers the launch's token as a second
 * sub-protocol, "reelora-token.<token>"; the host checks it and never echoes it back.
 */
export const PUSH_TOKEN_PROTOCOL_PREFIX = 'reelora-token.';
/**
 * The page load's id (the bridge calls' page header) as a third sub-protocol,
 * "reelora-page.<id>": when the last channel of a page closes, the page has gone.
 */
export const PUSH_PAGE_PROTOCOL_PREFIX = 'reelora-page.';

/** A kind of event the host sends to the page; `Payload` exists only for the type checker. */
export interface PushTopic<Payload> {
  readonly name: string;
  /** Never set: carries the payload type. */
  readonly payloadType?: (payload: Payload) => void;
}

/** A question the host puts to the page; the page's answer is checked with `isAnswer`. */
export interface PushRequestTopic<Payload, Answer> {
  readonly name: string;
  readonly isAnswer: (value: unknown) => value is Answer;
  /** Never set: carries the payload type. */
  readonly payloadType?: (payload: Payload) => void;
}

export function pushTopic<Payload>(name: string): PushTopic<Payload> {
  return { name };
}

export function pushRequestTopic<Payload, Answer>(
  name: string,
  isAnswer: (value: unknown) => value is Answer,
): PushRequestTopic<Payload, Answer> {
  return { name, isAnswer };
}

/** Host to page. */
export type PushDownMessage =
  | { type: 'event'; topic: string; payload: unknown }
  | { type: 'request'; id: number; topic: string; payload: unknown };

/** Page to host: the answer to request `id`, or the error the page's handler failed with. */
export type PushUpMessage =
  { type: 'answer'; id: number; value: unknown } | { type: 'answer'; id: number; error: string };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isPushDownMessage(value: unknown): value is PushDownMessage {
  if (!isRecord(value) || typeof value.topic !== 'string') return false;
  return value.type === 'event' || (value.type === 'request' && Number.isSafeInteger(value.id));
}

export function isPushUpMessage(value: unknown): value is PushUpMessage {
  return (
    isRecord(value) &&
    value.type === 'answer' &&
    Number.isSafeInteger(value.id) &&
    ('value' in value || typeof value.error === 'string')
  );
}
