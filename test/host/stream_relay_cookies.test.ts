/*
 * Runs the relay against local stream hosts that record the Cookie header of each request, then
 * compares those records with what each host was due. The first suite registers a playlist with
 * the relay, follows the relayed addresses by fetch and reads the records afterwards. The hosts
 * and the relay are shared by its tests, so the records are emptied before each one. The last
 * suite needs no server: it drives `StreamCookies` directly through short sequences of jar updates
 * and relayed answers.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  createStreamRelay,
  listenStreamRelay,
  type StreamRelay,
} from '../../host/services/stream_relay';
import { StreamCookies, type ViewCookie } from '../../host/services/stream_relay/stream_cookies';
import { createAddressWall } from '../../host/net/address_wall';
import { namedIn, readPlaylist } from '../support/relayed_playlist';

/**
 * Cookies per host through the relay, with three stream hosts on three loopback addresses (a
 * cookie is a host's, whatever its port): the film's playlists and segments, an AES key host
 * that wants its own cookie from the view's jar, and a third host that must get none.
 */
interface Host {
  origin: string;
  /**
   * One entry per request in order of arrival, undefined where no Cookie header came, so the
   * length also counts the requests.
   */
  cookies: (string | undefined)[];
  server: Server;
}

let relay: StreamRelay;
let listening: { origin: string; close(): Promise<void> };
let site: Host;
let keys: Host;
let third: Host;

const segment = Buffer.alloc(188, 0x47);

async function startHost(
  address: string,
  handler: (request: IncomingMessage, response: ServerResponse) => void,
): Promise<Host> {
  const cookies: (string | undefined)[] = [];
  const server = createServer((request, response) => {
    // Recorded before the handler answers, so a request refused with 403 is in the record too.
    cookies.push(request.headers.cookie);
    handler(request, response);
  });
  // Port 0 lets the system pick a free port, which can be read from `address()` only once the
  // server is listening.
  await new Promise<void>((resolve) => server.listen(0, address, resolve));
  return { origin: `http://${address}:${(server.address() as AddressInfo).port}`, cookies, server };
}

function closeHost(host: Host): Promise<void> {
  // `close` waits for open connections to end, and a fetch client may keep idle ones alive, so
  // they are dropped first.
  host.server.closeAllConnections();
  return new Promise((resolve) => host.server.close(() => resolve()));
}

/** Answers 200 with `body` when the request carries `cookie`, 403 otherwise. */
function whenCookie(
  request: IncomingMessage,
  response: ServerResponse,
  cookie: string,
  type: string,
  body: Buffer | string,
): void {
  // Split into whole pairs so that only an exact one counts: `kc=viewer` would not pass for
  // `kc=view`. A request without the header yields one empty string and gets the 403.
  const sent = (request.headers.cookie ?? '').split(/;\s*/);
  if (!sent.includes(cookie)) return void response.writeHead(403).end();
  response.writeHead(200, { 'content-type': type }).end(body);
}

beforeAll(async () => {
  keys = await startHost('127.0.0.2', (request, response) =>
    whenCookie(request, response, 'kc=view', 'application/octet-stream', Buffer.alloc(16, 1)),
  );
  third = await startHost('127.0.0.3', (_request, response) =>
    response.writeHead(200, { 'content-type': 'video/mp2t' }).end(segment),
  );
  site = await startHost('127.0.0.1', (request, response) => {
    // `request.url` holds only path and query, so the parser needs some base; its host is never
    // used.
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    if (path === '/film/media.m3u8') {
      // The playlist's own answer opens the session its segments need.
      const playlist = [
        '#EXTM3U',
        '#EXT-X-TARGETDURATION:2',
        `#EXT-X-KEY:METHOD=AES-128,URI="${keys.origin}/key"`,
        '#EXTINF:2,',
        '/film/s0.ts',
        '#EXTINF:2,',
        `${third.origin}/s1.ts`,
        '#EXT-X-ENDLIST',
      ].join('\n');
      // `Path=/film` covers `/film/s0.ts`, so the relay has to keep this cookie from the
      // playlist's answer and send it with the segment.
      response.writeHead(200, {
        'content-type': 'application/vnd.apple.mpegurl',
        'set-cookie': 'sess=relayed; Path=/film; HttpOnly',
      });
      return void response.end(playlist);
    }
    // Any other path needs the session cookie; the login alone gets 403.
    whenCookie(request, response, 'sess=relayed', 'video/mp2t', segment);
  });
  relay = createStreamRelay({
    // The hosts listen on loopback, and the tests register with `allowPrivate: false`, so the wall
    // must count all three as public for the relay to reach them.
    log: () => undefined,
    wall: createAddressWall({ publicAddresses: ['127.0.0.1', '127.0.0.2', '127.0.0.3'] }),
  });
  listening = await listenStreamRelay(relay);
});
afterAll(async () => {
  await listening.close();
  await Promise.all([site, keys, third].map(closeHost));
});
beforeEach(() => {
  // Emptied in place because the server's callback pushes to this same array; a new array on
  // `host` would never be filled.
  for (const host of [site, keys, third]) host.cookies.splice(0);
});

