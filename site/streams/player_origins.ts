import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mediaPlaylist } from './long_playlist';
import { SEGMENT_SECONDS, STREAM_CLIPS } from './stream_paths';
import { mediaFile, PLAYLIST_TYPE } from './stream_server';

/**
 * The two other origins of the demo site's player pages, as real film sites spread them: a video
 * cloud on 127.0.0.2 (a stream host that checks the Referer, single-use playlist tokens, a
 * playlist without a marker in its address, one whose marker is upper case, a film with
 * advertising segments inserted, and no playlists at all under "/gone/") and a
 * third party on 127.0.0.3 (a player in a frame, a frame whose address carries the stream, the
 * advertising host with its pre-roll playlists (short, long, master) and inserted segments,
 * another film's trailer).
 */

const CLIP = `(${STREAM_CLIPS.join('|')})`;
/** The clip the advertising host plays (it looks and sounds unlike the films). */
export const AD_CLIP = 'd';
/** Segments of the pre-roll advertisement. */
export const PRE_ROLL_SEGMENTS = 2;
/** How long the long pre-roll advertisement lasts, in seconds: over a minute. */
export const LONG_PRE_ROLL_SECONDS = 90;
/** The clip of the trailer another film's box plays. */
export const TRAILER_CLIP = 'b';

/**
 * The long advertisement: the advertising clip's segments over and over, the time stamps
 * starting again at each repetition, for `LONG_PRE_ROLL_SECONDS`.
 */
function longAdvertisement(segments: readonly string[]): string {
  const repeated: string[] = [];
  for (let index = 0; index < LONG_PRE_ROLL_SECONDS / SEGMENT_SECONDS; index++) {
    if (index > 0 && index % segments.length === 0) repeated.push('#EXT-X-DISCONTINUITY');
    repeated.push(segments[index % segments.length]);
  }
  return mediaPlaylist(repeated);
}

/** One request an origin answered: its path with query, and who asked. */
export interface ServedRequest {
  path: string;
  referer: string | null;
  userAgent: string | null;
  status: number;
}

export interface PlayerOrigin {
  origin: string;
  requests: ServedRequest[];
}

export interface PlayerOrigins {
  video: PlayerOrigin;
  thirdParty: PlayerOrigin;
  /** A fresh single-use token for the video cloud's token playlists. */
  issueToken(): string;
  close(): Promise<void>;
}

interface Answer {
  status: number;
  type: string;
  body: Buffer | string;
  headers?: Record<string, string>;
}

const notFound: Answer = { status: 404, type: 'text/plain', body: 'not found\n' };
const forbidden: Answer = { status: 403, type: 'text/plain', body: 'forbidden\n' };

async function segment(clip: string, name: string): Promise<Answer> {
  const body = await mediaFile(`${clip}/${name}`);
  return body === null ? notFound : { status: 200, type: 'video/mp2t', body };
}

function html(body: string): Answer {
  return { status: 200, type: 'text/html; charset=utf-8', body };
}

/** The third party's player frame: plays what the page posts to it. */
const FRAME_PLAYER = `<!DOCTYPE html><html><body style="margin:0;background:#000">
<video muted playsinline autoplay style="width:100%"></video>
<script>var v=document.querySelector('video');
addEventListener('message',function(e){if(e.data&&typeof e.data.src==='string'){v.src=e.data.src;v.play().catch(function(){});}});
parent.postMessage({frameReady:true},'*');</script></body></html>`;

/** A parser frame ("/jx/?url=…"): plays the stream named in its own address. */
const JX_PLAYER = `<!DOCTYPE html><html><body style="margin:0;background:#000">
<video muted playsinline autoplay style="width:100%"></video>
<script>var v=document.querySelector('video');var u=new URLSearchParams(location.search).get('url');
if(u){v.src=u;v.play().catch(function(){});}</script></body></html>`;

function listen(server: Server, host: string): Promise<string> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, host, () => {
      server.off('error', reject);
      resolve(`http://${host}:${(server.address() as AddressInfo).port}`);
    });
  });
}

function serve(
  answer: (path: string, request: IncomingMessage) => Promise<Answer>,
  requests: ServedRequest[],
): Server {
  return createServer((request: IncomingMessage, response: ServerResponse) => {
    const path = request.url ?? '/';
    answer(path, request)
      .catch((): Answer => ({ status: 500, type: 'text/plain', body: 'error\n' }))
      .then((result) => {
        requests.push({
          path,
          referer: request.headers.referer ?? null,
          userAgent: request.headers['user-agent'] ?? null,
          status: result.status,
        });
        const body = typeof result.body === 'string' ? Buffer.from(result.body) : result.body;
        response.writeHead(result.status, {
          'content-type': result.type,
          'content-length': String(body.length),
          'cache-control': 'no-store',
          ...result.headers,
        });
        response.end(request.method === 'HEAD' ? undefined : body);
      });
  });
}

