import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Readable } from 'node:stream';
import type { Dispatcher } from 'undici';
import { isLocalRequestTo, tokensMatch } from '../../bridge_guard';
import { addressWall, type AddressWall } from '../../net/address_wall';
import { reserveOwnPort } from '../../net/own_ports';
import { readBounded } from '../read_bounded';
import { placeOfAddress } from './address_resolver';
import { isPlaylistText, relayPlaylist } from './playlist';
import { StreamCookies, type ViewCookie } from './stream_cookies';
import { fetchUpstream, headersFor } from './upstream';

/** Where the relay's addresses start on the host's origin. */
export const STREAM_RELAY_PATH = '/stream-relay/';

/**
 * The relay's own limits: the streams it keeps (the oldest goes first), the addresses one stream
 * may name, the size of a playlist it reads, and its upstream requests open at once (a further
 * one waits for a free place).
 */
export const kRelayLimits = {
  streams: 8,
  namesPerStream: 50_000,
  playlistBytes: 8 * 1024 * 1024,
  upstreamRequests: 16,
  upstreamTimeoutMs: 20_000,
  /**
   * Segments read ahead for each stream when it is kept, and the largest one held; they stay
   * with their stream (a player may ask for a segment twice as it starts).
   */
  segmentsAhead: 2,
  segmentAheadBytes: 4 * 1024 * 1024,
} as const;

/** An answer served from memory: a segment read ahead, or a playlist. */
interface HeldSegment {
  status: number;
  type: string;
  body: Buffer;
}

/** The request headers of the view's own stream request that the relay sends upstream. */
const kForwardedHeaders = ['referer', 'origin', 'user-agent', 'cookie', 'accept-language'];

/** A playlist answer that a hidden view received, with the headers of the view's request. */
export interface RelayedAnswer {
  /** The address the answer came from (after redirects). */
  url: string;
  body: Buffer;
  requestHeaders: Record<string, string>;
  /**
   * The view's whole cookie jar when the answer came; each upstream request gets the cookies of
   * its own address from it. Without it, the request's cookie goes to the request's host only.
   */
  viewCookies?: readonly ViewCookie[];
  /**
   * The view's whole cookie jar now (what its page set since the answer came), taken in before
   * each upstream request while the view lives; undefined once it is closed.
   */
  viewCookiesNow?: () => Promise<readonly ViewCookie[] | undefined>;
  /**
   * Whether the stream may lead to loopback, link-local and private addresses: only when the
   * film site itself is on one (the demo site). The host's own ports are refused always.
   */
  allowPrivate: boolean;
  /**
   * The Referer and Origin the view sent when it last asked for an address (those of the frame
   * that asked); undefined for one it never asked.
   */
  sentHeadersOf?: (address: string) => SentHeaders | undefined;
}

/** Headers of one request of the view that the relay sends again for the same address. */
export interface SentHeaders {
  referer?: string;
  /** None for a request the page made without one (a media element's, a plain image's). */
  origin?: string;
}

/** One upstream request's place: its controller ends it, at its time limit at the latest. */
interface UpstreamPlace {
  controller: AbortController;
  timer: NodeJS.Timeout;
}

interface RelayedStream {
  id: string;
  /** The wall's client for this stream's rule. */
  agent: Dispatcher;
  /** The view's cookies and those relayed answers set, each sent to its own host only. */
  cookies: Promise<StreamCookies>;
  /** The view's jar now, while the view lives (see `RelayedAnswer.viewCookiesNow`). */
  viewCookiesNow: (() => Promise<readonly ViewCookie[] | undefined>) | undefined;
  /** The secret every address of this stream carries; it goes with the stream. */
  key: string;
  headers: Record<string, string>;
  sentHeadersOf: (address: string) => SentHeaders | undefined;
  /** The addresses the stream's playlists named, by number; 0 is the first playlist. */
  names: string[];
  /** For each address, the number of the playlist that named it (-1 for the first). */
  parents: number[];
  numbers: Map<string, number>;
  /** The view's own answer, served instead of asking the site again. */
  first: Buffer;
  /** That answer as relayed (advertising cut once, when the stream is kept). */
  firstRelayed: Buffer;
  /** A complete or master playlist is served from the view's answer every time. */
  firstIsFinal: boolean;
  firstServed: boolean;
  /** Segments read ahead, by number, kept while the stream is. */
  ahead: Map<number, Promise<HeldSegment | null>>;
}