/** The view's jar as the browser gives it: the site's login and the key host's own cookie. */
function viewJar(): ViewCookie[] {
  const cookie = { path: '/', expires: -1, httpOnly: false, secure: false };
  return [
    { ...cookie, name: 'sid', value: 'login', domain: '127.0.0.1' },
    { ...cookie, name: 'kc', value: 'view', domain: '127.0.0.2' },
  ];
}

describe('the relay sends each host its own cookies', () => {
  it("plays a stream whose key host wants its cookie and whose playlist's answer opens a session", async () => {
    const master = `#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=800000\n${site.origin}/film/media.m3u8\n`;
    // The master playlist is handed over as a body, so the site never has to serve it.
    const address = relay.register({
      url: `${site.origin}/film/master.m3u8`,
      body: Buffer.from(master),
      requestHeaders: { cookie: 'sid=login' },
      viewCookies: viewJar(),
      allowPrivate: false,
    });
    const [media] = (await readPlaylist(address, { uris: true })).named;
    const playlist = await fetch(media);
    expect(playlist.status).toBe(200);
    const addresses = namedIn(await playlist.text(), media, { uris: true });
    // The key, the site's segment and the third host's segment.
    expect(addresses).toHaveLength(3);
    // A 200 is itself proof for two of these: the key host answers 403 without `kc=view`, and the
    // site without `sess=relayed`.
    for (const each of addresses) expect((await fetch(each)).status).toBe(200);

    // The site got its login, and the session only after its playlist set it.
    expect(site.cookies).toEqual(expect.arrayContaining(['sid=login']));
    expect(site.cookies.filter((sent) => sent?.includes('sess=relayed'))).not.toHaveLength(0);
    expect(site.cookies.every((sent) => sent !== undefined && !sent.includes('kc='))).toBe(true);
    // The key host got its own cookie and nothing of the site's.
    expect(keys.cookies.length).toBeGreaterThan(0);
    expect(keys.cookies.every((sent) => sent === 'kc=view')).toBe(true);
    // The third host got no cookie at all.
    expect(third.cookies.length).toBeGreaterThan(0);
    expect(third.cookies.every((sent) => sent === undefined)).toBe(true);
  });

  it("without the view's jar, sends the request's own cookie to its host only", async () => {
    // The playlist belongs to the third host, but its one segment is on the key host. The cookie
    // given at registration is the very one the key host wants, so sending it there would turn the
    // expected 403 into a 200.
    const text = `#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\n${keys.origin}/key\n#EXT-X-ENDLIST\n`;
    const address = relay.register({
      url: `${third.origin}/film/index.m3u8`,
      body: Buffer.from(text),
      requestHeaders: { cookie: 'kc=view' },
      allowPrivate: false,
    });
    const [key] = (await readPlaylist(address, { uris: true })).named;
    expect((await fetch(key)).status).toBe(403);
    expect(keys.cookies.every((sent) => sent === undefined)).toBe(true);
  });
});

describe("the view's jar looked at again while the view lives", () => {
  const at = new URL('http://film.test/hls/seg.ts');
  const view = (pairs: Record<string, string>): ViewCookie[] =>
    Object.entries(pairs).map(([name, value]) => ({
      name,
      value,
      domain: 'film.test',
      path: '/',
      expires: -1,
      httpOnly: false,
      secure: false,
    }));
  // `view` is a new look at the page's jar, holding all its cookies by name and value; `relayed`
  // is a cookie set by a stream host's answer.
  type Step = { view: Record<string, string> } | { relayed: string };

  // Each row gives a title, the steps taken after a jar of `a=1`, and the Cookie header expected
  // at the end, null for none.
  it.each<[string, Step[], string | null]>([
    ['a cookie the page gained', [{ view: { a: '1', b: '2' } }], 'a=1; b=2'],
    ['a cookie the page changed', [{ view: { a: '2' } }], 'a=2'],
    ['a cookie the page lost', [{ view: {} }], null],
    [
      "a relayed answer's cookie stays while the view's is unchanged",
      [{ relayed: 'a=relayed' }, { view: { a: '1' } }],
      'a=relayed',
    ],
    [
      "the page's change wins over an earlier relayed answer's",
      [{ relayed: 'a=relayed' }, { view: { a: '3' } }],
      'a=3',
    ],
    [
      'a cookie the page lost stays when a relayed answer set it since',
      [{ relayed: 'a=relayed' }, { view: {} }],
      'a=relayed',
    ],
    [
      'a cookie only a relayed answer set stays',
      [{ relayed: 'r=1' }, { view: { a: '1' } }],
      'a=1; r=1',
    ],
  ])('%s', async (_, steps, header) => {
    const cookies = await StreamCookies.of(view({ a: '1' }), null, 'film.test');
    for (const step of steps) {
      // A new look counts by what changed since the last one, not by what is held now. With
      // `a=relayed` held over a first look of `a=1`, another `a=1` is no change and leaves
      // `a=relayed`, while `a=3` is a change and replaces it.
      if ('view' in step) await cookies.merge(view(step.view));
      else await cookies.keep(at, [`${step.relayed}; Path=/`]);
    }
    const sent = await cookies.headerFor(at);
    // Sorted because the order of the pairs is not part of what is checked.
    expect(sent?.split('; ').sort().join('; ') ?? null).toBe(header);
  });
});
