/*
 * Checks which cookies a stream relay sends when it fetches a playlist's key for a page in a
 * hidden web view. Two local servers on different loopback addresses play the film site and the
 * stream host, and both note the Cookie header they receive. The page logs in and fetches the
 * playlist, the view reports a relay address for it, and the test reads that relayed playlist and
 * fetches the key it names. The site grants a key only for the right cookies, so a 200 shows that
 * the relay took them from the view. The tests share the servers and their records, so the second
 * one clears what it relies on.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  createStreamRelay,
  listenStreamRelay,
  type StreamRelay,
} from '../../host/services/stream_relay';
import { createWebViewService, type WebViewService } from '../../host/services/web_view';
import type { WebViewResourceResponse } from '../../src/platform/web_view';
import { until } from '../support/until';
import { readPlaylist } from '../support/relayed_playlist';
import { kPlayPageWebViewSettings } from '../../src/rl_online_play_page/rl_online_play_page_state';

/**
 * The relay asks each host with the cookies the real hidden view holds for it: the film site
 * (127.0.0.1) gives the page a login cookie, the playlist comes from a stream host on another
 * address (127.0.0.3), and its key is the site's, which wants the login. A second film's key
 * wants what the page is given only after the playlist's answer came (a new login from the
 * site's answer, a cookie the page's script writes), while the view is still open.
 */
let relay: StreamRelay;
let relayServer: { close(): Promise<void> };
let service: WebViewService;
let site: Server;
let streams: Server;
let siteOrigin = '';
let streamOrigin = '';
/** Set once the page has asked for everything that gives it a cookie. */
let pageDone = false;
/**
 * One entry for each request to the site other than `/login`, `/later` and `/done`, refused ones
 * included; undefined stands for a request without cookies.
 */
const keyCookies: (string | undefined)[] = [];
const streamCookies: (string | undefined)[] = [];

/** The play page's own settings. */
const settings = kPlayPageWebViewSettings;

/**
 * Port 0 lets the system choose, so the origin can only be put together after the server listens.
 */
async function listen(server: Server, address: string): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, address, resolve));
  return `http://${address}:${(server.address() as AddressInfo).port}`;
}

