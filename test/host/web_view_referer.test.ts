import { createServer, type IncomingMessage, type Server } from 'node:http';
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
import { namedIn, readPlaylist } from '../support/relayed_playlist';
import { kPlayPageWebViewSettings } from '../../src/rl_online_play_page/rl_online_play_page_state';

/**
 * A stream host that serves only the player frame: the film site (127.0.0.1) checks the master
 * playlist with its own fetch, then its player frame on a second origin (127.0.0.2) reads the
 * master and its variant; the stream host (127.0.0.3) answers the variant and the segments
 * only with that frame's Referer. The page's check is the answer taken, so the relay must send
 * each later address the Referer of the frame that asked for it (the variant), or of the
 * playlist that named it (the segment, which the frame never asked for). A second stream on
 * the same host checks the Origin of one address only (its variant, which the frame fetches):
 * the relay sends each address the Origin the view sent for it, none where it sent none.
 */
let relay: StreamRelay;
let relayServer: { close(): Promise<void> };
let service: WebViewService;
let site: Server;
let player: Server;
let streams: Server;
let siteOrigin = '';
let playerOrigin = '';
let streamOrigin = '';
const asked: {
  path: string;
  referer: string | undefined;
  origin: string | undefined;
  status: number;
}[] = [];

/** The play page's own settings. */
const settings = kPlayPageWebViewSettings;

async function listen(server: Server, address: string): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, address, resolve));
  return `http://${address}:${(server.address() as AddressInfo).port}`;
}

function fromPlayer(request: IncomingMessage): boolean {
  const referer = request.headers.referer;
  return referer !== undefined && new URL(referer).origin === playerOrigin;
}

const kBodies: Record<string, string> = {
  '/film/master.m3u8': '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=800000\nhi/index.m3u8\n',
  '/film/hi/index.m3u8': '#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\ns0.ts\n#EXT-X-ENDLIST\n',
  '/film/hi/s0.ts': 'segment',
  '/origin/master.m3u8': '#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=800000\nhi/index.m3u8\n',
  '/origin/hi/index.m3u8':
    '#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\ns0.ts\n#EXTINF:2,\ns1.ts\n#EXT-X-ENDLIST\n',
  '/origin/hi/s0.ts': 'segment 0',
  '/origin/hi/s1.ts': 'segment 1',
};

/** Whether the stream host answers `request` for `path`, which it has a body for. */
function allowed(path: string, request: IncomingMessage): boolean {
  if (path === '/film/master.m3u8' || path.startsWith('/origin/')) {
    // One address of the second stream wants the player frame's Origin; the rest want none.
    return path !== '/origin/hi/index.m3u8' || request.headers.origin === playerOrigin;
  }
  // The master is the stream host's to anyone; what it names only to the player frame.
  return fromPlayer(request);
}

