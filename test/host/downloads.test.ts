/*
 * Runs the download service over real HTTP: enqueue creates an item, setSource gives it an
 * address, and whenItem watches the list until the item reaches the state a test waits for.
 * Finished folders are then read back and compared with what was served. Two hosts feed the
 * service, the demo site's streams and a server whose routes each test fills in; both are shared
 * by the tests, so faults, routes and request logs are reset before each one. Restarts are played
 * by closing or killing one service and opening another on the same directory.
 */
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createDecipheriv } from 'node:crypto';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { parse, types } from 'hls-parser';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoSite, type DemoSite } from '../../site/server';
import { PACKED_IV, PACKED_KEY, PACKED_MASTER_PATH } from '../../site/streams/packed_stream';
import { mediaFile } from '../../site/streams/stream_server';
import {
  createDownloadService,
  downloadId,
  type DownloadService,
  type DownloadServiceOptions,
} from '../../host/services/downloads';
import { createAddressWall } from '../../host/net/address_wall';
import type { DownloadItem, DownloadEpisodeKey } from '../../src/platform/downloads';
import { startLocalServer, type LocalServer } from '../support/local_server';
import { canMakeMounts, runWithMounts } from '../support/storage_mounts';
import { useTempDirs } from './temp_dir';

/** The host's download service against the demo site's stream host and small hosts of the test. */
let site: DemoSite;
/** A stream host of the test: playlists built per test, segments read from the demo clips. */
let custom: LocalServer;
/**
 * Keyed by path without the query, so a route reads values such as ?i=5 from the URL it is handed.
 * It is called anew for each request, which lets a test change its answers midway.
 */
let customRoutes: Map<
  string,
  (url: URL) => { status: number; body: Buffer | string; headers?: Record<string, string> }
>;
const tempDir = useTempDirs();
/**
 * Services made by service() that beforeEach still has to close. A test that closes one itself
 * also takes it out of here, or it would be closed a second time.
 */
const open: DownloadService[] = [];

beforeAll(async () => {
  site = await startDemoSite();
  customRoutes = new Map();
  custom = await startLocalServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://test');
    const route = customRoutes.get(url.pathname);
    // A path without a route answers 404 but is still logged in custom.requests, so a fetch that
    // should not happen shows up even when no route was set for it.
    const answer = route ? route(url) : { status: 404, body: '' };
    res.writeHead(answer.status, {
      'content-length': String(Buffer.byteLength(answer.body)),
      ...answer.headers,
    });
    res.end(answer.body);
  });
});
afterAll(async () => {
  await custom.close();
  await site.close();
});
beforeEach(async () => {
  // splice(0) empties the list while handing back its contents. Closing comes before the logs are
  // cleared, so that requests of the previous test's downloads are not counted in the next test.
  for (const service of open.splice(0)) await service.close();
  site.resetFaults();
  site.streams.requests.splice(0);
  customRoutes.clear();
  custom.requests.splice(0);
});

const film = { href: 'http://127.0.0.1/film/1.html', title: '测试影片' };

/**
 * `episode` counts from 0 while the default title counts from 1: episode 0 is 第1集.
 */
function episodeKey(episode = 0, title = `第${episode + 1}集`): DownloadEpisodeKey {
  return { filmHref: film.href, line: 0, episode, title };
}

/**
 * The options are spread last and replace `limits` as a whole: a test that passes only {
 * segmentsAtOnce: 1 } no longer sets the 5 ms retry delay, which is why several tests repeat it.
 */
function service(documentsDir: string, options: Partial<DownloadServiceOptions> = {}) {
  const made = createDownloadService({
    documentsDir,
    capBytes: 1024 ** 3,
    limits: { retryDelayMs: 5 },
    log: () => undefined,
    ...options,
  });
  open.push(made);
  return made;
}

/** Resolves with the episode once `test` holds for it, checked on every change. */
function whenItem(
  downloads: DownloadService,
  id: string,
  test: (item: DownloadItem) => boolean,
): Promise<DownloadItem> {
  // Subscribes first and then checks once by hand, because the item may already match and no
  // further change would come. There is no timeout here: a state that is never reached leaves the
  // promise pending until the test's own time limit ends it.
  return new Promise((resolve) => {
    const check = () => {
      const item = downloads.list().find((entry) => entry.id === id);
      if (item !== undefined && test(item)) {
        stop();
        resolve(item);
      }
    };
    const stop = downloads.onChange(check);
    check();
  });
}

/**
 * A failure settles too, so callers have to check the state they got. 'paused' and 'waiting' do
 * not settle: a download that stops for space or for a new address would keep such a wait open.
 */
const settled = (item: DownloadItem) => ['done', 'failed', 'incomplete'].includes(item.state);

/** Queues one episode with `url` as its address and waits until it settles. */
async function download(downloads: DownloadService, url: string, key = episodeKey()) {
  const [queued] = downloads.enqueue(film, [key]);
  expect(downloads.setSource(queued.id, { url, headers: {} })).toBe(true);
  return whenItem(downloads, queued.id, settled);
}

