/*
 * Plays the parts of a web view and a video player against the stream relay over real HTTP, and
 * tests its playlist rewriting as a plain function. A playlist is fetched from a stream host and
 * registered with the relay, which answers an address of its own; the test then follows the
 * addresses named there, as a player would. The relay, the hosts and their request records are
 * shared by the tests. The records are emptied before each test, but streams registered earlier
 * stay in the relay until newer ones push them out.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoSite, type DemoSite } from '../../site/server';
import {
  createStreamRelay,
  kRelayLimits,
  listenStreamRelay,
  PlaylistRefusedError,
  type StreamRelay,
} from '../../host/services/stream_relay';
import { relayPlaylist } from '../../host/services/stream_relay/playlist';
import { startLocalServer, type LocalServer } from '../support/local_server';
import { namedIn, readPlaylist } from '../support/relayed_playlist';
import { until } from '../support/until';

/** The host's stream relay, against the demo site's stream hosts and a slow host of the test. */
let site: DemoSite;
/**
 * relay is used directly to register streams and count open requests; listening is its HTTP side,
 * whose origin the served addresses start with.
 */
let relay: StreamRelay;
let listening: { origin: string; close(): Promise<void> };
let logs: string[];

/** A host whose one segment sends a first piece and then holds the rest. */
let slow: LocalServer;
/**
 * Requests for the held segment whose connection is still open: raised when one arrives, lowered
 * when its socket closes.
 */
let slowOpen = 0;

beforeAll(async () => {
  site = await startDemoSite();
  logs = [];
  relay = createStreamRelay({ log: (line) => logs.push(line) });
  listening = await listenStreamRelay(relay);
  slow = await startLocalServer((req, res) => {
    if (req.url === '/live/index.m3u8') {
      res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
      res.end('#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\nseg0.ts\n#EXT-X-ENDLIST\n');
      return;
    }
    // Neither the name v1/index nor its content type marks the variant as a playlist, which leaves
    // only its body to go by.
    if (req.url === '/oct/master.m3u8') {
      res.writeHead(200, { 'content-type': 'application/vnd.apple.mpegurl' });
      res.end('#EXTM3U\n#EXT-X-STREAM-INF:BANDWIDTH=800000\nv1/index\n');
      return;
    }
    if (req.url === '/oct/v1/index' || req.url === '/oct/v1/seg0.ts') {
      // A stream host that types everything as bytes, the variant playlist too.
      const body =
        req.url === '/oct/v1/index'
          ? '#EXTM3U\n#EXT-X-TARGETDURATION:2\n#EXTINF:2,\nseg0.ts\n#EXT-X-ENDLIST\n'
          : 'segment bytes';
      res.writeHead(200, {
        'content-type': 'application/octet-stream',
        'content-length': String(Buffer.byteLength(body)),
      });
      res.end(body);
      return;
    }
    if (req.url === '/page.html') {
      res.writeHead(200, { 'content-type': 'text/html' });
      res.end('<script>parent.postMessage(document.cookie, "*")</script>');
      return;
    }
    // Any other path ends up here, the segment of the live playlist among them.
    slowOpen++;
    req.socket.once('close', () => slowOpen--);
    // Ten million bytes are announced but only 65,536 are written and the answer is never ended,
    // so the request stays open until one side closes the connection.
    res.writeHead(200, { 'content-type': 'video/mp2t', 'content-length': '10000000' });
    res.write(Buffer.alloc(64 * 1024));
  });
});
afterAll(async () => {
  await listening.close();
  await slow.close();
  await site.close();
});
// Emptied in place, so each test sees only its own requests and log lines. slowOpen is not reset,
// as it follows real connections.
beforeEach(() => {
  logs.splice(0);
  slow.requests.splice(0);
  site.players.video.requests.splice(0);
});

