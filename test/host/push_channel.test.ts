/*
 * Runs a real host and connects push clients to it over WebSocket, to check events, questions with
 * answers, reconnecting and the conditions of the handshake. Events go from h.push.emit to the
 * subscribers of a topic, while h.push.request sends a question and waits for a page's answer.
 * Both ends settle separately, so the tests wait for client.ready() and for the host's
 * connectedPages before they send. Hosts and page clients are kept in two shared lists that the
 * hook after a test empties. The second half opens raw sockets instead, changing one handshake
 * setting at a time.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startHost, type RunningHost } from '../../host/server';
import { createPushClient, type PushClient } from '../../src/platform/push_client';
import {
  PUSH_PATH,
  PUSH_PROTOCOL,
  PUSH_TOKEN_PROTOCOL_PREFIX,
  pushRequestTopic,
  pushTopic,
} from '../../src/platform/push_protocol';
import { useTempDirs } from './temp_dir';

const tempDir = useTempDirs();
const running: RunningHost[] = [];
const clients: PushClient[] = [];
afterEach(async () => {
  // Clients go first, because a client that loses its host sees a broken connection and would try
  // to connect again.
  for (const client of clients.splice(0)) client.close();
  for (const host of running.splice(0)) await host.close();
});

/**
 * Starts a host with its own data directory and a minimal page folder holding just an index.html,
 * and lists it for closing after the test.
 */