/**
 * The parser returns either kind of playlist; the throw narrows the type for callers and fails the
 * test if the stored playlist points at variants instead of segments.
 */
function localSegments(dir: string): types.MediaPlaylist {
  const playlist = parse(readFileSync(join(dir, 'index.m3u8'), 'utf8'));
  if (playlist.isMasterPlaylist) throw new Error('a local master playlist');
  return playlist;
}

describe('download service against the demo stream host', () => {
  it.each([
    ['a media playlist', '/hls/c/index.m3u8', 'c'],
    ['a master playlist (its highest-bandwidth variant)', '/hls/a/master.m3u8', 'a'],
  ])('downloads %s whole, with a local playlist of local files', async (_, path, clip) => {
    const downloads = service(tempDir());
    const item = await download(downloads, site.streams.origin + path);
    expect(item).toMatchObject({ state: 'done', segmentsDone: 4, segmentsTotal: 4, seconds: 8 });
    const dir = downloads.finishedDir(item.id);
    expect(dir).not.toBeNull();
    const local = localSegments(dir!);
    expect(local.endlist).toBe(true);
    expect(local.segments.map((segment) => segment.uri)).toEqual(
      [0, 1, 2, 3].map((i) => `seg${i}.ts`),
    );
    // Comparing bytes with the source clip proves both that each segment is whole and that the
    // right variant was taken, which the file names alone would not show.
    for (let index = 0; index < 4; index++) {
      const expected = await mediaFile(`${clip}/seg${index}.ts`);
      expect(readFileSync(join(dir!, `seg${index}.ts`)).equals(expected!)).toBe(true);
    }
    // The smaller variant of the master playlist lives under /low/, so not even its playlist may
    // have been asked for.
    expect(site.streams.requests.some((request) => request.includes('/low/'))).toBe(false);
  });

  it('keeps AES-128 keys and byte ranges: the key stored, each range its own file', async () => {
    const downloads = service(tempDir());
    const item = await download(downloads, site.streams.origin + PACKED_MASTER_PATH);
    expect(item.state).toBe('done');
    const dir = downloads.finishedDir(item.id)!;
    expect(readFileSync(join(dir, 'key0.bin')).equals(PACKED_KEY)).toBe(true);
    const local = localSegments(dir);
    expect(local.segments).toHaveLength(4);
    // Segments are stored still encrypted, and the local playlist has to carry the key file and IV
    // needed to read them. Decrypting each file must give the bytes of the plain clip.
    for (const [index, segment] of local.segments.entries()) {
      expect(segment.key?.uri).toBe('key0.bin');
      expect(Buffer.from(segment.key!.iv!).equals(PACKED_IV)).toBe(true);
      // A new decipher for each segment, since CBC chaining starts over from the IV at each one.
      // final() also checks the padding, so a range cut at the wrong place throws or fails the
      // comparison below.
      const decipher = createDecipheriv('aes-128-cbc', PACKED_KEY, PACKED_IV);
      const stored = readFileSync(join(dir, segment.uri));
      const clear = Buffer.concat([decipher.update(stored), decipher.final()]);
      expect(clear.equals((await mediaFile(`a/seg${index}.ts`))!)).toBe(true);
    }
  });

  it('exports an encrypted episode as one MP4 file, under a name no file takes yet', async () => {
    const exportDir = join(tempDir(), 'Downloads');
    const downloads = service(tempDir(), { exportDir });
    const item = await download(downloads, site.streams.origin + PACKED_MASTER_PATH);
    // The same episode is exported twice on purpose: the second export must take a numbered name
    // and leave the first file in place.
    const first = await downloads.exportMp4(item.id);
    const second = await downloads.exportMp4(item.id);
    expect([first, second]).toEqual([
      join(exportDir, '测试影片 第1集.mp4'),
      join(exportDir, '测试影片 第1集 (2).mp4'),
    ]);
    const file = readFileSync(first);
    // A fragmented MP4 of the decrypted video: the header, then one fragment per segment.
    expect(file.subarray(4, 8).toString('latin1')).toBe('ftyp');
    // An MP4 box starts with a four-byte size followed by its type, hence bytes 4 to 8 for the
    // first box; 'moov' is searched for in the whole file.
    expect(file.includes(Buffer.from('moov'))).toBe(true);
    // latin1 maps each byte to one character, so the split works on raw bytes; it yields one part
    // more than there are matches. The count is a lower bound, as the same four bytes could also
    // turn up inside video data.
    expect(file.toString('latin1').split('moof').length - 1).toBeGreaterThanOrEqual(4);
    expect(readdirSync(exportDir).filter((name) => name.endsWith('.part'))).toEqual([]);
    expect(downloads.list()[0]).toMatchObject({ exportProgress: null, exportedTo: second });
    // Queued without a source, this episode has no finished folder, and the export must reject
    // instead of writing an empty file.
    const [waiting] = downloads.enqueue(film, [episodeKey(5)]);
    await expect(downloads.exportMp4(waiting.id)).rejects.toThrow('not cached');
  });

  // Line, episode number and title are the same for both; just the film's address differs, and
  // that must be enough for another id. Queuing the first one again hands back the existing item,
  // so the list stays at two.
  it('tells same-named episodes of two films apart', () => {
    const downloads = service(tempDir());
    const first = downloads.enqueue(film, [episodeKey(0, '第1集')]);
    const other = downloads.enqueue({ ...film, href: 'http://127.0.0.1/film/2.html' }, [
      { ...episodeKey(0, '第1集'), filmHref: 'http://127.0.0.1/film/2.html' },
    ]);
    expect(first[0].id).not.toBe(other[0].id);
    expect(downloads.enqueue(film, [episodeKey(0, '第1集')])[0].id).toBe(first[0].id);
    expect(downloads.list()).toHaveLength(2);
  });
});