/** Starts both origins; `siteOrigin` is the film site whose pages may ask the guarded host. */
export async function startPlayerOrigins(siteOrigin: () => string): Promise<PlayerOrigins> {
  const tokens = new Set<string>();
  const video: PlayerOrigin = { origin: '', requests: [] };
  const thirdParty: PlayerOrigin = { origin: '', requests: [] };
  const clipSegments = (prefix: string) => [0, 1, 2, 3].map((n) => `${prefix}seg${n}.ts`);

  const videoServer = serve(async (target, request) => {
    const path = new URL(target, 'http://video').pathname;
    let match = new RegExp(`^/guarded/hls/${CLIP}/(index\\.m3u8|seg\\d\\.ts)$`).exec(path);
    if (match !== null) {
      // Only the film site's pages may play these (hot-link protection).
      if (!(request.headers.referer ?? '').startsWith(siteOrigin())) return forbidden;
      if (match[2] === 'index.m3u8') {
        return { status: 200, type: PLAYLIST_TYPE, body: mediaPlaylist(clipSegments('')) };
      }
      return segment(match[1], match[2]);
    }
    match = new RegExp(`^/token/([0-9a-f]{32})/${CLIP}/index\\.m3u8$`).exec(path);
    if (match !== null) {
      if (!tokens.delete(match[1])) return forbidden;
      return {
        status: 200,
        type: PLAYLIST_TYPE,
        body: mediaPlaylist(clipSegments(`/free/${match[2]}/`)),
      };
    }
    match = new RegExp(`^/(?:free|nomarker|mixed|upper|midroll)/${CLIP}/(seg\\d\\.ts)$`).exec(path);
    if (match !== null) return segment(match[1], match[2]);
    match = new RegExp(`^/(?:nomarker/${CLIP}/stream|upper/${CLIP}/INDEX\\.M3U8)$`).exec(path);
    if (match !== null) {
      return { status: 200, type: PLAYLIST_TYPE, body: mediaPlaylist(clipSegments('')) };
    }
    match = new RegExp(`^/midroll/${CLIP}/(?:(index\\.m3u8)|adv_(\\d)\\.ts)$`).exec(path);
    if (match?.[3] !== undefined) return segment(AD_CLIP, `seg${match[3]}.ts`);
    if (match !== null) {
      // The site's own server puts a short advertisement of 1 s pieces between the film's.
      const segments = clipSegments('');
      const midroll = [
        ...segments.slice(0, 2),
        '#EXT-X-DISCONTINUITY',
        'adv_0.ts',
        'adv_1.ts',
        '#EXT-X-DISCONTINUITY',
        ...segments.slice(2),
      ];
      const text = mediaPlaylist(midroll).replace(
        /#EXTINF:[\d.]+,\n(adv_)/g,
        '#EXTINF:1.000000,\n$1',
      );
      return { status: 200, type: PLAYLIST_TYPE, body: text };
    }
    match = new RegExp(`^/mixed/${CLIP}/index\\.m3u8$`).exec(path);
    if (match !== null) {
      const ads = [0, 1, 2].map((n) => `${thirdParty.origin}/adseg/seg${n}.ts`);
      const segments = clipSegments('');
      const mixed = [
        ...segments.slice(0, 2),
        '#EXT-X-DISCONTINUITY',
        ...ads,
        '#EXT-X-DISCONTINUITY',
        ...segments.slice(2),
      ];
      return { status: 200, type: PLAYLIST_TYPE, body: mediaPlaylist(mixed) };
    }
    return notFound;
  }, video.requests);

  const thirdPartyServer = serve(async (target) => {
    const address = new URL(target, 'http://third');
    const path = address.pathname;
    if (path === '/frame/player.html') return html(FRAME_PLAYER);
    if (path === '/jx/') return html(JX_PLAYER);
    if (path === '/adroll/index.m3u8') {
      const segments = clipSegments('').slice(0, PRE_ROLL_SEGMENTS);
      return { status: 200, type: PLAYLIST_TYPE, body: mediaPlaylist(segments) };
    }
    if (path === '/adroll/long.m3u8') {
      return { status: 200, type: PLAYLIST_TYPE, body: longAdvertisement(clipSegments('')) };
    }
    if (path === '/adroll/master.m3u8') {
      const variant = '#EXT-X-STREAM-INF:BANDWIDTH=800000,RESOLUTION=640x360\nindex.m3u8\n';
      return { status: 200, type: PLAYLIST_TYPE, body: `#EXTM3U\n${variant}` };
    }
    if (path === '/trailer/index.m3u8') {
      return { status: 200, type: PLAYLIST_TYPE, body: mediaPlaylist(clipSegments('')) };
    }
    let match = /^\/(?:adroll|adseg)\/(seg\d\.ts)$/.exec(path);
    if (match !== null) return segment(AD_CLIP, match[1]);
    match = /^\/trailer\/(seg\d\.ts)$/.exec(path);
    if (match !== null) return segment(TRAILER_CLIP, match[1]);
    return notFound;
  }, thirdParty.requests);

  video.origin = await listen(videoServer, '127.0.0.2');
  try {
    thirdParty.origin = await listen(thirdPartyServer, '127.0.0.3');
  } catch (error) {
    videoServer.close();
    throw error;
  }
  const close = (server: Server) =>
    new Promise<void>((resolve) => {
      server.close(() => resolve());
      server.closeAllConnections();
    });
  return {
    video,
    thirdParty,
    issueToken() {
      const token = randomBytes(16).toString('hex');
      tokens.add(token);
      return token;
    },
    close: async () => {
      await Promise.all([close(videoServer), close(thirdPartyServer)]);
    },
  };
}
