/*
 * Joins a demo stream site, the stream relay, the download cache and a small HTTP server into one
 * chain and follows a single episode along it: queued, given a source, downloaded, played, cast
 * and removed. The parts live in module variables that beforeAll fills in order of dependence and
 * afterAll closes. The test is one long sequence in which each step builds on the state the
 * previous one left, so steps cannot be moved freely.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isLocalRequestTo } from '../../host/bridge_guard';
import { downloadsPortOf } from '../../host/downloads_port';
import {
  createHostDownloads,
  type HostDownloads,
} from '../../host/services/downloads/host_downloads';
import {
  createStreamRelay,
  listenStreamRelay,
  type StreamRelay,
} from '../../host/services/stream_relay';
import { startDemoSite, type DemoSite } from '../../site/server';
import { mediaFile } from '../../site/streams/stream_server';
import type { DownloadItem, DownloadsPort } from '../../src/platform/downloads';
import { useTempDirs } from './temp_dir';

/**
 * The offline cache as the host carries it: an episode queued with the relay address the
 * discovery was handed, downloaded with the view's request, and played back on the host's own
 * origin behind the launch's key.
 */
let site: DemoSite;
let relay: StreamRelay;
let relayListening: { close(): Promise<void> };
let cache: HostDownloads;
let port: DownloadsPort;
let origin = '';
let server: ReturnType<typeof createServer>;
const tempDir = useTempDirs();
const film = { href: 'http://127.0.0.1/film/7.html', title: '离线影片' };
const key = { filmHref: film.href, line: 0, episode: 0, title: '第1集' };

beforeAll(async () => {
  site = await startDemoSite();
  relay = createStreamRelay({ log: () => undefined });
  relayListening = await listenStreamRelay(relay);
  cache = createHostDownloads({
    documentsDir: tempDir(),
    // Passed as a function because the cache is built before the server has a port; origin is read
    // when it is called, after it has been set.
    appOrigin: () => origin,
    streamOf: (url) => relay.streamOf(url),
    // The tests serve casts on loopback; the app serves them on the machine's network address.
    castHost: () => '127.0.0.1',
    log: () => undefined,
  });
  port = downloadsPortOf(cache);
  server = createServer((req, res) => {
    // The cache's route does not judge the caller's address itself but is told the result of the
    // local check as its third argument.
    void cache.route.handle(req, res, isLocalRequestTo(req, origin));
  });
  // Port 0 lets the system pick a free port, which is read back from the server on the next line.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await cache.castShare.close();
  await cache.service.close();
  // Connections that fetch keeps alive would otherwise hold up the callback of close.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
  await relayListening.close();
  await site.close();
});

/** What the hidden view does: fetch the playlist and hand the answer to the relay. */
async function viewFound(path: string, headers: Record<string, string>): Promise<string> {
  // The relay is given answer.url, which is the address after any redirects, along with the bytes
  // and the headers of the request. allowPrivate is needed because the demo site runs on this
  // machine.
  const answer = await fetch(site.streams.origin + path, { headers });
  const body = Buffer.from(await answer.arrayBuffer());
  return relay.register({ url: answer.url, body, requestHeaders: headers, allowPrivate: true });
}

/**
 * Resolves on the state 'done' only; a download that ends any other way leaves the promise pending
 * and the test runs into its time limit.
 */
function finished(id: string): Promise<DownloadItem> {
  return new Promise((resolve) => {
    const stop = port.subscribe((items) => {
      const item = items.find((entry) => entry.id === id);
      if (item !== undefined && item.state === 'done') {
        stop();
        resolve(item);
      }
    });
  });
}