/** A media playlist of the demo clip's segments, with a 6 s advertising run from another folder. */
function playlistWithAds(segmentBase: string): string {
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    '#EXT-X-TARGETDURATION:2',
    '#EXT-X-PLAYLIST-TYPE:VOD',
  ];
  for (let index = 0; index < 4; index++) {
    // The run goes in before segment 2, set off by discontinuity tags on both sides: segments 0
    // and 1, three ads of 2 s, segments 2 and 3. That makes 14 s in all, of which 8 s must remain
    // after the cut.
    if (index === 2) {
      lines.push('#EXT-X-DISCONTINUITY');
      for (let ad = 0; ad < 3; ad++) lines.push('#EXTINF:2.0,', `${custom.origin}/ads/ad${ad}.ts`);
      lines.push('#EXT-X-DISCONTINUITY');
    }
    lines.push('#EXTINF:2.0,', `${segmentBase}/seg${index}.ts`);
  }
  lines.push('#EXT-X-ENDLIST');
  return lines.join('\n') + '\n';
}

describe('download service: advertising, expired addresses, failures', () => {
  it('cuts advertising runs as the relay does, and never fetches them', async () => {
    customRoutes.set('/ads/index.m3u8', () => ({
      status: 200,
      body: playlistWithAds(`${site.streams.origin}/hls/d`),
    }));
    customRoutes.set('/ads/ad0.ts', () => ({ status: 200, body: 'ad' }));
    const downloads = service(tempDir());
    const item = await download(downloads, `${custom.origin}/ads/index.m3u8`);
    expect(item).toMatchObject({ state: 'done', seconds: 8, segmentsTotal: 4 });
    // The one request is the playlist itself. The clip's segments come from the demo site, so any
    // fetch of an ad would be a second entry here.
    expect(custom.requests).toHaveLength(1);
    expect(localSegments(downloads.finishedDir(item.id)!).segments).toHaveLength(4);
  });

  it('asks for a new address when the old one expires, and goes on from its segment', async () => {
    // The token the host accepts at the moment. Playlist and segments both compare their `t` with
    // it, so changing it expires each address handed out before.
    let token = 'one';
    const fetched: string[] = [];
    customRoutes.set('/token/index.m3u8', (url) => {
      if (url.searchParams.get('t') !== token) return { status: 403, body: '' };
      const lines = ['#EXTM3U', '#EXT-X-TARGETDURATION:2', '#EXT-X-PLAYLIST-TYPE:VOD'];
      for (let i = 0; i < 4; i++) lines.push('#EXTINF:2.0,', `seg${i}.ts?t=${token}`);
      return { status: 200, body: [...lines, '#EXT-X-ENDLIST'].join('\n') };
    });
    for (let index = 0; index < 4; index++) {
      // Trace: segments 0 and 1 arrive with token one, and serving segment 1 switches the token.
      // Segment 2 then gets 410 with the old address, which must make the item ask for a new
      // source instead of failing.
      customRoutes.set(`/token/seg${index}.ts`, (url) => {
        if (url.searchParams.get('t') !== token) return { status: 410, body: '' };
        fetched.push(`${index}:${token}`);
        // The first address expires once two segments came through it.
        if (token === 'one' && fetched.length >= 2) token = 'two';
        return { status: 200, body: Buffer.alloc(1000 + index, index) };
      });
    }
    // One segment at a time makes the order exact; with more in flight, segments 2 and 3 could be
    // requested before the token changes.
    const downloads = service(tempDir(), { limits: { retryDelayMs: 5, segmentsAtOnce: 1 } });
    const [queued] = downloads.enqueue(film, [episodeKey()]);
    downloads.setSource(queued.id, { url: `${custom.origin}/token/index.m3u8?t=one`, headers: {} });
    const waiting = await whenItem(downloads, queued.id, (item) => item.needsSource);
    expect(waiting).toMatchObject({ state: 'waiting', segmentsDone: 2 });
    downloads.setSource(queued.id, { url: `${custom.origin}/token/index.m3u8?t=two`, headers: {} });
    const done = await whenItem(downloads, queued.id, settled);
    expect(done.state).toBe('done');
    // Each segment was served once. An entry such as 0:two would mean that the new address made
    // the download start over.
    expect(fetched).toEqual(['0:one', '1:one', '2:two', '3:two']);
  });

  it("sends the hidden view's request headers with every request", async () => {
    customRoutes.set('/hdr/index.m3u8', () => ({
      status: 200,
      body: '#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\nseg.ts\n#EXT-X-ENDLIST\n',
    }));
    customRoutes.set('/hdr/seg.ts', () => ({ status: 200, body: 'x' }));
    const downloads = service(tempDir());
    const [queued] = downloads.enqueue(film, [episodeKey()]);
    // Mixed case on purpose: Node lowercases the names of headers it receives, so Referer is
    // looked up as referer below.
    const headers = { Referer: 'http://site.example/play', 'user-agent': 'Phone', cookie: 'a=1' };
    downloads.setSource(queued.id, { url: `${custom.origin}/hdr/index.m3u8`, headers });
    expect((await whenItem(downloads, queued.id, settled)).state).toBe('done');
    // Covers the playlist request and the segment request alike. On an empty log the loop would
    // check nothing; the 'done' state above shows that requests were made.
    for (const request of custom.requests) {
      expect(request).toMatchObject({
        referer: headers.Referer,
        'user-agent': 'Phone',
        cookie: 'a=1',
      });
    }
  });

  it('ends a segment that keeps failing as 失败：视频源无法访问, and a retry finishes it', async () => {
    let failing = true;
    let tries = 0;
    customRoutes.set('/fail/index.m3u8', () => ({
      status: 200,
      body: '#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\nseg.ts\n#EXT-X-ENDLIST\n',
    }));
    customRoutes.set('/fail/seg.ts', () => {
      tries++;
      return failing ? { status: 503, body: '' } : { status: 200, body: 'segment' };
    });
    const downloads = service(tempDir());
    const failed = await download(downloads, `${custom.origin}/fail/index.m3u8`);
    expect(failed).toMatchObject({ state: 'failed', reason: '视频源无法访问' });
    // Three requests in all for the segment, the first one included, before the episode is given
    // up.
    expect(tries).toBe(3);
    failing = false;
    // No new source is set: the address from before the failure is still known and used again.
    downloads.resume(failed.id);
    expect((await whenItem(downloads, failed.id, settled)).state).toBe('done');
  });

  // The playlist texts are functions because the table is built before beforeAll has started the
  // host and custom.origin exists. The playlist past its cap is about 90,000 bytes (5000 times 18)
  // against 65,536; it has no end tag either, so the size must be judged before the check for a
  // live stream.
  it.each([
    [
      'a segment on another private host',
      () =>
        `#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\nhttp://127.0.0.3:9/seg.ts\n#EXT-X-ENDLIST\n`,
      {},
      '视频地址不安全',
    ],
    [
      "a key on the host's own origin",
      () =>
        `#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXT-X-KEY:METHOD=AES-128,URI="${custom.origin}/k"\n#EXTINF:2,\nseg.ts\n#EXT-X-ENDLIST\n`,
      { refusedOrigins: () => [custom.origin] },
      '视频地址不安全',
    ],
    [
      'a live playlist',
      () => '#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\nseg.ts\n',
      {},
      '直播流无法缓存',
    ],
    [
      'a playlist past its cap',
      () => '#EXTM3U\n#EXT-X-TARGETDURATION:2\n' + '#EXTINF:2,\nseg.ts\n'.repeat(5000),
      { limits: { playlistBytes: 64 * 1024 } },
      '播放列表过大',
    ],
    [
      'a segment past its cap',
      () => '#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\nbig.ts\n#EXT-X-ENDLIST\n',
      { limits: { segmentBytes: 1000 } },
      '视频片段过大',
    ],
    ['not a playlist', () => '<html>', {}, '播放列表无法解析'],
  ])('refuses %s with a clear reason', async (_, text, options, reason) => {
    customRoutes.set('/hostile/index.m3u8', () => ({ status: 200, body: text() }));
    // 5000 bytes against the 1000-byte cap of the row that names this file.
    customRoutes.set('/hostile/big.ts', () => ({ status: 200, body: Buffer.alloc(5000) }));
    // The refused origin is the test host itself: the playlist is read from a second name of it.
    const source = `${custom.origin.replace('127.0.0.1', 'localhost')}/hostile/index.m3u8`;
    const downloads = service(tempDir(), options);
    const item = await download(downloads, source);
    expect(item).toMatchObject({ state: 'failed', reason });
  });
});