/** Fetches `url` as the view did and hands its answer to the relay, with the view's headers. */
async function viewFetched(url: string, requestHeaders: Record<string, string> = {}) {
  // Whatever the view receives has to be a 200, since the body is handed on as the first playlist.
  // answer.url is the address after any redirects, the one that relative names have to be resolved
  // against.
  const answer = await fetch(url, { headers: requestHeaders });
  const body = Buffer.from(await answer.arrayBuffer());
  expect(answer.status).toBe(200);
  return relay.register({ url: answer.url, body, requestHeaders, allowPrivate: true });
}

/** The addresses a playlist of `relayPlaylist` names (absolute: it is given no renaming). */
const named = (text: string) => namedIn(text, 'http://film.test/v/index.m3u8');

describe('what the relay serves', () => {
  it('names only relay addresses, and relays nothing it was not named', async () => {
    const address = await viewFetched(`${site.streams.origin}/hls/a/master.m3u8`);
    const { text: master, named: variants } = await readPlaylist(address);
    expect(variants.length).toBeGreaterThan(0);
    for (const variant of variants)
      expect(variant.startsWith(`${listening.origin}/stream-relay/`)).toBe(true);
    // Named relative to the playlist's own address: a tenth of the text for a long playlist.
    expect(master).not.toContain(listening.origin);
    // Two steps down: the master names variants and the first variant names segments, each a relay
    // address in its turn.
    const segment = await fetch((await readPlaylist(variants[0])).named[0]);
    expect(segment.status).toBe(200);
    expect(segment.headers.get('content-type')).toBe('video/mp2t');

    // The path is /prefix/key/id/number/name. Splitting it gives an empty first part, so slice(1,
    // 4) takes the prefix, key and stream id.
    const [prefix, key, id] = new URL(address).pathname.split('/').slice(1, 4);
    const base = `${listening.origin}/${prefix}`;
    const refused = await Promise.all(
      [
        `${base}/${key}/${id}/999/seg.ts`,
        `${base}/${key}/nosuchstream/0/index.m3u8`,
        `${base}/${'0'.repeat(64)}/${id}/0/index.m3u8`,
        `${base}/${key}/${id}/0/x?url=${encodeURIComponent(site.origin)}`,
      ].map(async (url) => (await fetch(url)).status),
    );
    // In order: a number the stream has not named is not found; an unknown stream and a wrong key
    // are both refused with 403, so the answer does not tell them apart; an added url parameter
    // changes nothing, and the registered playlist is served.
    expect(refused).toEqual([404, 403, 403, 200]);
    const post = await fetch(address, { method: 'POST', body: 'x' });
    expect(post.status).toBe(403);
  });

  it("has a key per stream: one stream's key opens no other, and goes with its stream", async () => {
    const first = await viewFetched(`${site.streams.origin}/hls/c/index.m3u8`);
    const second = await viewFetched(`${site.streams.origin}/hls/d/index.m3u8`);
    const [prefix, firstKey] = new URL(first).pathname.split('/').slice(1, 3);
    // The leading comma skips the prefix, which was already taken from the first address.
    const [, secondKey, secondId] = new URL(second).pathname.split('/').slice(1, 4);
    expect(firstKey).not.toBe(secondKey);
    const crossed = `${listening.origin}/${prefix}/${firstKey}/${secondId}/0/index.m3u8`;
    // The second stream exists, so only the mismatch between its id and the other stream's key can
    // cause this refusal.
    expect((await fetch(crossed)).status).toBe(403);
    expect((await fetch(second)).status).toBe(200);
    // The oldest streams go as new ones come; their addresses open nothing any more.
    for (let n = 0; n < kRelayLimits.streams; n++) {
      // As many new streams as the relay keeps, which leaves no place for the ones registered
      // before them.
      await viewFetched(`${site.streams.origin}/hls/a/index.m3u8`);
    }
    expect((await fetch(first)).status).toBe(403);
  });

  it("fetches later addresses with the view's own request headers, and no others", async () => {
    // The first three are to be passed on to the stream host; x-secret stands for any other header
    // the view may have sent.
    const view = {
      referer: `${site.origin}/`,
      cookie: 'sid=1',
      'user-agent': 'view',
      'x-secret': 'no',
    };
    const guarded = `${site.players.video.origin}/guarded/hls/b/index.m3u8`;
    const address = await viewFetched(guarded, view);
    const segment = await fetch((await readPlaylist(address)).named[0]);
    expect(segment.status).toBe(200);
    // The view fetched the playlist itself, so only the segment requests show which headers the
    // relay sends.
    const served = site.players.video.requests.filter(({ path }) => path.endsWith('.ts'));
    expect(served.length).toBeGreaterThan(0);
    for (const request of served) {
      expect(request).toMatchObject({ referer: `${site.origin}/`, userAgent: 'view', status: 200 });
    }

    const live = await viewFetched(`${slow.origin}/live/index.m3u8`, view);
    await fetch(live); // served from the view's answer
    const first = (await readPlaylist(live)).named[0];
    const controller = new AbortController();
    // The segment never ends. fetch resolves as soon as the headers arrive, and the abort then
    // drops the transfer.
    await fetch(first, { signal: controller.signal });
    controller.abort();
    // The slow host records all headers, so this shows the cookie going out and, below, the extra
    // header being left behind.
    expect(slow.requests.at(-1)).toMatchObject({
      referer: view.referer,
      cookie: 'sid=1',
      'user-agent': 'view',
    });
    expect(slow.requests.at(-1)?.['x-secret']).toBeUndefined();
  });

  it('a single-use token: the first playlist comes from the answer the view received', async () => {
    const token = site.players.issueToken();
    const url = `${site.players.video.origin}/token/${token}/c/index.m3u8`;
    const address = await viewFetched(url);
    // A second request with the token fails, so the playlist served next can only come from the
    // body that was registered.
    expect((await fetch(url)).status).toBe(403); // used up by the view
    const playlist = await fetch(address);
    expect(playlist.status).toBe(200);
    const segments = namedIn(await playlist.text(), address);
    expect(segments).toHaveLength(4);
    for (const segment of segments) expect((await fetch(segment)).status).toBe(200);
    // The first two were read ahead when the stream was kept, and each was asked for once.
    const asked = site.players.video.requests
      .map(({ path }) => path)
      .filter((path) => path.endsWith('.ts'));
    // Sorted because the order of the requests is not fixed. A segment fetched both ahead and for
    // the player would appear twice and break the equality.
    expect(asked.sort()).toEqual([0, 1, 2, 3].map((n) => `/free/c/seg${n}.ts`));
  });

  it('cuts the inserted advertising run and logs its seconds', async () => {
    const address = await viewFetched(`${site.players.video.origin}/mixed/a/index.m3u8`);
    const { text, named: segments } = await readPlaylist(address);
    expect(segments).toHaveLength(4);
    // One mark is left where the film's two parts meet; the marks around a cut run do not both
    // stay.
    expect(text.match(/#EXT-X-DISCONTINUITY/g)).toHaveLength(1);
    // Cut once, when the stream is kept, and said what was cut.
    expect(logs).toEqual(['ad segments cut: 6 (run 1: 6 s (another host or directory))']);
    for (const segment of segments) await (await fetch(segment)).arrayBuffer();
    // Not one request reached the advertising path, so the cut segments were not read ahead
    // either.
    expect(
      site.players.thirdParty.requests.filter(({ path }) => path.startsWith('/adseg/')),
    ).toEqual([]);
  });

  it('a variant playlist typed as bytes is told by its body and relayed, its segment too', async () => {
    const address = await viewFetched(`${slow.origin}/oct/master.m3u8`);
    const [variant] = (await readPlaylist(address)).named;
    const answer = await fetch(variant);
    // The stream host sent application/octet-stream. The relay answers with the playlist type, and
    // the names inside are rewritten; passed through as bytes, they would not be relay addresses.
    expect(answer.headers.get('content-type')).toBe('application/vnd.apple.mpegurl');
    const [segment] = namedIn(await answer.text(), variant);
    expect(segment.startsWith(`${listening.origin}/stream-relay/`)).toBe(true);
    const bytes = await fetch(segment);
    // The segment has the same octet-stream type as the variant, but its body is no playlist, so
    // it comes through unchanged.
    expect([bytes.status, await bytes.text()]).toEqual([200, 'segment bytes']);
  });

  it('a player that goes away mid-segment ends the request to the stream host', async () => {
    const address = await viewFetched(`${slow.origin}/live/index.m3u8`);
    const segment = (await readPlaylist(address)).named[0];
    const controller = new AbortController();
    const answer = await fetch(segment, { signal: controller.signal });
    const reader = answer.body?.getReader();
    // Waiting for the first piece makes sure the transfer is running before the player leaves.
    expect((await reader?.read())?.done).toBe(false);
    // The read-ahead gave the 10 MB segment up; the player's own request is the one open.
    await until(() => slowOpen === 1, 5000, 'one request to the stream host');
    controller.abort();
    // Both ends are checked: the stream host sees its connection close, and the relay's own count
    // returns to zero.
    await until(
      () => slowOpen === 0 && relay.openUpstreams === 0,
      5000,
      'the upstream request to end',
    );
  });
});

describe('what the relay refuses', () => {
  // Hands over a body without fetching anything, so the address need not exist. The refusals are
  // thrown by the call itself, before there is a relay address to serve.
  const register = (body: string) =>
    relay.register({
      url: `${slow.origin}/big/index.m3u8`,
      body: Buffer.from(body),
      requestHeaders: {},
      allowPrivate: true,
    });

  it('a first playlist over 8 MiB, as later ones', () => {
    const line = '#EXTINF:2,\nseg.ts\n';
    // A line is 18 bytes, so 466,034 of them give 8,388,612 bytes, and with the 8 bytes of the
    // header the text is 12 bytes over 8 MiB. Every line names the same segment, so size is what
    // is being tested.
    const big = `#EXTM3U\n${line.repeat(Math.ceil(kRelayLimits.playlistBytes / line.length))}`;
    expect(() => register(big)).toThrow(PlaylistRefusedError);
    expect(() => register(big)).toThrow('the playlist is larger than 8 MiB');
  });

  it('a first playlist that names more addresses than a stream may, at once', () => {
    const many = Array.from(
      { length: kRelayLimits.namesPerStream + 1 },
      (_, n) => `#EXTINF:1,\n${n}.ts`,
    );
    expect(() => register(`#EXTM3U\n${many.join('\n')}`)).toThrow(
      `the playlist names more than ${kRelayLimits.namesPerStream} addresses`,
    );
    // slice(0, -2) drops two of the limit + 1 names, leaving one fewer than the limit, which is
    // accepted.
    expect(() => register(`#EXTM3U\n${many.slice(0, -2).join('\n')}`)).not.toThrow();
  });

  it('serves every answer as data: a page of the stream host cannot run on the app origin', async () => {
    // The playlist gives an HTML page as its segment, so the relay is made to serve a page chosen
    // by the stream host.
    const address = relay.register({
      url: `${slow.origin}/pages/index.m3u8`,
      body: Buffer.from('#EXTM3U\n#EXTINF:2,\n/page.html\n#EXT-X-ENDLIST\n'),
      requestHeaders: {},
      allowPrivate: true,
    });
    const playlist = await fetch(address);
    expect(playlist.headers.get('content-security-policy')).toBe('sandbox');
    const page = await fetch(namedIn(await playlist.text(), address)[0]);
    expect(page.headers.get('content-type')).toBe('text/html');
    // The type stays text/html, so a browser would render the page. A bare sandbox policy gives it
    // an opaque origin and runs no scripts, which keeps it away from the app's cookies; nosniff
    // stops other answers from being taken for a page.
    expect(page.headers.get('content-security-policy')).toBe('sandbox');
    expect(page.headers.get('x-content-type-options')).toBe('nosniff');
    await page.arrayBuffer();
  });
});

describe("the relay's places", () => {
  // Found by the fault runs: requests that waited for a place took it after their players had
  // gone, and held it for ever; no film played again until a restart.
  it('1,000 players of an endless segment that go leave every place, and a film plays', async () => {
    const address = await viewFetched(`${slow.origin}/live/index.m3u8`);
    const segment = (await readPlaylist(address)).named[0];
    const players = Array.from({ length: 1000 }, () => new AbortController());
    // A player that is stopped while waiting for its answer resolves to null. One stopped during
    // the read can still reject, which is why allSettled is used further down.
    const answers = players.map((player) =>
      fetch(segment, { signal: player.signal }).then(
        (answer) => answer.body?.getReader().read(),
        () => null,
      ),
    );
    // At this point some players hold a place and the rest are waiting for one, the two situations
    // in which a player may leave.
    await until(
      () => relay.openUpstreams === kRelayLimits.upstreamRequests,
      10_000,
      'every place taken',
    );
    for (const player of players) player.abort();
    await Promise.allSettled(answers);
    // Waiting requests whose players are gone must not take the places now freed, or the count
    // would not stay at zero long enough for both conditions to hold.
    await until(
      () => relay.openUpstreams === 0 && slowOpen === 0,
      10_000,
      'every place given back',
    );

    // Master, variant and segment are followed in turn, which needs places to be free again.
    const film = await viewFetched(`${site.streams.origin}/hls/a/master.m3u8`);
    const media = (await readPlaylist(film)).named[0];
    const first = await fetch((await readPlaylist(media)).named[0]);
    expect(first.status).toBe(200);
    expect((await first.arrayBuffer()).byteLength).toBeGreaterThan(0);
  });
});

describe('advertising runs', () => {
  // Returns the address as it is, so the relayed text shows where each segment really points.
  const rename = (url: string) => url;
  const playlist = (entries: string[]) =>
    ['#EXTM3U', '#EXT-X-TARGETDURATION:10', ...entries, '#EXT-X-ENDLIST'].join('\n');
  // Gives alternating lines: segs('f', 2) is "#EXTINF:10,", "f0.ts", "#EXTINF:10,", "f1.ts". A
  // prefix with a host puts the run on another server.
  const segs = (prefix: string, count: number, seconds = 10) =>
    Array.from({ length: count }, (_, n) => [`#EXTINF:${seconds},`, `${prefix}${n}.ts`]).flat();

  // The number is how many seconds are to be cut, 0 meaning none. Two foreign segments of 10 s are
  // cut as 20 s, but six reach 60 s and stay. A single segment from the main directory keeps its
  // whole run, and without a discontinuity mark there is no run to judge.
  it.each<[string, string[], number]>([
    [
      'a short run on another host',
      [
        ...segs('f', 9),
        '#EXT-X-DISCONTINUITY',
        ...segs('http://ad.test/a', 2),
        '#EXT-X-DISCONTINUITY',
        ...segs('g', 3),
      ],
      20,
    ],
    [
      'a run of 60 s or more stays',
      [...segs('f', 9), '#EXT-X-DISCONTINUITY', ...segs('http://ad.test/a', 6)],
      0,
    ],
    [
      'a run in the main directory stays',
      [...segs('f', 9), '#EXT-X-DISCONTINUITY', ...segs('g', 2)],
      0,
    ],
    [
      'a run with one segment in the main directory stays',
      [...segs('f', 9), '#EXT-X-DISCONTINUITY', ...segs('http://ad.test/a', 1), ...segs('h', 1)],
      0,
    ],
    [
      'a playlist without discontinuities is left whole',
      [...segs('http://ad.test/a', 1), ...segs('f', 3)],
      0,
    ],
  ])('%s', (_, entries, seconds) => {
    const relayed = relayPlaylist(playlist(entries), 'http://film.test/v/index.m3u8', rename);
    expect(relayed.cutSeconds).toBe(seconds);
    // When nothing is cut, every line that is not a tag has to come back as an address.
    if (seconds > 0) expect(relayed.text).not.toContain('ad.test');
    else
      expect(named(relayed.text)).toHaveLength(
        entries.filter((line) => !line.startsWith('#')).length,
      );
  });

  // Within the film's own directory a run is cut only when both its segment length and its naming
  // differ, as with four adv_ segments of 5 s, 20 s in all. The two rows that stay each differ in
  // just one of these. In the first row the map turns f0 to f2 into f10 to f12, so the film's
  // numbering goes on after the advertisement.
  it.each<[string, string[], number]>([
    [
      'a same-directory mid-roll of other lengths and names is cut',
      [
        ...segs('f', 9),
        '#EXT-X-DISCONTINUITY',
        ...segs('adv_', 4, 5),
        '#EXT-X-DISCONTINUITY',
        ...segs('f', 3, 10).map((line) => line.replace(/^f(\d)/, 'f1$1')),
      ],
      20,
    ],
    [
      "a same-directory run of the film's length stays (a chapter of its own)",
      [...segs('f', 9), '#EXT-X-DISCONTINUITY', ...segs('part2_', 4)],
      0,
    ],
    [
      'a same-directory run named as the film stays, whatever its length',
      [...segs('f', 9), '#EXT-X-DISCONTINUITY', ...segs('f', 4, 5)],
      0,
    ],
  ])('%s', (_, entries, seconds) => {
    const relayed = relayPlaylist(playlist(entries), 'http://film.test/v/index.m3u8', rename);
    expect(relayed.cutSeconds).toBe(seconds);
    if (seconds > 0) {
      expect(relayed.text).not.toContain('adv_');
      expect(relayed.cuts).toEqual([expect.stringMatching(/^run 1: 20 s \(same directory, 5 s/)]);
    }
  });

  it('cuts every short foreign run of a 10,000-segment playlist with 2,000 runs', () => {
    const entries: string[] = [];
    // Odd runs are foreign and even ones belong to the film, five segments of 2 s each. That makes
    // 1,000 cuts of 10 s and leaves 1,000 × 5 = 5,000 segments.
    for (let run = 0; run < 2000; run++) {
      // A mark separates two runs, so there is none before the first.
      if (run > 0) entries.push('#EXT-X-DISCONTINUITY');
      const prefix = run % 2 === 1 ? `http://ad.test/r${run}/a` : `f${run}_`;
      entries.push(...segs(prefix, 5, 2));
    }
    const relayed = relayPlaylist(playlist(entries), 'http://film.test/v/index.m3u8', rename);
    expect(relayed.cuts).toHaveLength(1000);
    expect(relayed.cutSeconds).toBe(1000 * 10);
    expect(relayed.text).not.toContain('ad.test');
    expect(named(relayed.text)).toHaveLength(5000);
  });

  it('resolves addresses, also in URI attributes, against the playlist', () => {
    const text = '#EXTM3U\n#EXT-X-KEY:METHOD=AES-128,URI="../k.bin"\n#EXTINF:2,\ns/0.ts\n';
    // The R(...) wrapper shows what the renaming is given: a full address, already resolved. From
    // /v/x/, ../k.bin becomes /v/k.bin and s/0.ts becomes /v/x/s/0.ts. Only the address inside the
    // key line changes; its other attributes stay.
    const relayed = relayPlaylist(text, 'http://film.test/v/x/index.m3u8', (url) => `R(${url})`);
    expect(relayed.text).toBe(
      '#EXTM3U\n#EXT-X-KEY:METHOD=AES-128,URI="R(http://film.test/v/k.bin)"\n#EXTINF:2,\nR(http://film.test/v/x/s/0.ts)\n',
    );
  });
});
