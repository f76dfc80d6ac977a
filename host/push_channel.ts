import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import {
  PUSH_PAGE_PROTOCOL_PREFIX,
  PUSH_PROTOCOL,
  isPushUpMessage,
  type PushDownMessage,
  type PushRequestTopic,
  type PushTopic,
} from '../src/platform/push_protocol';
import { PAGE_ID_PATTERN } from '../src/platform/bridge_protocol';
import { isAppPageUpgrade, offeredProtocols, type BridgePeer } from './bridge_guard';
import { PageLives } from './page_lives';

/**
 * The host's end of the push channel (see push_protocol.ts). Services that must tell the page
 * something, or ask it, get this object; what they send goes to every connected app page (there
 * is one, or two for a moment while the page reloads).
 */
export interface PushChannel {
  /** Sends an event to every connected page; dropped when none is connected. */
  emit<Payload>(topic: PushTopic<Payload>, payload: Payload): void;
  /**
   * Asks the connected pages and resolves with the first answer. Rejects when no page is
   * connected, when the answering page's handler failed, when the answer has the wrong shape, or
   * after `timeoutMs` without an answer. A page that does not handle the question stays silent.
   */
  request<Payload, Answer>(
    topic: PushRequestTopic<Payload, Answer>,
    payload: Payload,
    options: { timeoutMs: number },
  ): Promise<Answer>;
  /** Pages connected now. */
  readonly connectedPages: number;
  /** Calls `listener` whenever a page connects or goes; the returned function stops the calls. */
  onConnectionChange(listener: (connectedPages: number) => void): () => void;
  /** The page loads alive, by the id each offers with its channel. */
  readonly pageLives: PageLives;
}

export interface PushChannelServer extends PushChannel {
  /** Takes an HTTP upgrade request: accepted for the app page, refused and closed otherwise. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** Closes every connection and fails the questions still open. */
  close(): Promise<void>;
}

/** The close code of a channel whose page closes or navigates away. */
const kGoingAway = 1001;
/** How long a page whose channel broke has to open it again before it counts as gone. */
const kReconnectGraceMs = 30_000;

/** The page load's id offered as "reelora-page.<id>", or null. */
function pageIdOf(req: IncomingMessage): string | null {
  const offered = offeredProtocols(req).filter((item) =>
    item.startsWith(PUSH_PAGE_PROTOCOL_PREFIX),
  );
  if (offered.length !== 1) return null;
  const id = offered[0].slice(PUSH_PAGE_PROTOCOL_PREFIX.length);
  return PAGE_ID_PATTERN.test(id) ? id : null;
}

/** Largest message a page may send (answers are small). */
const maxPageMessage = 1024 * 1024;

interface OpenQuestion {
  resolve(value: unknown): void;
  reject(error: Error): void;
  timer: NodeJS.Timeout;
}

/** Ends a refused handshake with an empty 403, so that the caller learns nothing. */
function refuseUpgrade(socket: Duplex): void {
  socket.end('HTTP/1.1 403 Forbidden\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
  socket.destroy();
}

function parse(data: RawData): unknown {
  try {
    return JSON.parse(data.toString()) as unknown;
  } catch {
    return undefined;
  }
}

export function createPushChannel(peer: BridgePeer): PushChannelServer {
  const server = new WebSocketServer({
    noServer: true,
    maxPayload: maxPageMessage,
    // The token protocol is never echoed: only the push protocol is accepted.
    handleProtocols: (protocols) => (protocols.has(PUSH_PROTOCOL) ? PUSH_PROTOCOL : false),
  });
  const pages = new Set<WebSocket>();
  const pageLives = new PageLives(kReconnectGraceMs);
  const questions = new Map<number, OpenQuestion>();
  const connectionListeners = new Set<(connectedPages: number) => void>();
  let nextQuestion = 1;

  function connectionChanged(): void {
    for (const listener of [...connectionListeners]) listener(pages.size);
  }

  function send(message: PushDownMessage): void {
    const text = JSON.stringify(message);
    for (const page of pages) page.send(text);
  }

  function settle(id: number, outcome: { value: unknown } | { error: Error }): void {
    const question = questions.get(id);
    if (!question) return; // answered already, or timed out
    questions.delete(id);
    clearTimeout(question.timer);
    if ('error' in outcome) question.reject(outcome.error);
    else question.resolve(outcome.value);
  }

  function receive(page: WebSocket, data: RawData): void {
    const message = parse(data);
    if (!isPushUpMessage(message)) {
      page.close(1008, 'malformed message');
      return;
    }
    if ('error' in message) settle(message.id, { error: new Error(message.error) });
    else settle(message.id, { value: message.value });
  }

  function accept(page: WebSocket, req: IncomingMessage): void {
    pages.add(page);
    const id = pageIdOf(req);
    if (id !== null) pageLives.opened(id);
    page.on('message', (data) => receive(page, data));
    page.on('close', (code) => {
      pages.delete(page);
      if (id !== null) pageLives.closed(id, code === kGoingAway);
      connectionChanged();
    });
    page.on('error', () => page.terminate());
    connectionChanged();
  }

  return {
    emit(topic, payload) {
      send({ type: 'event', topic: topic.name, payload });
    },
    request<Payload, Answer>(
      topic: PushRequestTopic<Payload, Answer>,
      payload: Payload,
      options: { timeoutMs: number },
    ): Promise<Answer> {
      if (pages.size === 0) {
        return Promise.reject(new Error(`no app page to ask about ${topic.name}`));
      }
      const id = nextQuestion++;
      return new Promise<Answer>((resolve, reject) => {
        const timer = setTimeout(
          () => settle(id, { error: new Error(`no answer about ${topic.name} in time`) }),
          options.timeoutMs,
        );
        questions.set(id, {
          timer,
          reject,
          resolve(value) {
            if (topic.isAnswer(value)) resolve(value);
            else reject(new Error(`malformed answer about ${topic.name}`));
          },
        });
        send({ type: 'request', id, topic: topic.name, payload });
      });
    },
    get connectedPages() {
      return pages.size;
    },
    pageLives,
    onConnectionChange(listener) {
      connectionListeners.add(listener);
      return () => connectionListeners.delete(listener);
    },
    handleUpgrade(req, socket, head) {
      if (!isAppPageUpgrade(req, peer)) return refuseUpgrade(socket);
      server.handleUpgrade(req, socket, head, accept);
    },
    async close() {
      for (const id of [...questions.keys()]) {
        settle(id, { error: new Error('the host is closing') });
      }
      for (const page of pages) page.terminate();
      pageLives.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