describe('download service: every connection through the address wall', () => {
  /** A service of this machine's own, reachable on 127.0.0.2 only: nothing may reach it. */
  let inside: Server;
  let insidePort = 0;
  const insideRequests: string[] = [];
  beforeAll(async () => {
    inside = createServer((req, res) => {
      // Recorded before the answer goes out, so even a request whose answer the service later
      // dropped is seen by the test.
      insideRequests.push(req.url ?? '');
      res.end('secret');
    });
    // Port 0 lets the system pick a free port. The real one is known only after listening, which
    // is why the origins below are functions and not constants.
    await new Promise<void>((resolve) => inside.listen(0, '127.0.0.2', resolve));
    insidePort = (inside.address() as AddressInfo).port;
  });
  afterAll(() => new Promise<void>((resolve) => inside.close(() => resolve())));

  // The test's own names: the stream's site counts as a public one on 127.0.0.1, and
  // inside.test is a name whose owner points it at this machine.
  const wall = createAddressWall({
    publicAddresses: ['127.0.0.1'],
    resolve: async (name) => [
      { address: name === 'inside.test' ? '127.0.0.2' : '127.0.0.1', family: 4 as const },
    ],
  });
  const siteOrigin = () => custom.origin.replace('127.0.0.1', 'cdn.test');
  const insideOrigin = () => `http://inside.test:${insidePort}`;
  // `key` is placed directly before the segment's #EXTINF, so a caller passing one has to end it
  // with its own line break.
  const playlist = (segment: string, key = '') =>
    `#EXTM3U\n#EXT-X-TARGETDURATION:2\n${key}#EXTINF:2,\n${segment}\n#EXT-X-ENDLIST\n`;

  // The columns are title, playlist text, redirect target or null, expected state and reason. The
  // first row is the control: it shows that the wall lets the public name through, so the failures
  // in the other rows come from where their addresses lead.
  it.each([
    ['a segment on the site itself', () => playlist('seg.ts'), null, 'done', ''],
    [
      'a segment that redirects to a name on a loopback-only service',
      () => playlist('away.ts'),
      () => `${insideOrigin()}/secret.ts`,
      'failed',
      '视频地址不安全',
    ],
    [
      'a segment that redirects to the loopback-only address itself',
      () => playlist('away.ts'),
      () => `http://127.0.0.2:${insidePort}/secret.ts`,
      'failed',
      '视频地址不安全',
    ],
    [
      'a segment on a name that resolves to the loopback-only service',
      () => playlist(`${insideOrigin()}/secret.ts`),
      null,
      'failed',
      '视频地址不安全',
    ],
    [
      'a key on a name that resolves to the loopback-only service',
      () => playlist('seg.ts', `#EXT-X-KEY:METHOD=AES-128,URI="${insideOrigin()}/key"\n`),
      null,
      'failed',
      '视频地址不安全',
    ],
  ])('%s', async (_, text, redirect, state, reason) => {
    // This log belongs to the describe block and is not among those beforeEach clears.
    insideRequests.splice(0);
    customRoutes.set('/walled/index.m3u8', () => ({ status: 200, body: text() }));
    customRoutes.set('/walled/seg.ts', () => ({ status: 200, body: 'segment' }));
    // Rows without a redirect do not name away.ts in their playlist, so its missing location
    // header does not matter to them.
    customRoutes.set('/walled/away.ts', () => ({
      status: 302,
      body: '',
      headers: redirect === null ? undefined : { location: redirect() },
    }));
    const downloads = service(tempDir(), { wall });
    const item = await download(downloads, `${siteOrigin()}/walled/index.m3u8`);
    expect({ state: item.state, reason: item.reason }).toEqual({ state, reason });
    // A failed state alone could also come from a request that was made and then rejected; the
    // empty log proves that the refusal came before anything was sent.
    expect(insideRequests).toEqual([]);
  });
});