beforeAll(async () => {
  site = createServer((_request, response) => response.writeHead(404).end());
  player = createServer((request, response) => {
    const film = request.url === '/origin-player' ? 'origin' : 'film';
    // The player reads the master, then its variant, as an HLS library does; no segment yet,
    // or (the second stream) its first segment as a plain request, which carries no Origin.
    const script =
      `fetch(${JSON.stringify(`${streamOrigin}/${film}/master.m3u8`)})` +
      `.then(() => fetch(${JSON.stringify(`${streamOrigin}/${film}/hi/index.m3u8`)}))` +
      (film === 'origin'
        ? `.then(() => fetch(${JSON.stringify(`${streamOrigin}/origin/hi/s0.ts`)}, { mode: 'no-cors' }))`
        : '');
    response.writeHead(200, { 'content-type': 'text/html' }).end(`<script>${script}</script>`);
  });
  streams = createServer((request, response) => {
    const path = request.url ?? '';
    const body = kBodies[path];
    const answered = body !== undefined && allowed(path, request);
    const { referer, origin } = request.headers;
    asked.push({ path, referer, origin, status: answered ? 200 : 403 });
    const type = path.endsWith('.ts') ? 'video/mp2t' : 'application/vnd.apple.mpegurl';
    response
      .writeHead(answered ? 200 : 403, {
        'content-type': type,
        'access-control-allow-origin': '*',
      })
      .end(answered ? body : undefined);
  });
  siteOrigin = await listen(site, '127.0.0.1');
  playerOrigin = await listen(player, '127.0.0.2');
  streamOrigin = await listen(streams, '127.0.0.3');
  relay = createStreamRelay({ log: () => undefined });
  relayServer = await listenStreamRelay(relay);
  service = createWebViewService({ relay });
  await service.warmUp();
});
afterAll(async () => {
  await service.close();
  await relayServer.close();
  for (const server of [site, player, streams]) {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
});

/**
 * Opens the film site's page that checks `film`'s master with its own fetch (the answer the
 * app plays) and then opens the player frame `player`. Waits until the frame has read the
 * variant (and, given `lastAsked`, that address too) and the relay has read ahead what it
 * reads for the frame's own playlists, so that the stream host hears only the test after it.
 */
async function openPage(film: string, player: string, lastAsked = `/${film}/hi/index.m3u8`) {
  let report: WebViewResourceResponse | null = null;
  let sniffed = false;
  const master = `${streamOrigin}/${film}/master.m3u8`;
  const html =
    `<script>fetch(${JSON.stringify(master)}).then(() => {` +
    `const frame = document.createElement('iframe');` +
    `frame.src = ${JSON.stringify(`${playerOrigin}${player}`)};` +
    `document.body.appendChild(frame); })</script>`;
  const handle = service.create({
    initialData: { data: html, baseUrl: `${siteOrigin}/play/${film}.html` },
    settings,
    callbacks: {
      // The first answer of the master (the page's own check) is the one the app plays.
      onResourceRequest: (url) =>
        url === master && report === null ? 'loadAndReport' : 'loadAsUsual',
      onResourceResponse: (response) => {
        if (response.url === master) report = response;
      },
      onPlaylistSniffed: (request) => {
        if (request.url.endsWith('/hi/index.m3u8')) sniffed = true;
      },
    },
  });
  await until(() => report !== null, 15_000, 'the master report');
  await until(
    () =>
      sniffed &&
      relay.openUpstreams === 0 &&
      asked.some((one) => one.path === lastAsked && one.status === 200),
    15_000,
    "the player frame's requests",
  );
  const relayUrl = (report as WebViewResourceResponse | null)?.relayUrl ?? '';
  return { relayUrl, dispose: () => handle.dispose() };
}

it('each relayed address goes with the Referer of the frame that asked for it, or its playlist', async () => {
  const page = await openPage('film', '/player');
  try {
    const checked = asked.find((one) => one.path === '/film/master.m3u8');
    expect(new URL(checked?.referer ?? siteOrigin).origin).toBe(siteOrigin);
    const [variant] = (await readPlaylist(page.relayUrl)).named;
    const variantAnswer = await fetch(variant);
    expect(variantAnswer.status).toBe(200);
    const [segment] = namedIn(await variantAnswer.text(), variant);
    const segmentAnswer = await fetch(segment);
    expect(segmentAnswer.status).toBe(200);
    expect(await segmentAnswer.text()).toBe('segment');
    const relayed = asked.slice(-2);
    expect(relayed.map((one) => one.path)).toEqual(['/film/hi/index.m3u8', '/film/hi/s0.ts']);
    for (const one of relayed) expect(new URL(one.referer ?? siteOrigin).origin).toBe(playerOrigin);
  } finally {
    await page.dispose();
  }
});

it('each relayed address goes with the Origin the view sent for it, and none where it sent none', async () => {
  const page = await openPage('origin', '/origin-player', '/origin/hi/s0.ts');
  try {
    // The answer taken was the page's own check, sent with the film site's Origin.
    expect(asked.find((one) => one.path === '/origin/master.m3u8')?.origin).toBe(siteOrigin);
    const [variant] = (await readPlaylist(page.relayUrl)).named;
    const media = await fetch(variant);
    expect(media.status).toBe(200);
    const bodies: string[] = [];
    for (const segment of namedIn(await media.text(), variant)) {
      bodies.push(await (await fetch(segment)).text());
    }
    expect(bodies).toEqual(['segment 0', 'segment 1']);
    // The variant with the frame's Origin; the segment the frame asked for plainly with none;
    // the one it never asked for with its playlist's.
    expect(asked.slice(-3).map(({ path, origin }) => [path, origin])).toEqual([
      ['/origin/hi/index.m3u8', playerOrigin],
      ['/origin/hi/s0.ts', undefined],
      ['/origin/hi/s1.ts', playerOrigin],
    ]);
  } finally {
    await page.dispose();
  }
});