beforeAll(async () => {
  site = createServer((request, response) => {
    if (request.url === '/login' || request.url === '/later') {
      const sid = request.url === '/login' ? 'view' : 'rotated';
      // `/login` sets `sid=view`; `/later` replaces it with `sid=rotated` and adds `tok=late`, so
      // an outdated copy of the jar can be told from a fresh one.
      const cookies = [`sid=${sid}; Path=/`, ...(sid === 'rotated' ? ['tok=late; Path=/'] : [])];
      return response.writeHead(200, { 'set-cookie': cookies }).end('ok');
    }
    if (request.url === '/done') {
      pageDone = true;
      return response.writeHead(200).end('ok');
    }
    keyCookies.push(request.headers.cookie);
    // A missing header becomes an empty text, whose split holds none of the wanted cookies, so the
    // request gets 403.
    const sent = (request.headers.cookie ?? '').split(/;\s*/);
    const wanted =
      request.url === '/late-key' ? ['sid=rotated', 'tok=late', 'doc=set'] : ['sid=view'];
    const allowed = wanted.every((cookie) => sent.includes(cookie));
    // The key is 16 bytes long, the size AES-128 takes.
    response.writeHead(allowed ? 200 : 403).end(allowed ? Buffer.alloc(16, 1) : undefined);
  });
  streams = createServer((request, response) => {
    streamCookies.push(request.headers.cookie);
    const playlist = [
      '#EXTM3U',
      '#EXT-X-TARGETDURATION:2',
      `#EXT-X-KEY:METHOD=AES-128,URI="${siteOrigin}/${request.url?.startsWith('/late/') ? 'late-key' : 'key'}"`,
      '#EXTINF:2,',
      '/s0.ts',
      '#EXT-X-ENDLIST',
    ].join('\n');
    // The page belongs to the site's origin, so without this header its fetch of the playlist
    // would reject, and in the second test the steps chained after it would not run.
    response
      .writeHead(200, {
        'content-type': 'application/vnd.apple.mpegurl',
        'access-control-allow-origin': '*',
      })
      .end(playlist);
  });
  siteOrigin = await listen(site, '127.0.0.1');
  streamOrigin = await listen(streams, '127.0.0.3');
  relay = createStreamRelay({ log: () => undefined });
  // The relay listens before the service that is given it starts reporting addresses on it.
  relayServer = await listenStreamRelay(relay);
  service = createWebViewService({ relay });
  await service.warmUp();
});
afterAll(async () => {
  await service.close();
  await relayServer.close();
  for (const server of [site, streams]) {
    // `close` waits for open connections to end, so kept-alive ones are cut first.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
});

it("a key on the film site gets the login cookie from the view's jar, not the stream host", async () => {
  let report: WebViewResourceResponse | null = null;
  const playlist = `${streamOrigin}/film/index.m3u8`;
  // The playlist is asked for only after the login was answered, so the cookie is in the jar by
  // the time the report is made.
  const html = `<script>fetch('/login').then(() => fetch(${JSON.stringify(playlist)}))</script>`;
  const handle = service.create({
    initialData: { data: html, baseUrl: `${siteOrigin}/` },
    settings,
    callbacks: {
      onResourceRequest: (url) => (url === playlist ? 'loadAndReport' : 'loadAsUsual'),
      onResourceResponse: (response) => {
        if (response.url === playlist) report = response;
      },
    },
  });
  try {
    await until(() => report !== null, 15_000, 'the playlist report');
    const relayUrl = (report as WebViewResourceResponse | null)?.relayUrl;
    expect(relayUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/stream-relay\//);
    const [key] = (await readPlaylist(relayUrl ?? '', { uris: true })).named;
    // Node's `fetch` keeps no cookies and none are passed here, so whatever the site receives with
    // this request was added by the relay.
    expect((await fetch(key)).status).toBe(200);
    expect(keyCookies).toEqual(['sid=view']);
    expect(streamCookies.every((sent) => sent === undefined)).toBe(true);
  } finally {
    await handle.dispose();
  }
});

it('a cookie the page gets after the playlist came, while the view is open, reaches the key too', async () => {
  let report: WebViewResourceResponse | null = null;
  const playlist = `${streamOrigin}/late/index.m3u8`;
  // The order is what is tested: the playlist is answered first, then come the new login and the
  // script's cookie, and `/done` is asked last.
  const html =
    `<script>fetch('/login').then(() => fetch(${JSON.stringify(playlist)}))` +
    `.then(() => fetch('/later'))` +
    `.then(() => { document.cookie = 'doc=set; path=/'; return fetch('/done'); })</script>`;
  // The first test left its key request in the list, and the flag has to be down before this page
  // starts.
  pageDone = false;
  keyCookies.splice(0);
  const handle = service.create({
    initialData: { data: html, baseUrl: `${siteOrigin}/` },
    settings,
    callbacks: {
      onResourceRequest: (url) => (url === playlist ? 'loadAndReport' : 'loadAsUsual'),
      onResourceResponse: (response) => {
        if (response.url === playlist) report = response;
      },
    },
  });
  try {
    // The report alone would be too early, because the later cookies may not be set yet;
    // `pageDone` turns true only after the script wrote its own.
    await until(() => report !== null && pageDone, 15_000, 'the report and the later cookies');
    const relayUrl = (report as WebViewResourceResponse | null)?.relayUrl ?? '';
    const [key] = (await readPlaylist(relayUrl, { uris: true })).named;
    expect((await fetch(key)).status).toBe(200);
    // Sorted because the order of cookies within the header does not matter here.
    expect(keyCookies.at(-1)?.split('; ').sort()).toEqual(['doc=set', 'sid=rotated', 'tok=late']);
    // Once the view is gone the relay keeps what it has.
    await handle.dispose();
    expect((await fetch(key)).status).toBe(200);
  } finally {
    // On success the view is already disposed above, so `dispose` must accept a second call; this
    // one serves the case where a check failed before that.
    await handle.dispose();
  }
});
