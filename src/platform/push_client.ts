import {
  PUSH_PROTOCOL,
  PUSH_PAGE_PROTOCOL_PREFIX,
  PUSH_TOKEN_PROTOCOL_PREFIX,
  isPushDownMessage,
  type PushRequestTopic,
  type PushTopic,
  type PushUpMessage,
} from './push_protocol';

/**
 * What the client needs of a WebSocket (the browser's, or `ws` in Node tests). The handlers'
 * event types differ between the two, hence `never`: the client reads only a message's `data`.
 */
export interface PushSocket {
  send(text: string): void;
  close(): void;
  onopen: ((event: never) => void) | null;
  onmessage: ((event: never) => void) | null;
  onclose: ((event: never) => void) | null;
  onerror: ((event: never) => void) | null;
}

export type PushSocketFactory = (url: string, protocols: string[]) => PushSocket;

/**
 * The page's end of the push channel (see push_protocol.ts). It connects at once, and again
 * after a lost connection, while it is not closed.
 */
export interface PushClient {
  /** Calls `listener` with every event of `topic`; the returned function stops the calls. */
  subscribe<Payload>(topic: PushTopic<Payload>, listener: (payload: Payload) => void): () => void;
  /**
   * Answers the host's questions of `topic`. When several handlers are registered, they are
   * asked in turn and the first that returns something other than undefined answers; when none
   * does, the page stays silent (the question is another page's). A handler that throws sends
   * its error as the answer.
   */
  answer<Payload, Answer>(
    topic: PushRequestTopic<Payload, Answer>,
    handler: (payload: Payload) => Answer | undefined | Promise<Answer | undefined>,
  ): () => void;
  /** Resolves once the channel is connected (at once when it is). */
  ready(): Promise<void>;
  /** Ends the connection for good. */
  close(): void;
}

export interface PushClientOptions {
  /** ws:// address of the push channel. */
  url: string;
  token: string;
  /** This page load's id, the one its bridge calls carry. */
  pageId?: string;
  socketFactory: PushSocketFactory;
}

const firstRetryMs = 250;
const longestRetryMs = 5000;

type EventListener = (payload: unknown) => void;
type AnswerHandler = (payload: unknown) => unknown;

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function parse(data: unknown): unknown {
  if (typeof data !== 'string') return undefined;
  try {
    return JSON.parse(data) as unknown;
  } catch {
    return undefined;
  }
}

export function createPushClient(options: PushClientOptions): PushClient {
  const listeners = new Map<string, Set<EventListener>>();
  const handlers = new Map<string, AnswerHandler[]>();
  let socket: PushSocket | null = null;
  let connected = false;
  let closed = false;
  let retryMs = firstRetryMs;
  let retry: ReturnType<typeof setTimeout> | null = null;
  let waiting: (() => void)[] = [];

  function deliver(topic: string, payload: unknown): void {
    for (const listener of [...(listeners.get(topic) ?? [])]) {
      try {
        listener(payload);
      } catch (error) {
        console.error(`push listener of ${topic} failed:`, error);
      }
    }
  }

  async function answerQuestion(id: number, topic: string, payload: unknown): Promise<void> {
    let reply: PushUpMessage | null = null;
    try {
      for (const handler of [...(handlers.get(topic) ?? [])]) {
        const value = await handler(payload);
        if (value !== undefined) {
          reply = { type: 'answer', id, value };
          break;
        }
      }
    } catch (error) {
      reply = { type: 'answer', id, error: messageOf(error) };
    }
    if (reply !== null && connected) socket?.send(JSON.stringify(reply));
  }

  function connect(): void {
    retry = null;
    const protocols = [PUSH_PROTOCOL, `${PUSH_TOKEN_PROTOCOL_PREFIX}${options.token}`];
    if (options.pageId !== undefined)
      protocols.push(`${PUSH_PAGE_PROTOCOL_PREFIX}${options.pageId}`);
    const current = options.socketFactory(options.url, protocols);
    socket = current;
    current.onopen = () => {
      connected = true;
      retryMs = firstRetryMs;
      for (const resolve of waiting.splice(0)) resolve();
    };
    current.onmessage = (event: { data: unknown }) => {
      const message = parse(event.data);
      if (!isPushDownMessage(message)) {
        console.error('malformed push message ignored');
        return;
      }
      if (message.type === 'event') deliver(message.topic, message.payload);
      else void answerQuestion(message.id, message.topic, message.payload);
    };
    current.onerror = () => undefined; // a close follows, which reconnects
    current.onclose = () => {
      if (socket !== current) return;
      connected = false;
      socket = null;
      if (closed) return;
      retry = setTimeout(connect, retryMs);
      retryMs = Math.min(retryMs * 2, longestRetryMs);
    };
  }

  connect();
  return {
    subscribe(topic, listener) {
      const set = listeners.get(topic.name) ?? new Set<EventListener>();
      listeners.set(topic.name, set);
      const entry = listener as EventListener;
      set.add(entry);
      return () => set.delete(entry);
    },
    answer(topic, handler) {
      const list = handlers.get(topic.name) ?? [];
      handlers.set(topic.name, list);
      const entry = handler as AnswerHandler;
      list.push(entry);
      return () => {
        const index = list.indexOf(entry);
        if (index >= 0) list.splice(index, 1);
      };
    },
    ready() {
      if (connected) return Promise.resolve();
      return new Promise((resolve) => waiting.push(resolve));
    },
    close() {
      closed = true;
      waiting = [];
      if (retry !== null) clearTimeout(retry);
      retry = null;
      socket?.close();
    },
  };
}