describe('download service: resume and bookkeeping', () => {
  it('resumes after a restart without fetching finished segments again', async () => {
    const dir = tempDir();
    const fetches = new Map<number, number>();
    // The demo's hour-long stream, each segment by its own address so that each fetch counts.
    customRoutes.set('/long/index.m3u8', () => {
      const lines = ['#EXTM3U', '#EXT-X-TARGETDURATION:2', '#EXT-X-PLAYLIST-TYPE:VOD'];
      // 600 segments of 2 s give the 1200 seconds expected at the end.
      for (let i = 0; i < 600; i++) lines.push('#EXTINF:2.0,', `seg.ts?i=${i}`);
      return { status: 200, body: [...lines, '#EXT-X-ENDLIST'].join('\n') };
    });
    customRoutes.set('/long/seg.ts', (url) => {
      const index = Number(url.searchParams.get('i'));
      fetches.set(index, (fetches.get(index) ?? 0) + 1);
      return { status: 200, body: Buffer.alloc(2000 + index, index % 256) };
    });
    // With one segment in flight at most, closing can interrupt only one fetch, which the limit on
    // repeated fetches below relies on.
    const first = service(dir, { limits: { retryDelayMs: 5, segmentsAtOnce: 1 } });
    const [queued] = first.enqueue(film, [episodeKey()]);
    first.setSource(queued.id, { url: `${custom.origin}/long/index.m3u8`, headers: {} });
    // Waits for some progress, so that the second service has finished segments it could wrongly
    // fetch again.
    await whenItem(first, queued.id, (item) => item.segmentsDone >= 5);
    await first.close();
    open.splice(open.indexOf(first), 1);
    const second = service(dir);
    const item = second.list()[0];
    // Read right after creation with nothing awaited in between, so the item is still waiting.
    // needsSource is false because the address was kept on disk: no setSource call follows, and
    // the download must go on by itself.
    expect(item).toMatchObject({ id: queued.id, state: 'waiting', needsSource: false });
    const done = await whenItem(second, queued.id, settled);
    expect(done).toMatchObject({ state: 'done', segmentsTotal: 600, seconds: 1200 });
    // Only a segment in flight at the stop may have been asked for twice.
    const twice = [...fetches.values()].filter((count) => count > 1);
    expect(twice.length).toBeLessThanOrEqual(1);
    // Together with the check above: all 600 segments were asked for, and at most one of them more
    // than once.
    expect(fetches.size).toBe(600);
    const names = readdirSync(join(dir, 'rl_downloads', queued.id));
    expect(names.filter((name) => name.endsWith('.part'))).toEqual([]);
    // The source was given with no headers, yet each request must still carry a user agent.
    expect(custom.requests.filter((request) => request['user-agent'] === undefined)).toEqual([]);
  }, 60_000);

  it('pauses, resumes, and deletes every file of an episode', async () => {
    const dir = tempDir();
    // Slows the long stream down so that it is still running when the test looks at it and pauses
    // it; resetFaults in beforeEach undoes this for the next test.
    site.streams.faults.segmentLatencyMs = 30;
    const downloads = service(dir, { limits: { retryDelayMs: 5, segmentsAtOnce: 1 } });
    const [one, two] = downloads.enqueue(film, [episodeKey(0), episodeKey(1)]);
    downloads.setSource(one.id, { url: `${site.streams.origin}/hls/long/index.m3u8`, headers: {} });
    downloads.setSource(two.id, { url: `${site.streams.origin}/hls/b/index.m3u8`, headers: {} });
    await whenItem(downloads, one.id, (item) => item.segmentsDone >= 2);
    // The second episode has its source already, so it is the limit of one running episode that
    // holds it back.
    expect(downloads.list().find((item) => item.id === two.id)?.state).toBe('waiting');
    downloads.pause(one.id);
    // One episode at a time: the second starts once the first is paused.
    expect((await whenItem(downloads, two.id, settled)).state).toBe('done');
    const paused = downloads.list().find((item) => item.id === one.id)!;
    expect(paused.state).toBe('paused');
    await downloads.remove(one.id);
    await downloads.remove(two.id);
    expect(downloads.list()).toEqual([]);
    expect(readdirSync(join(dir, 'rl_downloads'))).toEqual([]);
    // The item is gone by now, yet the id computed from the key equals the one enqueue gave: it
    // depends on the key alone and not on the list.
    expect(downloadId(episodeKey(0))).toBe(one.id);
  }, 30_000);

  it('pauses everything when the cap is reached, and goes on after 全部开始 with room', async () => {
    const dir = tempDir();
    // A cap of 100,000 bytes is too small for this clip, so the download has to stop before its
    // fourth segment is stored.
    const downloads = service(dir, { capBytes: 100_000, limits: { segmentsAtOnce: 1 } });
    const [queued] = downloads.enqueue(film, [episodeKey()]);
    downloads.setSource(queued.id, { url: `${site.streams.origin}/hls/c/index.m3u8`, headers: {} });
    const paused = await whenItem(downloads, queued.id, (item) => item.state === 'paused');
    expect(paused.segmentsDone).toBeLessThan(4);
    expect((await downloads.space()).full).toBe(true);
    // splice takes the service off the list and returns it in one step. It must be closed before
    // another one opens the same directory.
    await open.splice(open.indexOf(downloads), 1)[0].close();
    const roomier = service(dir, { capBytes: 10_000_000 });
    roomier.resumeAll();
    expect((await whenItem(roomier, queued.id, settled)).state).toBe('done');
    expect((await roomier.space()).full).toBe(false);
  });
});