async function host(): Promise<RunningHost> {
  const dist = join(tempDir(), 'dist');
  mkdirSync(dist, { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html>');
  const started = await startHost({ dataDir: tempDir(), distDir: dist });
  running.push(started);
  return started;
}

function pushUrl(h: RunningHost): string {
  return `${h.origin.replace('http:', 'ws:')}${PUSH_PATH}`;
}

/** The app page's end, over `ws` with the Origin a browser would send from the app page. */
function pageClient(h: RunningHost, token = h.token): PushClient {
  const client = createPushClient({
    url: pushUrl(h),
    token,
    // The ws library sends no Origin header unless told to, and the host answers a handshake
    // without one with 403.
    socketFactory: (url, protocols) => new WebSocket(url, protocols, { origin: h.origin }),
  });
  clients.push(client);
  return client;
}

/**
 * Looks up to 200 times with 10 ms between, so it gives up after about two seconds. The last
 * expect then fails the test instead of letting it go on in a wrong state.
 */
async function waitFor(check: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
}

interface Greeting {
  text: string;
  count: number;
}
const greetings = pushTopic<Greeting>('test.greeting');
/**
 * Guards the answers on the host's side: a page that answers with the number 5 makes the request
 * reject as malformed.
 */
const isLabel = (value: unknown): value is string => typeof value === 'string';
const questions = pushRequestTopic<{ n: number }, string>('test.question', isLabel);

describe('push channel: events and questions', () => {
  it('delivers typed events to the subscribers of their topic only', async () => {
    const h = await host();
    const client = pageClient(h);
    const got: Greeting[] = [];
    const other: unknown[] = [];
    const stop = client.subscribe(greetings, (payload) => got.push(payload));
    client.subscribe(pushTopic<unknown>('test.other'), (payload) => other.push(payload));
    await client.ready();
    await waitFor(() => h.push.connectedPages === 1);

    h.push.emit(greetings, { text: '你好', count: 1 });
    await waitFor(() => got.length === 1);
    stop();
    h.push.emit(greetings, { text: 'again', count: 2 });
    // Sent after 'again' on the same connection, which keeps order. Once the 7 has arrived,
    // 'again' would have arrived too, so finding one greeting in got proves that stop() worked.
    h.push.emit(pushTopic<number>('test.other'), 7);
    await waitFor(() => other.length === 1);
    expect(got).toEqual([{ text: '你好', count: 1 }]);
    expect(other).toEqual([7]);
  });

  it('answers questions, with the first handler that claims them', async () => {
    const h = await host();
    const client = pageClient(h);
    // Returning undefined means the handler does not claim the question. For n = 2 this one
    // answers 'sync 2'; for n = 1 it passes and the async handler below gives 'async 1'.
    client.answer(questions, ({ n }) => (n === 1 ? undefined : `sync ${n}`));
    client.answer(questions, async ({ n }) => `async ${n}`);
    await client.ready();
    await waitFor(() => h.push.connectedPages === 1);
    expect(await h.push.request(questions, { n: 2 }, { timeoutMs: 2000 })).toBe('sync 2');
    expect(await h.push.request(questions, { n: 1 }, { timeoutMs: 2000 })).toBe('async 1');
  });

  // In the last case the page uses a topic of the same name whose guard accepts everything, so the
  // 5 leaves the page and it is the host's isLabel that turns it down.
  it.each<[string, (client: PushClient) => void, RegExp]>([
    ['no handler claims it', (c) => c.answer(questions, () => undefined), /no answer .* in time/],
    [
      'the handler fails',
      (c) =>
        c.answer(questions, () => {
          throw new Error('handler broke');
        }),
      /handler broke/,
    ],
    [
      'the answer has the wrong shape',
      (c) =>
        c.answer(
          pushRequestTopic<unknown, unknown>('test.question', (_value): _value is unknown => true),
          () => 5,
        ),
      /malformed answer about test.question/,
    ],
  ])('rejects a question when %s', async (_name, install, error) => {
    const h = await host();
    const client = pageClient(h);
    install(client);
    await client.ready();
    await waitFor(() => h.push.connectedPages === 1);
    // The case without a claiming handler ends by running into this limit, hence the short 300 ms.
    await expect(h.push.request(questions, { n: 1 }, { timeoutMs: 300 })).rejects.toThrow(error);
  });

  it('rejects at once when no page is connected, and open questions when the host closes', async () => {
    const h = await host();
    // The message differs from the one for a timeout, which shows that the request did not simply
    // wait out its 5000 ms.
    await expect(h.push.request(questions, { n: 1 }, { timeoutMs: 5000 })).rejects.toThrow(
      /no app page/,
    );
    const client = pageClient(h);
    // A promise that stays pending claims the question without answering it, which keeps the
    // request open until the host closes.
    client.answer(questions, () => new Promise<string>(() => undefined));
    await client.ready();
    await waitFor(() => h.push.connectedPages === 1);
    // The expectation is attached before the host closes; otherwise the rejection could come while
    // nothing handles it. With a limit of 60 seconds, closing is what ends the request.
    const pending = expect(
      h.push.request(questions, { n: 1 }, { timeoutMs: 60_000 }),
    ).rejects.toThrow(/closing/);
    // The test closes this host itself, so it leaves the list and the hook does not close it a
    // second time.
    running.splice(running.indexOf(h), 1);
    await h.close();
    await pending;
  });

  it('takes the answer of the page that has one when two pages are connected', async () => {
    const h = await host();
    const silent = pageClient(h);
    const owner = pageClient(h);
    // An undefined from one page must not end the question, since the other page may still answer
    // it.
    silent.answer(questions, () => undefined);
    owner.answer(questions, ({ n }) => `owner ${n}`);
    await Promise.all([silent.ready(), owner.ready()]);
    await waitFor(() => h.push.connectedPages === 2);
    expect(await h.push.request(questions, { n: 3 }, { timeoutMs: 2000 })).toBe('owner 3');
  });

  it('tells of pages coming and going, and closes a socket that sends garbage', async () => {
    const h = await host();
    const counts: number[] = [];
    h.push.onConnectionChange((count) => counts.push(count));
    const client = pageClient(h);
    await client.ready();
    await waitFor(() => counts.length === 1);

    // A page client would send well-formed messages, so a raw socket with the right protocols and
    // origin is used to send text that is not JSON.
    const raw = new WebSocket(
      pushUrl(h),
      [PUSH_PROTOCOL, `${PUSH_TOKEN_PROTOCOL_PREFIX}${h.token}`],
      { origin: h.origin },
    );
    await new Promise((resolve) => raw.once('open', resolve));
    // The client offered the protocol and the token entry; the host picks the protocol, so the
    // token is not echoed back.
    expect(raw.protocol).toBe(PUSH_PROTOCOL);
    await waitFor(() => h.push.connectedPages === 2);
    // Listening starts before the bad message goes out, so the close event cannot be missed. Code
    // 1008 is the WebSocket status for a policy violation.
    const closed = new Promise<number>((resolve) => raw.once('close', resolve));
    raw.send('not json');
    expect(await closed).toBe(1008);
    await waitFor(() => h.push.connectedPages === 1);

    client.close();
    await waitFor(() => h.push.connectedPages === 0);
    // One entry per change: the client joins, the raw socket joins, the raw socket is closed, the
    // client leaves.
    expect(counts).toEqual([1, 2, 1, 0]);
  });

  it('reconnects after a lost connection and gets the events sent after it', async () => {
    const h = await host();
    const sockets: WebSocket[] = [];
    const client = createPushClient({
      url: pushUrl(h),
      token: h.token,
      socketFactory: (url, protocols) => {
        const socket = new WebSocket(url, protocols, { origin: h.origin });
        // Keeping the sockets lets the test cut the first connection from below and count how many
        // were opened.
        sockets.push(socket);
        return socket;
      },
    });
    clients.push(client);
    const got: Greeting[] = [];
    client.subscribe(greetings, (payload) => got.push(payload));
    await client.ready();
    await waitFor(() => h.push.connectedPages === 1);
    sockets[0].terminate();
    // Waiting for 0 first matters: the old connection still counts as 1 for a moment, and the next
    // wait would be satisfied by it.
    await waitFor(() => h.push.connectedPages === 0);
    await waitFor(() => h.push.connectedPages === 1);
    await client.ready();
    h.push.emit(greetings, { text: 'after', count: 3 });
    await waitFor(() => got.length === 1);
    expect(sockets).toHaveLength(2);
  });
});

interface Handshake {
  /**
   * 101 when the socket opened, the HTTP status when the host answered with a refusal, and 0 when
   * the attempt ended in an error without a response.
   */
  status: number;
  /**
   * Pages the host counted at the moment the handshake ended.
   */
  connected: number;
}

/** Opens a raw WebSocket with exactly these settings and reports how the handshake ended. */
function handshake(
  h: RunningHost,
  change: {
    path?: string;
    protocols?: string[];
    /**
     * Left out, it means the host's own origin; null means that no Origin header is sent at all.
     */
    origin?: string | null;
    hostHeader?: string;
  },
): Promise<Handshake> {
  const url = `${h.origin.replace('http:', 'ws:')}${change.path ?? PUSH_PATH}`;
  const protocols = change.protocols ?? [PUSH_PROTOCOL, `${PUSH_TOKEN_PROTOCOL_PREFIX}${h.token}`];
  const origin = change.origin === undefined ? h.origin : change.origin;
  const socket = new WebSocket(url, protocols, {
    ...(origin === null ? {} : { origin }),
    ...(change.hostHeader ? { headers: { host: change.hostHeader } } : {}),
  });
  return new Promise((resolve) => {
    socket.once('open', () => {
      // Read before closing, because closing lowers the count that the result has to report.
      const connected = h.push.connectedPages;
      socket.close();
      resolve({ status: 101, connected });
    });
    socket.once('unexpected-response', (_req, res) => {
      // Resolving comes before terminate(): a promise settles once, so an error raised by breaking
      // off the handshake can no longer replace the status with 0.
      resolve({ status: res.statusCode ?? 0, connected: h.push.connectedPages });
      socket.terminate();
    });
    socket.once('error', () => resolve({ status: 0, connected: h.push.connectedPages }));
  });
}

describe('push channel: only the app page may connect', () => {
  // Without this case the refusals below would prove little, since a mistake in the shared
  // settings would make them pass as well.
  it('control: the app page with every setting right connects', async () => {
    const h = await host();
    expect(await handshake(h, {})).toEqual({ status: 101, connected: 1 });
  });

  // The rows change the default settings in one respect. Changes are functions of the host because
  // its token and port are known only after it has started. The other path expects 0, as that
  // connection ends in an error and not in an HTTP answer.
  it.each<[string, (h: RunningHost) => Parameters<typeof handshake>[1], number]>([
    ['without a token', () => ({ protocols: [PUSH_PROTOCOL] }), 403],
    [
      'with a wrong token',
      () => ({ protocols: [PUSH_PROTOCOL, `${PUSH_TOKEN_PROTOCOL_PREFIX}${'f'.repeat(64)}`] }),
      403,
    ],
    [
      'with two tokens, one of them right',
      (h) => ({
        protocols: [
          PUSH_PROTOCOL,
          `${PUSH_TOKEN_PROTOCOL_PREFIX}${'f'.repeat(64)}`,
          `${PUSH_TOKEN_PROTOCOL_PREFIX}${h.token}`,
        ],
      }),
      403,
    ],
    [
      'without the push protocol',
      (h) => ({ protocols: [`${PUSH_TOKEN_PROTOCOL_PREFIX}${h.token}`] }),
      403,
    ],
    ['from another origin', () => ({ origin: 'http://127.0.0.1:9' }), 403],
    [
      'from a look-alike origin',
      (h) => ({ origin: h.origin.replace('127.0.0.1', 'localhost') }),
      403,
    ],
    ['without an origin', () => ({ origin: null }), 403],
    [
      'to a foreign Host (DNS rebinding)',
      (h) => ({ hostHeader: `rebound.example:${new URL(h.origin).port}` }),
      403,
    ],
    ['on another path', () => ({ path: '/bridge' }), 0],
  ])('refuses a page %s and keeps nothing open', async (_name, change, status) => {
    const h = await host();
    expect(await handshake(h, change(h))).toEqual({ status, connected: 0 });
  });

  it('takes only the token of this launch', async () => {
    // Both hosts run at the same time, so the token of b is a valid one, just not for a.
    const [a, b] = [await host(), await host()];
    const crossed = await handshake(a, {
      protocols: [PUSH_PROTOCOL, `${PUSH_TOKEN_PROTOCOL_PREFIX}${b.token}`],
    });
    expect(crossed).toEqual({ status: 403, connected: 0 });
  });
});