export interface StreamRelay {
  /** The host's origin the addresses are made on; set once the host listens. */
  origin: string;
  /** Keeps a playlist answer; the address the app's player plays it at. Throws a
   * `PlaylistRefusedError` for a playlist too large to relay. */
  register(answer: RelayedAnswer): string;
  isRelayPath(path: string): boolean;
  /**
   * The stream behind one of the relay's own addresses (as `register` gave it): the address
   * the view's answer came from and the view's request headers; null for any other address.
   */
  streamOf(
    address: string,
  ): { url: string; headers: Record<string, string>; playlist: string } | null;
  /** Serves one relay address (GET or HEAD from this machine, by the host's own name). */
  handle(req: IncomingMessage, res: ServerResponse): Promise<void>;
  /** Upstream requests open now. */
  readonly openUpstreams: number;
  /** Ends every upstream request. */
  close(): void;
}

export interface StreamRelayOptions {
  log?: (line: string) => void;
  /** The wall every upstream connection goes through; the host's own when absent. */
  wall?: AddressWall;
}

function sendEmpty(res: ServerResponse, status: number): void {
  if (!res.headersSent)
    res.writeHead(status, { 'content-length': '0', 'cache-control': 'no-store' });
  res.end();
}

/** Answers with a body held in memory (a playlist, a segment read ahead); HEAD gets no body. */
function sendHeld(res: ServerResponse, req: IncomingMessage, held: HeldSegment): void {
  res.writeHead(held.status, {
    'content-type': held.type,
    'content-length': String(held.body.length),
    'cache-control': 'no-store',
    ...kServedAsData,
  });
  res.end(req.method === 'HEAD' ? undefined : held.body);
}

/**
 * Every answer of the relay is served as data, never as a document of the app's origin: a
 * stream host's page (text/html, SVG, a script) that a player would not play could otherwise
 * run there, and stream hosts often send segments under types that are no media type.
 */
const kServedAsData = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': 'sandbox',
} as const;

/** Why the relay does not keep a playlist; its message says what to tell the user. */
export class PlaylistRefusedError extends Error {}

/**
 * True for an answer that may be a playlist under another type: not typed as media or a
 * picture, no part of a range, and within the playlist cap (a larger one streams through).
 */