describe("download service: the user's settings", () => {
  it('pauses every download at once at a cap set below what the cache takes, and keeps it', async () => {
    const dir = tempDir();
    site.streams.faults.segmentLatencyMs = 30;
    const downloads = service(dir, { limits: { retryDelayMs: 5, segmentsAtOnce: 1 } });
    const [running, waiting] = downloads.enqueue(film, [episodeKey(0), episodeKey(1)]);
    downloads.setSource(running.id, {
      url: `${site.streams.origin}/hls/long/index.m3u8`,
      headers: {},
    });
    downloads.setSource(waiting.id, {
      url: `${site.streams.origin}/hls/b/index.m3u8`,
      headers: {},
    });
    await whenItem(downloads, running.id, (item) => item.segmentsDone >= 2);
    // Measured while the first episode is still running, so the figure is at most what the cache
    // takes when the cap is applied a moment later.
    const { usedBytes } = await downloads.space();
    expect(usedBytes).toBeGreaterThan(0);

    // At or below what the cache already takes: no segment more, everything paused now.
    expect(await downloads.setSettings({ capBytes: usedBytes })).toEqual({
      capBytes: usedBytes,
      quality: 'best',
    });
    // The episode that was running and the one still waiting must both be paused as soon as
    // setSettings resolves, with no further wait.
    expect(downloads.list().map((item) => item.state)).toEqual(['paused', 'paused']);
    expect(await downloads.space()).toMatchObject({ capBytes: usedBytes, full: true });

    await open.splice(open.indexOf(downloads), 1)[0].close();
    const again = service(dir);
    // service() passes a cap of 1 GiB again, but the stored setting of the user wins over that
    // option.
    expect(again.settings()).toEqual({ capBytes: usedBytes, quality: 'best' });
    // Paused for space still after the restart; the page sees no reason of its own for it.
    expect(await again.space()).toMatchObject({ full: true });
    expect(again.list().map((item) => [item.state, item.reason])).toEqual([
      ['paused', ''],
      ['paused', ''],
    ]);
    // The user pauses one: room made later starts only the other.
    again.pause(waiting.id);
    // A thousand times the used bytes leaves ample room, so the cap no longer keeps either episode
    // paused.
    await again.setSettings({ capBytes: usedBytes * 1000 });
    expect((await again.space()).full).toBe(false);
    // The first may or may not have begun by now, so both states are accepted; the second must
    // stay paused because the user's own pause replaced the one for space.
    expect(again.list().map((item) => item.state)).toEqual([
      expect.stringMatching(/^(waiting|downloading)$/),
      'paused',
    ]);
    again.pauseAll();
    await again.setSettings({ capBytes: null });
    expect(again.settings().capBytes).toBeNull();
    // null removes the user's cap, and the limit falls back to the 1 GiB passed as an option, not
    // to unlimited.
    expect((await again.space()).capBytes).toBe(1024 ** 3);
    // Without the delay the long stream can finish within the test's 30 seconds.
    site.streams.faults.segmentLatencyMs = 0;
    again.resumeAll();
    for (const id of [running.id, waiting.id]) {
      expect((await whenItem(again, id, settled)).state).toBe('done');
    }
  }, 30_000);

  it('a cap with room again starts the episodes paused for space, not the one the user paused', async () => {
    const dir = tempDir();
    site.streams.faults.segmentLatencyMs = 30;
    const downloads = service(dir, { limits: { retryDelayMs: 5, segmentsAtOnce: 1 } });
    const [running, waiting, held] = downloads.enqueue(
      film,
      [0, 1, 2].map((n) => episodeKey(n)),
    );
    for (const [entry, clip] of [
      [running, 'long'],
      [waiting, 'b'],
      [held, 'c'],
    ] as const) {
      downloads.setSource(entry.id, {
        url: `${site.streams.origin}/hls/${clip}/index.m3u8`,
        headers: {},
      });
    }
    // Paused by the user before the cap is lowered. All three episodes look the same afterwards,
    // but this one must not be started when room returns.
    downloads.pause(held.id);
    await whenItem(downloads, running.id, (item) => item.segmentsDone >= 2);
    const { usedBytes } = await downloads.space();
    await downloads.setSettings({ capBytes: usedBytes });
    const states = () => downloads.list().map((item) => item.state);
    expect(states()).toEqual(['paused', 'paused', 'paused']);

    // Lower still: no room, nothing goes on.
    await downloads.setSettings({ capBytes: Math.floor(usedBytes / 2) });
    // Changing the cap while everything is already paused must not lose track of which episodes
    // were paused for space; the step after this depends on it.
    expect(states()).toEqual(['paused', 'paused', 'paused']);
    expect((await downloads.space()).full).toBe(true);

    // Room again: the two that lack of space paused go on and finish, without "全部开始".
    site.streams.faults.segmentLatencyMs = 0;
    await downloads.setSettings({ capBytes: null });
    expect((await downloads.space()).full).toBe(false);
    for (const id of [running.id, waiting.id]) {
      expect((await whenItem(downloads, id, settled)).state).toBe('done');
    }
    // Checked after the other two have finished: the queue was free by then, and the held episode
    // still did not start.
    expect(downloads.list().find((item) => item.id === held.id)?.state).toBe('paused');
  }, 30_000);

  it('a cap set while nothing runs pauses nothing, and the next episode stops at it', async () => {
    const dir = tempDir();
    const downloads = service(dir);
    await download(downloads, `${site.streams.origin}/hls/c/index.m3u8`);
    await downloads.setSettings({ capBytes: 1 });
    // The finished clip already takes more than 1 byte, yet `full` is false: it tells that
    // downloads were stopped for lack of space, not merely that usage is over the cap. It turns
    // true below, once an episode has been stopped.
    expect((await downloads.space()).full).toBe(false);
    const [next] = downloads.enqueue(film, [episodeKey(1)]);
    downloads.setSource(next.id, { url: `${site.streams.origin}/hls/b/index.m3u8`, headers: {} });
    const paused = await whenItem(downloads, next.id, (item) => item.state === 'paused');
    // The cap is checked before the first segment is stored, so nothing of the new episode counts
    // as done.
    expect(paused.segmentsDone).toBe(0);
    expect((await downloads.space()).full).toBe(true);
  });

  it.each([
    ['best', '/hls/a/', 'a'],
    ['small', '/hls/a/low/', 'a/low'],
  ] as const)('plans a master playlist by the quality set: %s', async (quality, prefix, clip) => {
    const downloads = service(tempDir());
    await downloads.setSettings({ quality });
    const item = await download(downloads, `${site.streams.origin}/hls/a/master.m3u8`);
    expect(item.state).toBe('done');
    // Drops the playlist requests and leaves the segments, whose paths show which variant was
    // chosen.
    const segments = site.streams.requests.filter((request) => request.endsWith('.ts'));
    // Four at a time: in any order.
    expect(segments.sort()).toEqual([0, 1, 2, 3].map((i) => `${prefix}seg${i}.ts`));
    const dir = downloads.finishedDir(item.id)!;
    for (let index = 0; index < 4; index++) {
      const expected = await mediaFile(`${clip}/seg${index}.ts`);
      expect(readFileSync(join(dir, `seg${index}.ts`)).equals(expected!)).toBe(true);
    }
  });
});