describe('offline cache through the host', () => {
  it('downloads from a relay address and plays back behind the key only', async () => {
    const [queued] = await port.enqueue(film, [key]);
    expect(queued).toMatchObject({ state: 'waiting', needsSource: true });
    // The address has the shape of a relay address, but the relay never handed it out, so it is
    // refused and the item goes on waiting.
    expect(await port.setSource(queued.id, { playerUrl: `${origin}/stream-relay/x/y/0/a` })).toBe(
      false,
    );
    const playerUrl = await viewFound('/hls/d/index.m3u8', { 'user-agent': 'PhoneView' });
    // The subscription starts before the source is set, so a quick download cannot finish unseen.
    const done = finished(queued.id);
    expect(await port.setSource(queued.id, { playerUrl })).toBe(true);
    await done;
    // The playlist is the view's own answer: the stream host is asked for it once.
    const asked = site.streams.requests.filter((path) => path.startsWith('/hls/d/'));
    expect(asked.filter((path) => path.endsWith('.m3u8'))).toEqual(['/hls/d/index.m3u8']);

    const playUrl = cache.playUrl(queued.id);
    expect(playUrl).not.toBeNull();
    const playlist = await fetch(playUrl!);
    expect(playlist.status).toBe(200);
    expect(playlist.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
    expect(await playlist.text()).toContain('seg3.ts');
    // Resolving the segment against the playlist's address keeps the key and the id in the path,
    // as a player would do.
    const segment = await fetch(new URL('seg1.ts', playUrl!));
    expect(Buffer.from(await segment.arrayBuffer()).equals((await mediaFile('d/seg1.ts'))!)).toBe(
      true,
    );
    // Both ends of a byte range are included, so 10-19 is 10 bytes.
    const ranged = await fetch(new URL('seg1.ts', playUrl!), { headers: { range: 'bytes=10-19' } });
    expect(ranged.status).toBe(206);
    expect((await ranged.arrayBuffer()).byteLength).toBe(10);

    // The path is /offline/, the key, the id and the file name; the empty first slot skips
    // "offline".
    const [, keyPart, id] = new URL(playUrl!).pathname.split('/').filter(Boolean);
    // A wrong key gets 403, while a right key with an unknown file or id gets 404. The slashes are
    // written as %2f because fetch would resolve a plain "../" before sending it.
    const refused: [string, number][] = [
      [`/offline/${'0'.repeat(64)}/${id}/index.m3u8`, 403],
      [`/offline/${keyPart}/${id}/..%2f..%2frl_downloads.db`, 404],
      [`/offline/${keyPart}/${id}/other.txt`, 404],
      [`/offline/${keyPart}/${'f'.repeat(24)}/index.m3u8`, 404],
    ];
    for (const [path, status] of refused) {
      expect((await fetch(origin + path)).status, path).toBe(status);
    }
    // By another name of this machine than the host's own: refused.
    const byName = await fetch(playUrl!.replace('127.0.0.1', 'localhost'));
    // The key is right and the same server answers, so the refusal rests on the host name in the
    // request alone.
    expect(byName.status).toBe(403);

    // A cast: the episode on another address of its own, answering only while the cast lasts.
    const castUrl = await port.castUrl(queued.id);
    expect(castUrl).not.toBeNull();
    expect(new URL(castUrl!).origin).not.toBe(origin);
    expect((await fetch(castUrl!)).status).toBe(200);
    expect((await fetch(new URL('seg2.ts', castUrl!))).status).toBe(200);
    // Swaps the 48 hex digits in the cast address for others; a wrong one gets 404 here, not the
    // 403 of the offline route.
    const other = castUrl!.replace(/\/[0-9a-f]{48}\//, `/${'0'.repeat(48)}/`);
    expect((await fetch(other)).status).toBe(404);
    // Asking for a new cast address of the same episode ends the earlier one.
    const next = await port.castUrl(queued.id);
    expect((await fetch(castUrl!)).status).toBe(404);
    await port.endCast(next!);
    expect((await fetch(next!)).status).toBe(404);

    // After removal no new address is given out, and the old play address, whose key still holds,
    // finds nothing and gets 404.
    await port.remove(queued.id);
    expect(await port.castUrl(queued.id)).toBeNull();
    expect(cache.playUrl(queued.id)).toBeNull();
    expect((await fetch(playUrl!)).status).toBe(404);
  });
});