function mayHidePlaylist(type: string, length: string | null, range: string | null): boolean {
  if (range !== null && range !== 'bytes=0-') return false;
  if (/^(video|audio|image|font)\//i.test(type) || /mp2t|mp4/i.test(type)) return false;
  return length !== null && Number(length) <= kRelayLimits.playlistBytes;
}

/**
 * Ends an upstream answer's body unread: its stream reports the abort as an error, which is
 * the expected end here and not a fault.
 */
function discard(body: Readable): void {
  body.once('error', () => undefined);
  body.destroy();
}

/** The last part of an address's path, kept only when plain (it tells the player the type). */
function fileName(url: string, fallback: string): string {
  const { file } = placeOfAddress(url);
  return /^[\w.-]{1,64}$/.test(file) ? file : fallback;
}

/**
 * The app's player reads the stream through the host: the first playlist from the answer the
 * hidden view already received (a single-use address is not asked twice), every address a
 * relayed playlist names from the stream's host with the view's own request headers, segments
 * streamed through without being held whole. Nothing else can be fetched through it.
 */
export function createStreamRelay(options: StreamRelayOptions = {}): StreamRelay {
  const log = options.log ?? ((line: string) => console.error(line));
  const wall = options.wall ?? addressWall;
  /** One walled client per rule, made at first need. */
  const agents = new Map<boolean, Dispatcher>();
  const agentFor = (allowPrivate: boolean): Dispatcher => {
    let agent = agents.get(allowPrivate);
    if (agent === undefined) {
      agent = wall.agent({ allowPrivate }, { connectTimeoutMs: kRelayLimits.upstreamTimeoutMs });
      agents.set(allowPrivate, agent);
    }
    return agent;
  };
  const streams = new Map<string, RelayedStream>();
  const upstreams = new Set<AbortController>();
  const waiting: (() => void)[] = [];

  /** The number of an address the stream's playlist `parent` names (-1: the first playlist). */
  function numberOf(stream: RelayedStream, url: string, parent: number): number {
    let number = stream.numbers.get(url);
    if (number === undefined) {
      if (stream.names.length >= kRelayLimits.namesPerStream) {
        throw new PlaylistRefusedError(
          `the playlist names more than ${kRelayLimits.namesPerStream} addresses`,
        );
      }
      number = stream.names.length;
      stream.names.push(url);
      stream.parents.push(parent);
      stream.numbers.set(url, number);
    }
    return number;
  }

  /**
   * The relayed playlist `number` of the stream: every address it names relative to the
   * playlist's own relay address (all of them `<key>/<id>/<number>/<name>`), a tenth of the
   * text of absolute addresses for the relay to write and the player to read.
   */
  function playlistFor(stream: RelayedStream, text: string, base: string, number: number): string {
    const relayed = relayPlaylist(
      text,
      base,
      (url) => `../${numberOf(stream, url, number)}/${fileName(url, 'media')}`,
    );
    if (relayed.cutSeconds > 0) {
      log(`ad segments cut: ${relayed.cutSeconds} (${relayed.cuts.join('; ')})`);
    }
    return relayed.text;
  }

  function sendPlaylist(res: ServerResponse, req: IncomingMessage, text: string | Buffer): void {
    sendHeld(res, req, {
      status: 200,
      type: 'application/vnd.apple.mpegurl',
      body: typeof text === 'string' ? Buffer.from(text, 'utf8') : text,
    });
  }

  /**
   * Waits for a free place among the upstream requests and takes it, with its time limit; null
   * when `gone` ends first (the player went while it waited), which gives its turn up.
   */
  async function takePlace(gone?: AbortSignal): Promise<UpstreamPlace | null> {
    while (upstreams.size >= kRelayLimits.upstreamRequests) {
      if (gone?.aborted) return null;
      await new Promise<void>((resolve) => {
        const wake = () => {
          gone?.removeEventListener('abort', leave);
          resolve();
        };
        const leave = () => {
          const at = waiting.indexOf(wake);
          if (at !== -1) waiting.splice(at, 1);
          resolve();
        };
        waiting.push(wake);
        gone?.addEventListener('abort', leave, { once: true });
      });
    }
    if (gone?.aborted) return null;
    const controller = new AbortController();
    upstreams.add(controller);
    const timer = setTimeout(() => controller.abort(), kRelayLimits.upstreamTimeoutMs);
    return { controller, timer };
  }

  function release({ controller, timer }: UpstreamPlace): void {
    clearTimeout(timer);
    upstreams.delete(controller);
    waiting.shift()?.();
  }

  /**
   * The view's headers for the stream's address `number`, with the Referer and Origin the view
   * would send for it: those of its own request when the view asked for it (no Origin when
   * that request had none), else those of the playlist that named it (as a player sends its
   * playlist's), and the first request's at the end. A request the view made without a Referer
   * lends none: the Referer is then the next one's up the chain.
   */
  function viewHeadersFor(stream: RelayedStream, number: number): Record<string, string> {
    const headers = { ...stream.headers };
    let referer: string | undefined;
    let originKnown = false;
    for (let at = number; at >= 0 && (referer === undefined || !originKnown);) {
      const sent = stream.sentHeadersOf(stream.names[at]);
      if (sent !== undefined) {
        referer ??= sent.referer;
        if (!originKnown) {
          originKnown = true;
          if (sent.origin === undefined) delete headers.origin;
          else headers.origin = sent.origin;
        }
      }
      at = stream.parents[at];
    }
    if (referer !== undefined) headers.referer = referer;
    return headers;
  }

  /**
   * The stream's cookies for an upstream request now: the view's jar is looked at again while
   * the view lives (its page may have set a cookie since), and no more once it is closed.
   */
  async function cookiesNow(stream: RelayedStream): Promise<StreamCookies> {
    const cookies = await stream.cookies;
    const viewCookies = await stream.viewCookiesNow?.();
    if (viewCookies === undefined) stream.viewCookiesNow = undefined;
    else await cookies.merge(viewCookies);
    return cookies;
  }

  /**
   * Reads one segment ahead of the player (with the view's jar as it was when the stream was
   * kept, a moment ago); null when it fails or is too large to hold.
   */
  async function readAhead(stream: RelayedStream, number: number): Promise<HeldSegment | null> {
    const place = await takePlace();
    if (place === null) return null;
    const viewHeaders = viewHeadersFor(stream, number);
    try {
      const upstream = await fetchUpstream(stream.names[number], {
        agent: stream.agent,
        headersFor: async (address) => headersFor(address, viewHeaders, await stream.cookies),
        setCookies: async (address, lines) => (await stream.cookies).keep(address, lines),
        signal: place.controller.signal,
      });
      const length = Number(upstream.header('content-length') ?? '0');
      if (!upstream.ok || length > kRelayLimits.segmentAheadBytes) {
        discard(upstream.body);
        return null;
      }
      // Read no further than the limit: a segment without a declared length may be any size.
      const body = await readBounded(upstream.body, kRelayLimits.segmentAheadBytes);
      if (body === null) return null;
      const type = upstream.header('content-type') ?? 'video/mp2t';
      return { status: upstream.status, type, body };
    } catch {
      return null;
    } finally {
      release(place);
    }
  }

  /** A kept media playlist's first segments (as relayed: advertising cut) are read at once. */
  function warm(stream: RelayedStream, relayed: string): void {
    if (!relayed.includes('#EXTINF')) return;
    const numbers: number[] = [];
    // Only the first segment lines are read: a long playlist is not split whole for them.
    for (
      let at = relayed.indexOf('\n../');
      at !== -1 && numbers.length < kRelayLimits.segmentsAhead;
      at = relayed.indexOf('\n../', at + 1)
    ) {
      const number = Number.parseInt(relayed.slice(at + 4, at + 12), 10);
      if (number > 0) numbers.push(number);
    }
    for (const number of numbers) stream.ahead.set(number, readAhead(stream, number));
  }

  async function serveHeld(
    held: Promise<HeldSegment | null>,
    req: IncomingMessage,
    res: ServerResponse,
  ): Promise<boolean> {
    const segment = await held;
    if (segment === null) return false;
    sendHeld(res, req, segment);
    return true;
  }

  async function serveUpstream(
    stream: RelayedStream,
    number: number,
    req: IncomingMessage,
    res: ServerResponse,
  ): Promise<void> {
    const url = stream.names[number];
    const viewHeaders = viewHeadersFor(stream, number);
    // The player went away: its turn is given up, or its request to the stream's host ends.
    const gone = new AbortController();
    res.once('close', () => gone.abort());
    const place = await takePlace(gone.signal);
    if (place === null) return;
    const { controller, timer } = place;
    gone.signal.addEventListener('abort', () => controller.abort(), { once: true });
    if (gone.signal.aborted) controller.abort();
    try {
      const range = typeof req.headers.range === 'string' ? req.headers.range : null;
      const cookies = await cookiesNow(stream);
      const upstream = await fetchUpstream(url, {
        agent: stream.agent,
        headersFor: async (address) => {
          const headers = await headersFor(address, viewHeaders, cookies);
          if (range !== null) headers.range = range;
          return headers;
        },
        setCookies: (address, lines) => cookies.keep(address, lines),
        signal: controller.signal,
      });
      const type = upstream.header('content-type') ?? '';
      const isPlaylist = /mpegurl/i.test(type) || upstream.url.pathname.endsWith('.m3u8');
      if (upstream.ok && isPlaylist) {
        const body = await readBounded(upstream.body, kRelayLimits.playlistBytes);
        clearTimeout(timer);
        const text = body?.toString('utf8') ?? null;
        if (text === null || !isPlaylistText(text)) return sendEmpty(res, 502);
        return sendPlaylist(res, req, playlistFor(stream, text, upstream.url.href, number));
      }
      if (upstream.ok && mayHidePlaylist(type, upstream.header('content-length'), range)) {
        // A playlist under another type (application/octet-stream, text/plain) is told by its
        // body: it is relayed, never handed over with the stream host's own addresses in it.
        const body = await readBounded(upstream.body, kRelayLimits.playlistBytes);
        clearTimeout(timer);
        if (body === null) return sendEmpty(res, 502);
        const text = body.toString('utf8');
        if (isPlaylistText(text)) {
          return sendPlaylist(res, req, playlistFor(stream, text, upstream.url.href, number));
        }
        return sendHeld(res, req, { status: upstream.status, type, body });
      }
      clearTimeout(timer);
      const passed: Record<string, string> = { 'cache-control': 'no-store' };
      for (const name of ['content-type', 'content-length', 'content-range', 'accept-ranges']) {
        const value = upstream.header(name);
        if (value !== null) passed[name] = value;
      }
      Object.assign(passed, kServedAsData);
      res.writeHead(upstream.status, passed);
      const body = upstream.body;
      if (req.method === 'HEAD') {
        discard(body);
        res.end();
        return;
      }
      await new Promise<void>((resolve) => {
        body.on('error', () => res.destroy());
        const done = () => {
          body.destroy();
          resolve();
        };
        if (gone.signal.aborted) return done();
        res.once('close', done);
        body.pipe(res);
      });
    } catch (error) {
      if (!controller.signal.aborted) log(`stream relay: ${url} failed: ${String(error)}`);
      if (!res.headersSent) sendEmpty(res, 502);
      else res.destroy();
    } finally {
      release(place);
    }
  }

  const relay: StreamRelay = {
    origin: '',
    register(answer) {
      // The view's own answer is held with its stream: capped as later playlists are, and
      // refused at once when it names more addresses than a stream may.
      if (answer.body.length > kRelayLimits.playlistBytes) {
        throw new PlaylistRefusedError(
          `the playlist is larger than ${kRelayLimits.playlistBytes / 1024 / 1024} MiB`,
        );
      }
      const headers: Record<string, string> = {};
      for (const [name, value] of Object.entries(answer.requestHeaders)) {
        if (kForwardedHeaders.includes(name.toLowerCase())) headers[name.toLowerCase()] = value;
      }
      const text = answer.body.toString('utf8');
      const stream: RelayedStream = {
        agent: agentFor(answer.allowPrivate),
        cookies: StreamCookies.of(
          answer.viewCookies,
          headers.cookie ?? null,
          new URL(answer.url).host,
        ),
        id: randomBytes(12).toString('hex'),
        key: randomBytes(32).toString('hex'),
        headers,
        sentHeadersOf: answer.sentHeadersOf ?? (() => undefined),
        viewCookiesNow: answer.viewCookiesNow,
        names: [],
        parents: [],
        numbers: new Map(),
        first: answer.body,
        firstRelayed: Buffer.alloc(0),
        firstIsFinal: text.includes('#EXT-X-ENDLIST') || !text.includes('#EXTINF'),
        firstServed: false,
        ahead: new Map(),
      };
      const number = numberOf(stream, answer.url, -1);
      const relayed = playlistFor(stream, text, answer.url, number);
      stream.firstRelayed = Buffer.from(relayed, 'utf8');
      streams.set(stream.id, stream);
      while (streams.size > kRelayLimits.streams) {
        const oldest = streams.keys().next().value;
        if (oldest === undefined) break;
        streams.delete(oldest);
      }
      warm(stream, relayed);
      return `${relay.origin}${STREAM_RELAY_PATH}${stream.key}/${stream.id}/${number}/${fileName(answer.url, 'media')}`;
    },
    isRelayPath: (path) => path.startsWith(STREAM_RELAY_PATH),
    streamOf(address) {
      let parsed: URL;
      try {
        parsed = new URL(address);
      } catch {
        return null;
      }
      if (parsed.origin !== relay.origin || !relay.isRelayPath(parsed.pathname)) return null;
      const [given, id, number] = parsed.pathname.slice(STREAM_RELAY_PATH.length).split('/');
      const stream = id === undefined ? undefined : streams.get(id);
      if (stream === undefined || given === undefined || !tokensMatch(given, stream.key))
        return null;
      // Only the first playlist's address has the view's answer to go with it.
      if (number !== '0') return null;
      const url = stream.names[0];
      const playlist = stream.first.toString('utf8');
      return { url, headers: { ...stream.headers }, playlist };
    },
    async handle(req, res) {
      const address = new URL(req.url ?? '/', relay.origin || 'http://relay');
      const [given, id, number] = address.pathname.slice(STREAM_RELAY_PATH.length).split('/');
      const stream = id === undefined ? undefined : streams.get(id);
      // Each stream has its own key: one stream's address opens no other, nor a gone stream.
      if (
        (req.method !== 'GET' && req.method !== 'HEAD') ||
        !isLocalRequestTo(req, relay.origin) ||
        given === undefined ||
        stream === undefined ||
        !tokensMatch(given, stream.key)
      ) {
        return sendEmpty(res, 403);
      }
      const index = /^\d{1,6}$/.test(number ?? '') ? Number(number) : -1;
      const url = stream?.names[index];
      if (url === undefined) return sendEmpty(res, 404);
      if (index === 0 && (stream.firstIsFinal || !stream.firstServed)) {
        stream.firstServed = true;
        return sendPlaylist(res, req, stream.firstRelayed);
      }
      // A player's "bytes=0-" asks for the whole segment, as a request without a range does.
      const whole = req.headers.range === undefined || req.headers.range === 'bytes=0-';
      const held = whole ? stream.ahead.get(index) : undefined;
      if (held !== undefined && (await serveHeld(held, req, res))) return;
      await serveUpstream(stream, index, req, res);
    },
    get openUpstreams() {
      return upstreams.size;
    },
    close() {
      for (const controller of upstreams) controller.abort();
      streams.clear();
      for (const agent of agents.values()) void agent.close().catch(() => undefined);
      agents.clear();
    },
  };
  return relay;
}

/** Serves `relay` on a port of its own on 127.0.0.1 (for a host without its own server). */
export async function listenStreamRelay(
  relay: StreamRelay,
): Promise<{ origin: string; close(): Promise<void> }> {
  const server = createServer((req, res) => {
    relay.handle(req, res).catch(() => sendEmpty(res, 500));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as AddressInfo).port;
  const releasePort = reserveOwnPort(port);
  relay.origin = `http://127.0.0.1:${port}`;
  return {
    origin: relay.origin,
    close: () =>
      new Promise<void>((resolve) => {
        releasePort();
        relay.close();
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