describe('download service in a process of its own', () => {
  it('resumes after a kill mid-download with every segment whole and no temp file', async () => {
    const dir = tempDir();
    const fetches = new Map<number, number>();
    // Length and fill both depend on the index, so a swapped or cut file is noticed. Segments 0
    // and 256 share the fill byte 0 but are 3000 and 3256 bytes long.
    const segment = (index: number) => Buffer.alloc(3000 + index, index % 256);
    customRoutes.set('/killed/index.m3u8', () => {
      const lines = ['#EXTM3U', '#EXT-X-TARGETDURATION:2', '#EXT-X-PLAYLIST-TYPE:VOD'];
      for (let i = 0; i < 300; i++) lines.push('#EXTINF:2.0,', `seg.ts?i=${i}`);
      return { status: 200, body: [...lines, '#EXT-X-ENDLIST'].join('\n') };
    });
    customRoutes.set('/killed/seg.ts', (url) => {
      const index = Number(url.searchParams.get('i'));
      fetches.set(index, (fetches.get(index) ?? 0) + 1);
      return { status: 200, body: segment(index) };
    });
    // A separate process can be killed without ending the test run. Its stdout is piped because
    // the progress lines are read from it; its errors go to the test's own output.
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'test/host/fixtures/download_probe.ts',
        'run',
        dir,
        `${custom.origin}/killed/index.m3u8`,
      ],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // Listens before the output is read, so an exit that comes early is not missed and the await
    // below cannot hang on it.
    const exited = once(child, 'exit');
    for await (const line of createInterface({ input: child.stdout })) {
      // The second word of each line is taken as the number of finished segments; the kill comes
      // once it reaches 20 of 300.
      if (Number(line.split(' ')[1]) >= 20) break;
    }
    // SIGKILL cannot be caught, so the service gets no chance to close or tidy up, unlike the
    // restart through close() in the test above.
    child.kill('SIGKILL');
    // The new service may open the directory only after the old process is gone, or two of them
    // would write to it.
    await exited;
    const downloads = service(dir);
    const [item] = downloads.list();
    // At least 20, since more segments may finish between the printed line and the kill.
    expect(item.segmentsDone).toBeGreaterThanOrEqual(20);
    const done = await whenItem(downloads, item.id, settled);
    expect(done).toMatchObject({ state: 'done', segmentsDone: 300 });
    const folder = downloads.finishedDir(item.id)!;
    for (let index = 0; index < 300; index++) {
      expect(readFileSync(join(folder, `seg${index}.ts`)).equals(segment(index))).toBe(true);
    }
    expect(readdirSync(folder).filter((name) => name.endsWith('.part'))).toEqual([]);
    // Only the segments in flight at the kill (four at a time) were asked for twice.
    expect([...fetches.values()].filter((count) => count > 1).length).toBeLessThanOrEqual(4);
  }, 60_000);

  // Skipped where the machine does not let the test make mounts. The probe runs with a 2 MiB file
  // system on the directory, so the disk itself fills up and not a cap of the service.
  it.skipIf(!canMakeMounts())(
    'pauses everything on a full disk with the message, and goes on once there is room',
    () => {
      const dir = tempDir();
      const output = runWithMounts(
        [{ tmpfs: dir, bytes: 2 * 1024 * 1024 }],
        'test/host/fixtures/download_probe.ts',
        ['diskFull', dir],
      );
      // The probe's output must be one JSON document and nothing else, or parsing fails the test.
      const result = JSON.parse(output) as Record<string, unknown>;
      expect(result).toMatchObject({
        paused: 'paused',
        full: true,
        partWhenFull: [],
        done: 'done',
        segmentsDone: 1860,
        segmentsTotal: 1860,
        fullAfter: false,
      });
      // Proves that the disk ran full partway; with all 1860 segments stored by then, the pause
      // and the later resume would not have been tested.
      expect(result.segmentsWhenFull).toBeLessThan(1860);
    },
    180_000,
  );
});
