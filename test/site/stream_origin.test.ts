/*
 * Checks over real HTTP that the demo site's stream origin serves HLS playlists and segments, and
 * that its fault switches and listening address take effect. The tests share one site, started
 * before the first and closed after the last; only the address test starts another. Requests go
 * through `get`, and `entries` turns playlist text into durations and URIs that the tests add up
 * or fetch. Since the fault switches are state on the shared site, a test that sets one must reset
 * it before the next test runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDemoSite, type DemoSite } from '../../site/server';
import {
  episodeStreamPath,
  LONG_STREAM_PATH,
  LONG_STREAM_SECONDS,
  masterPlaylistPath,
  mediaPlaylistPath,
  STREAM_CLIPS,
} from '../../site/streams/stream_paths';

let site: DemoSite;

beforeAll(async () => {
  site = await startDemoSite();
});

afterAll(async () => {
  await site.close();
});

/**
 * `fetch` resolves for a 404 as well, so callers must check the status themselves. It rejects only
 * on a network failure or when `signal` aborts.
 */
function get(path: string, signal?: AbortSignal): Promise<Response> {
  return fetch(site.streams.origin + path, { signal });
}

/** The entries of a media playlist: durations and addresses. */
function entries(playlist: string): { seconds: number; uri: string }[] {
  const lines = playlist.split('\n');
  const found: { seconds: number; uri: string }[] = [];
  lines.forEach((line, index) => {
    const match = /^#EXTINF:([\d.]+),/.exec(line);
    // The URI is taken from the line directly after the tag: `#EXTINF:6.0,` followed by `seg0.ts`
    // gives 6 and `seg0.ts`. Another tag between the two would be returned as the URI.
    if (match !== null) found.push({ seconds: Number(match[1]), uri: lines[index + 1] });
  });
  return found;
}

describe('stream origin', () => {
  it('is a second origin that answers playlists and segments without any CORS header', async () => {
    expect(site.streams.origin).not.toBe(site.origin);
    for (const clip of STREAM_CLIPS) {
      const playlist = await get(mediaPlaylistPath(clip));
      expect(playlist.status).toBe(200);
      expect(playlist.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
      const list = entries(await playlist.text());
      expect(list.map((entry) => entry.uri)).toEqual(['seg0.ts', 'seg1.ts', 'seg2.ts', 'seg3.ts']);
      // Segment URIs are relative, so they are resolved against the address of the playlist that
      // names them.
      const segment = await fetch(new URL(list[0].uri, playlist.url));
      expect(segment.headers.get('content-type')).toBe('video/mp2t');
      const bytes = new Uint8Array(await segment.arrayBuffer());
      // MPEG transport stream packets start with the sync byte 0x47 every 188 bytes.
      expect([bytes[0], bytes[188]]).toEqual([0x47, 0x47]);
      const headers = [...playlist.headers.keys(), ...segment.headers.keys()];
      expect(headers.filter((name) => name.startsWith('access-control-'))).toEqual([]);
    }
  });

  it('serves master playlists whose variants exist, and 404 for anything else', async () => {
    const master = await (await get(masterPlaylistPath('a'))).text();
    // In a master playlist, tags and comments start with `#`; the remaining non-empty lines are
    // the variant URIs.
    const variants = master.split('\n').filter((line) => line !== '' && !line.startsWith('#'));
    expect(variants).toEqual(['index.m3u8', 'low/index.m3u8']);
    expect((await get('/hls/a/low/index.m3u8')).status).toBe(200);
    for (const path of [
      '/hls/c/master.m3u8',
      '/hls/a/seg9.ts',
      '/hls/../server.ts',
      '/hls/e/index.m3u8',
    ]) {
      expect((await get(path)).status, path).toBe(404);
    }
  });

  it('has a long stream of a little over an hour, a discontinuity before each repetition', async () => {
    const text = await (await get(LONG_STREAM_PATH)).text();
    const list = entries(text);
    const total = list.reduce((sum, entry) => sum + entry.seconds, 0);
    expect(total).toBe(LONG_STREAM_SECONDS);
    expect(total).toBeGreaterThan(3600);
    // Splitting on the tag gives one piece more than there are tags. Each repetition has four
    // segments and the first has no tag before it, so 12 entries would need 12 / 4 - 1 = 2 tags.
    expect(text.split('#EXT-X-DISCONTINUITY').length - 1).toBe(list.length / 4 - 1);
    // Entry 5 lies in the second repetition (entries 4 to 7), so this checks that repeated entries
    // also resolve to a real segment.
    const segment = await fetch(new URL(list[5].uri, site.streams.origin + LONG_STREAM_PATH));
    expect(segment.status).toBe(200);
  });

  it('gives every episode a stream path that exists, neighbouring episodes different clips', async () => {
    const film = site.catalogue.film(1011);
    if (film === undefined) throw new Error('no film 1011');
    const paths = [0, 1, 2].map((episode) => episodeStreamPath(film, 0, episode));
    expect(paths[0]).toBe(LONG_STREAM_PATH);
    expect(new Set(paths).size).toBe(3);
    for (const path of paths) expect((await get(path)).status, path).toBe(200);
  });
});

describe('stream origin switches', () => {
  it('answers every stream request with the status switch', async () => {
    site.streams.faults.status = 404;
    // Without the reset in `finally`, a failed expectation would leave the 404 switched on for
    // later tests.
    try {
      expect((await get(mediaPlaylistPath('a'))).status).toBe(404);
      expect((await get('/hls/a/seg0.ts')).status).toBe(404);
    } finally {
      site.resetFaults();
    }
    expect((await get(mediaPlaylistPath('a'))).status).toBe(200);
  });

  it('holds segments without an answer while stalled, playlists still answering', async () => {
    site.streams.faults.stallSegments = true;
    try {
      expect((await get(mediaPlaylistPath('b'))).status).toBe(200);
      // `fetch` resolves as soon as headers arrive, so the rejection after 300 ms shows that not
      // even headers were sent.
      const held = get('/hls/b/seg0.ts', AbortSignal.timeout(300));
      await expect(held).rejects.toThrow();
    } finally {
      site.resetFaults();
    }
  });

  it('delays segments by the latency switch', async () => {
    site.streams.faults.segmentLatencyMs = 150;
    try {
      const started = performance.now();
      expect((await get('/hls/c/seg1.ts')).status).toBe(200);
      // The bound is 10 ms below the 150 ms latency, leaving room for timer rounding.
      expect(performance.now() - started).toBeGreaterThanOrEqual(140);
    } finally {
      site.resetFaults();
    }
  });
});

describe('stream origin address', () => {
  it('listens on the address it is given, and is named by it', async () => {
    // A separate site is needed because the host is chosen at start. The port is left open in the
    // pattern below, as it can differ between runs.
    const other = await startDemoSite({ streamHost: '127.0.0.2' });
    try {
      expect(other.streams.origin).toMatch(/^http:\/\/127\.0\.0\.2:\d+$/);
      expect((await fetch(other.streams.origin + mediaPlaylistPath('d'))).status).toBe(200);
    } finally {
      await other.close();
    }
  });
});
