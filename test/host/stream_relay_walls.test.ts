/*
 * Checks where the relay agrees to go, and with which headers, when a playlist of a public site
 * names the addresses. `relayed` registers such a playlist, `namedBy` reads back the relay's own
 * addresses for its segments, and the tests fetch those. Refusals are judged by the 502 and by
 * `insideHits` staying empty, cookies by the requests the two public hosts recorded. The servers
 * and the relay live for the whole file, while the records are cleared before each test.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  createStreamRelay,
  listenStreamRelay,
  type StreamRelay,
} from '../../host/services/stream_relay';
import { createAddressWall } from '../../host/net/address_wall';
import { startLocalServer, type LocalServer } from '../support/local_server';
import { readPlaylist } from '../support/relayed_playlist';

/**
 * The relay's walls with a film site that counts as public: the test's wall takes 127.0.0.1 for
 * a public address (every other loopback, link-local and private address keeps its kind), so a
 * playlist of that "public" site must not lead the relay anywhere else on this machine or its
 * network.
 */
let relay: StreamRelay;
let listening: { origin: string; close(): Promise<void> };
/** The film site's stream host ("public"): playlists, segments, and redirects to `?to=`. */
let site: LocalServer;
/** Another public host, for the cookie's scope. */
let other: LocalServer;
/** A service on another loopback address, which nothing may reach. */
let inside: Server;
/**
 * Known only once `beforeAll` has started the server; until then it is 0.
 */
let insidePort = 0;
/**
 * The path of each request that got through to `inside`.
 */
const insideHits: string[] = [];

const segment = Buffer.alloc(188, 0x47);

/**
 * Both public hosts use this handler. Any path answers with the segment, unless `?to=` is present,
 * which makes the answer a redirect to that address.
 */
function serveStreams(request: IncomingMessage, response: ServerResponse) {
  const url = new URL(request.url ?? '/', 'http://x');
  const to = url.searchParams.get('to');
  if (to !== null) return response.writeHead(302, { location: to }).end();
  response.writeHead(200, { 'content-type': 'video/mp2t' }).end(segment);
}

beforeAll(async () => {
  site = await startLocalServer(serveStreams);
  other = await startLocalServer(serveStreams);
  // It would answer with a good segment, so a request let through shows twice: as a hit here and
  // as a 200 where 502 is expected.
  inside = createServer((request, response) => {
    insideHits.push(request.url ?? '/');
    response.writeHead(200, { 'content-type': 'video/mp2t' }).end(segment);
  });
  await new Promise<void>((resolve) => inside.listen(0, '127.0.0.2', resolve));
  insidePort = (inside.address() as AddressInfo).port;
  relay = createStreamRelay({
    log: () => undefined,
    wall: createAddressWall({ publicAddresses: ['127.0.0.1'] }),
  });
  listening = await listenStreamRelay(relay);
});
afterAll(async () => {
  await listening.close();
  // Idle connections would otherwise hold up the `close` below.
  inside.closeAllConnections();
  await Promise.all([
    site.close(),
    other.close(),
    new Promise<void>((resolve) => inside.close(() => resolve())),
  ]);
});
beforeEach(() => {
  insideHits.splice(0);
  site.requests.splice(0);
  other.requests.splice(0);
});

/** Registers a media playlist of the site naming `segments`, as the view received it. */
function relayed(segments: string[], requestHeaders: Record<string, string> = {}): string[] {
  const text = [
    '#EXTM3U',
    '#EXT-X-TARGETDURATION:2',
    ...segments.flatMap((address) => ['#EXTINF:2,', address]),
    '#EXT-X-ENDLIST',
  ].join('\n');
  const address = relay.register({
    url: `${site.origin}/film/index.m3u8`,
    body: Buffer.from(text),
    requestHeaders,
    allowPrivate: false,
  });
  return [address];
}

/**
 * Gives the addresses the relay wrote into the playlist, in playlist order, so tests fetch through
 * the relay and not from the hosts.
 */
const namedBy = async (address: string) => (await readPlaylist(address)).named;

describe('the relay never goes where a public site must not lead it', () => {
  // Targets are functions because this table is built before `beforeAll` runs, when the ports and
  // the relay's origin are not yet known.
  it.each([
    ['another loopback address', () => `http://127.0.0.2:${insidePort}/seg.ts`],
    ['IPv6 loopback', () => `http://[::1]:${insidePort}/seg.ts`],
    [
      'a link-local address (the cloud metadata one)',
      () => 'http://169.254.169.254/latest/meta-data',
    ],
    ['a private address', () => 'http://10.0.0.1/seg.ts'],
    ['a home network address', () => 'http://192.168.1.1/seg.ts'],
    ["the host's own port", () => `${listening.origin}/`],
    [
      'a 302 of the site to another loopback address',
      () => `${site.origin}/hop?to=${encodeURIComponent(`http://127.0.0.2:${insidePort}/seg.ts`)}`,
    ],
    [
      'a 302 of the site to the metadata address',
      () =>
        `${site.origin}/hop?to=${encodeURIComponent('http://169.254.169.254/latest/meta-data')}`,
    ],
    [
      "a 302 of the site to the host's own port",
      () => `${site.origin}/hop?to=${encodeURIComponent(`${listening.origin}/`)}`,
    ],
  ])('%s: refused, also when read ahead at registration', async (_, target) => {
    // The target is named twice, so both the first segment and the one after it must be refused,
    // whichever of them the relay has already tried by itself.
    const [address] = relayed([target(), target()]);
    const [first, second] = await namedBy(address);
    // In the redirect rows the first hop is a public address and is allowed, so the 502 has to
    // come from checking the `location` it leads to.
    expect((await fetch(first)).status).toBe(502);
    expect((await fetch(second)).status).toBe(502);
    expect(insideHits).toEqual([]);
  });

  // The counterpart to the refusals above: it shows that the wall lets the public site through and
  // that the bytes arrive unchanged.
  it('a public segment plays', async () => {
    const [address] = relayed([`${site.origin}/seg0.ts`]);
    const [first] = await namedBy(address);
    const answer = await fetch(first);
    expect(answer.status).toBe(200);
    expect(Buffer.from(await answer.arrayBuffer()).equals(segment)).toBe(true);
  });
});

describe("the view's cookie", () => {
  it('goes only to the host the view sent it to, also across a redirect', async () => {
    const view = { cookie: 'sid=secret', referer: 'http://films.example/play/1.html' };
    const [address] = relayed(
      [
        `${site.origin}/own.ts`,
        `${other.origin}/other.ts`,
        `${site.origin}/hop?to=${encodeURIComponent(`${other.origin}/after-hop.ts`)}`,
      ],
      view,
    );
    for (const named of await namedBy(address)) expect((await fetch(named)).status).toBe(200);
    const atSite = site.requests.filter((headers) => headers.cookie !== undefined);
    expect(atSite.length).toBeGreaterThan(0);
    expect(atSite.every((headers) => headers.cookie === 'sid=secret')).toBe(true);
    // One request comes straight from the playlist and one by the redirect. A lower bound is used
    // so that a repeated request does not fail the test.
    expect(other.requests.length).toBeGreaterThanOrEqual(2);
    // Comparing whole lists makes a failure print the cookie that was sent.
    expect(other.requests.map((headers) => headers.cookie)).toEqual(
      other.requests.map(() => undefined),
    );
    // The Referer of the frame that asked goes everywhere, as the view would send it.
    expect(other.requests.every((headers) => headers.referer === view.referer)).toBe(true);
  });
});
