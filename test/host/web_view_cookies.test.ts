import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import {
  createStreamRelay,
  listenStreamRelay,
  type StreamRelay,
} from '../../host/services/stream_relay';
import { createWebViewService, type WebViewService } from '../../host/services/web_view';
import type { WebViewResourceResponse, WebViewSettings } from '../../src/platform/web_view';
import { until } from '../support/until';
import { readPlaylist } from '../support/relayed_playlist';

/**
 * The relay asks each host with the cookies the real hidden view holds for it: the film site
 * (127.0.0.1) gives the page a login cookie, the playlist comes from a stream host on another
 * address (127.0.0.3), and its key is the site's, which wants the login.
 */
let relay: StreamRelay;
let relayServer: { close(): Promise<void> };
let service: WebViewService;
let site: Server;
let streams: Server;
let siteOrigin = '';
let streamOrigin = '';
const keyCookies: (string | undefined)[] = [];
const streamCookies: (string | undefined)[] = [];

const settings: WebViewSettings = {
  clearCache: true,
  mediaPlaybackRequiresUserGesture: false,
  useShouldInterceptRequest: true,
  cacheMode: 'LOAD_NO_CACHE',
  clearSessionCache: true,
  mixedContentMode: 'MIXED_CONTENT_COMPATIBILITY_MODE',
};

async function listen(server: Server, address: string): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, address, resolve));
  return `http://${address}:${(server.address() as AddressInfo).port}`;
}

beforeAll(async () => {
  site = createServer((request, response) => {
    if (request.url === '/login') {
      return response.writeHead(200, { 'set-cookie': 'sid=view; Path=/' }).end('ok');
    }
    keyCookies.push(request.headers.cookie);
    const allowed = (request.headers.cookie ?? '').split(/;\s*/).includes('sid=view');
    response.writeHead(allowed ? 200 : 403).end(allowed ? Buffer.alloc(16, 1) : undefined);
  });
  streams = createServer((request, response) => {
    streamCookies.push(request.headers.cookie);
    const playlist = [
      '#EXTM3U',
      '#EXT-X-TARGETDURATION:2',
      `#EXT-X-KEY:METHOD=AES-128,URI="${siteOrigin}/key"`,
      '#EXTINF:2,',
      '/s0.ts',
      '#EXT-X-ENDLIST',
    ].join('\n');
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
  relayServer = await listenStreamRelay(relay);
  service = createWebViewService({ relay });
  await service.warmUp();
});
afterAll(async () => {
  await service.close();
  await relayServer.close();
  for (const server of [site, streams]) {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
});

it("a key on the film site gets the login cookie from the view's jar, not the stream host", async () => {
  let report: WebViewResourceResponse | null = null;
  const playlist = `${streamOrigin}/film/index.m3u8`;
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
    expect((await fetch(key)).status).toBe(200);
    expect(keyCookies).toEqual(['sid=view']);
    expect(streamCookies.every((sent) => sent === undefined)).toBe(true);
  } finally {
    await handle.dispose();
  }
});
