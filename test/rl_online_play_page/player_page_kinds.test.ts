import '../support/dom';
import { describe, expect, it } from 'vitest';
import { PLAYER_TEST_FILMS } from '../../site/pages/player_films';
import {
  kClickWaitMs,
  kPreRollWaitMs,
  kRefusedWaitMs,
} from '../../src/rl_online_play_page/rl_stream_finder';
import { kMobileUserAgent } from '../../src/platform/user_agent';
import { usePlayPageLab } from '../support/play_page_lab';
import { until } from '../support/until';

/** Discovery on player pages built the way real film sites build them. */
const lab = usePlayPageLab();

/**
 * Returns a check for until, which calls it again and again, so streamUrl is read afresh each
 * time.
 */
const found = (state: { streamUrl: string | undefined }) => () => state.streamUrl !== undefined;
const skipped = () =>
  lab.app.logLines.filter((line) => line.startsWith('stream candidate skipped: '));

describe('player pages of other origins and kinds', () => {
  it.each([
    ['a player in a frame of the third origin', PLAYER_TEST_FILMS.thirdOriginFrame],
    ['a playlist fetched by a worker first', PLAYER_TEST_FILMS.workerPlaylist],
  ])('%s: the film is found', async (_, id) => {
    const state = await lab.open(id);
    await until(found(state), 15_000, 'the stream');
    expect(state.streamUrl).toBe(lab.streamOf(id, 0, 0));
  });

  it('a frame whose address carries the stream is skipped; the stream it plays is taken', async () => {
    const id = PLAYER_TEST_FILMS.streamInFrameAddress;
    const state = await lab.open(id);
    await until(found(state), 15_000, 'the stream');
    expect(state.streamUrl).toBe(lab.streamOf(id, 0, 0));
    // The stream's address stands inside the query of the frame's address, so the marker alone
    // would match. The log line names the candidate as a frame, which is why it was passed over.
    expect(skipped()).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^stream candidate skipped: frame .*\/jx\/\?url=/),
      ]),
    );
  });

  it('a beacon and a pixel carrying the stream address are skipped', async () => {
    const id = PLAYER_TEST_FILMS.beacon;
    const state = await lab.open(id);
    await until(found(state), 15_000, 'the stream');
    expect(state.streamUrl).toBe(lab.streamOf(id, 0, 0));
    // The order of the two skipped requests does not matter, so the lines are joined and searched
    // for both addresses.
    const lines = skipped().join('\n');
    expect(lines).toContain('/stat/play?u=');
    expect(lines).toContain('/stat/pv.gif?u=');
  });

  it.each([
    [
      'a player that waits for a click gets the playing episode clicked',
      PLAYER_TEST_FILMS.waitsForClick,
    ],
    [
      'a player under a cover that waits for a tap gets its centre tapped',
      PLAYER_TEST_FILMS.clickCover,
    ],
  ])('%s 2 s after the load', async (_, id) => {
    const state = await lab.open(id);
    await until(() => lab.counts.loadStops > 0 && state.episodes !== undefined, 10_000, 'lists');
    await lab.clock.advance(kClickWaitMs - 1);
    await state.finder.settled();
    expect(state.streamUrl).toBeUndefined();
    await lab.clock.advance(1);
    await until(found(state), 15_000, 'the stream');
    expect(state.streamUrl).toBe(lab.streamOf(id, 0, 0));
  });

  it("a stream host that checks the Referer: the view's request carried the site's", async () => {
    const state = await lab.open(PLAYER_TEST_FILMS.refererCheck);
    await until(found(state), 15_000, 'the stream');
    // The folder letter may be any from a to d, so the address is matched by pattern and not
    // compared as a whole.
    expect(state.streamUrl).toMatch(/\/guarded\/hls\/[a-d]\/index\.m3u8$/);
    const served = lab.site.players.video.requests.filter(({ path }) => path.includes('/guarded/'));
    // The first guarded request is the view's own. Its Referer is the site's origin with a slash,
    // and the host answered it with 200.
    expect(served[0]).toMatchObject({ status: 200, referer: `${lab.site.origin}/` });
  });

  it("the view and the relay show the app's own phone user agent, never a headless browser", async () => {
    const state = await lab.open(PLAYER_TEST_FILMS.refererCheck);
    await until(found(state), 15_000, 'the stream');
    expect(new Set(await lab.playThrough(state.playerUrl ?? ''))).toEqual(new Set([200]));
    const agents = new Set(lab.site.players.video.requests.map(({ userAgent }) => userAgent));
    expect(agents).toEqual(new Set([kMobileUserAgent]));
  });

  it('a single-use token: the address taken is the one the view played, asked for once', async () => {
    const state = await lab.open(PLAYER_TEST_FILMS.singleUseToken);
    await until(found(state), 15_000, 'the stream');
    expect(state.streamUrl).toMatch(/\/token\/[0-9a-f]{32}\/[a-d]\/index\.m3u8$/);
    expect(new Set(await lab.playThrough(state.playerUrl ?? ''))).toEqual(new Set([200]));
    const asked = lab.site.players.video.requests.filter(({ path }) => path.startsWith('/token/'));
    expect(asked.map(({ status }) => status)).toEqual([200]);
  });

  it("a mid-roll from the film's own directory is cut from what the app plays, and logged", async () => {
    const state = await lab.open(PLAYER_TEST_FILMS.sameHostMidroll);
    await until(found(state), 15_000, 'the stream');
    expect(state.streamUrl).toMatch(/\/midroll\/[a-d]\/index\.m3u8$/);
    // The view watches a complete stream for a while (its own player fetches every segment,
    // the advertisement's too): only what comes after it went is the app's.
    await state.finder.settled();
    await lab.clock.advance(kPreRollWaitMs);
    await until(() => lab.webView.openViews === 0, 10_000, 'the view to go');
    lab.site.players.video.requests.splice(0);
    expect(await lab.playThrough(state.playerUrl ?? '')).toEqual([200, 200, 200, 200]);
    const played = lab.site.players.video.requests.map(({ path }) => path);
    expect(played.some((path) => path.includes('adv_'))).toBe(false);
    expect(lab.app.logLines.some((line) => /^ad segments cut: 2 .*same directory/.test(line))).toBe(
      true,
    );
  });

  it('a refused stream shows its error 2 s after the answer, before the time limit', async () => {
    const state = await lab.open(PLAYER_TEST_FILMS.refusedStream);
    await until(
      () =>
        lab.app.logLines.some((line) =>
          line.startsWith('stream candidate not a playlist (status 404)'),
        ),
      15_000,
      'the refused answer',
    );
    await lab.clock.advance(kRefusedWaitMs - 1);
    expect(state.failure).toBeNull();
    await lab.clock.advance(1);
    expect(state.failure).toEqual({ kind: 'unreachable', status: 404 });
    state.retry();
    expect(state.failure).toBeNull();
  });

  it('a switch on a page that fetches the next episode ahead and probes with HEAD plays the pick', async () => {
    const id = PLAYER_TEST_FILMS.prefetchNext;
    const state = await lab.open(id);
    await until(() => state.streamUrl === lab.streamOf(id, 0, 0), 15_000, 'the default episode');
    await until(() => state.lineEpisodes !== undefined, 10_000, 'the lists');
    state.selectEpisode(5);
    await until(found(state), 15_000, 'the picked episode');
    expect(state.streamUrl).toBe(lab.streamOf(id, 0, 5));
    expect(skipped().some((line) => line.startsWith('stream candidate skipped: HEAD'))).toBe(true);
  });

  it('another line shown while the stream is looked for: the playing line gives the episode', async () => {
    const id = PLAYER_TEST_FILMS.waitsForClick;
    const state = await lab.open(id);
    await until(() => lab.counts.loadStops > 0 && state.episodes !== undefined, 10_000, 'lists');
    state.selectLine(1);
    await lab.clock.advance(kClickWaitMs);
    await until(found(state), 15_000, 'the stream');
    expect(state.streamUrl).toBe(lab.streamOf(id, 0, 0));
    expect(state.shownLine).toBe(1);
  });

  it('a playlist without a marker in its address is found by its body', async () => {
    const id = PLAYER_TEST_FILMS.noMarkerInPath;
    const state = await lab.open(id);
    await until(found(state), 15_000, 'the stream');
    expect(state.streamUrl).toMatch(/\/nomarker\/[a-d]\/stream$/);
    expect(new Set(await lab.playThrough(state.playerUrl ?? ''))).toEqual(new Set([200]));
  });

  it.each([
    ['a short pre-roll', PLAYER_TEST_FILMS.preRoll, '/adroll/index.m3u8'],
    ['a pre-roll longer than a minute', PLAYER_TEST_FILMS.longPreRoll, '/adroll/long.m3u8'],
    [
      'a pre-roll that is a master playlist',
      PLAYER_TEST_FILMS.masterPreRoll,
      '/adroll/master.m3u8',
    ],
  ])('%s: the film it moves on to replaces it, and the view goes 3 s later', async (_, id, ad) => {
    const state = await lab.open(id);
    const film = lab.streamOf(id, 0, 0);
    await until(() => state.streamUrl === film, 15_000, 'the film');
    // The advertisement was taken first, and the page's player moved on from it.
    const asked = lab.asked.map(({ url }) => url);
    expect(asked.indexOf(`${lab.site.players.thirdParty.origin}${ad}`)).toBeGreaterThanOrEqual(0);
    expect(lab.app.logLines).toContain(`pre-roll passed over for: ${film}`);
    await state.finder.settled();
    expect(lab.webView.openViews).toBe(1);
    await lab.clock.advance(kPreRollWaitMs);
    await until(() => lab.webView.openViews === 0, 10_000, 'the view to go');
    expect(state.streamUrl).toBe(film);
    lab.site.players.thirdParty.requests.splice(0);
    expect(new Set(await lab.playThrough(state.playerUrl ?? ''))).toEqual(new Set([200]));
    expect(lab.site.players.thirdParty.requests).toEqual([]);
  });

  it.each([
    ['starts its own episode late', PLAYER_TEST_FILMS.lateStream],
    ['plays a trailer box and starts its own episode a second later', PLAYER_TEST_FILMS.trailerBox],
    ['plays its own episode when the pre-roll ends', PLAYER_TEST_FILMS.preRoll],
    ['plays its own episode when the long pre-roll ends', PLAYER_TEST_FILMS.longPreRoll],
  ])('a switch on a page that %s plays the pick, not that episode', async (_, id) => {
    const state = await lab.open(id);
    await until(
      () => state.streamUrl !== undefined && state.episodes !== undefined,
      15_000,
      'lists',
    );
    await lab.clock.advance(kPreRollWaitMs);
    const stops = lab.counts.loadStops;
    state.selectEpisode(3);
    await until(() => lab.counts.loadStops > stops, 10_000, 'the new view loaded');
    // A page that starts nothing before the late start gets the pick clicked.
    await lab.clock.advance(kClickWaitMs);
    await until(found(state), 15_000, 'the pick');
    expect(state.streamUrl).toBe(lab.streamOf(id, 0, 3));
    // The page's own default episode came while the view watched the pick: passed over.
    const own = `stream candidate skipped: of the taken stream's own host ${lab.streamOf(id, 0, 0)}`;
    await until(() => lab.app.logLines.includes(own), 15_000, "the page's own episode");
    await state.finder.settled();
    await lab.clock.advance(kPreRollWaitMs);
    await until(() => lab.webView.openViews === 0, 10_000, 'the view to go');
    expect(state.streamUrl).toBe(lab.streamOf(id, 0, 3));
  });

  it("a trailer box that plays once the lists were parsed is passed over for the player's film", async () => {
    const id = PLAYER_TEST_FILMS.trailerBox;
    const state = await lab.open(id);
    await until(found(state), 15_000, 'the stream');
    const trailer = `${lab.site.players.thirdParty.origin}/trailer/index.m3u8`;
    expect(state.streamUrl).toBe(lab.streamOf(id, 0, 0));
    const asked = lab.asked.map(({ url }) => url);
    expect(asked.indexOf(trailer)).toBeLessThan(asked.indexOf(lab.streamOf(id, 0, 0)));
    expect(asked.indexOf(trailer)).toBeGreaterThanOrEqual(0);
    expect(skipped()).toContain(`stream candidate skipped: not the page's player ${trailer}`);
  });

  it.each([
    ['third-origin frame', PLAYER_TEST_FILMS.thirdOriginFrame, /\/hls\//],
    ['stream in a frame address', PLAYER_TEST_FILMS.streamInFrameAddress, /\/hls\//],
    ['worker', PLAYER_TEST_FILMS.workerPlaylist, /\/hls\//],
    ['beacon', PLAYER_TEST_FILMS.beacon, /\/hls\//],
    ['Referer check', PLAYER_TEST_FILMS.refererCheck, /\/guarded\//],
    ['single-use token', PLAYER_TEST_FILMS.singleUseToken, /\/token\//],
    ['inserted advertising', PLAYER_TEST_FILMS.adSegments, /\/mixed\//],
    ['upper-case marker', PLAYER_TEST_FILMS.upperCaseMarker, /\/upper\/[a-d]\/INDEX\.M3U8$/],
  ])('%s: the app plays the film through the relay', async (_, id, path) => {
    const state = await lab.open(id);
    await until(found(state), 15_000, 'the stream');
    expect(state.streamUrl).toMatch(path);
    expect(state.playerUrl?.startsWith(`${lab.relay.origin}/stream-relay/`)).toBe(true);
    lab.site.players.thirdParty.requests.splice(0);
    const statuses = await lab.playThrough(state.playerUrl ?? '');
    expect(statuses.length).toBeGreaterThanOrEqual(4);
    expect(new Set(statuses)).toEqual(new Set([200]));
    // The advertising host never heard from the app's player.
    const ads = lab.site.players.thirdParty.requests.filter(({ path }) => /^\/ad/.test(path));
    expect(ads).toEqual([]);
  });
});
