import '../support/dom';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createWebViewService, type WebViewService } from '../../host/services/web_view';
import { startDemoSite, type DemoSite } from '../../site/server';
import { appContext } from '../../src/common/rl_app_context';
import { RLConfigManger } from '../../src/common/rl_config_manger';
import { kPlaySpeedKey } from '../../src/common/rl_play_speed';
import { RLHttpRequestHelper } from '../../src/common/utils/rl_httprequest_helper';
import { RLWatchProgress } from '../../src/common/utils/rl_watch_progress';
import { RLOnlinePlayPageState } from '../../src/rl_online_play_page/rl_online_play_page_state';
import { plannedEpisode, type RLPlayStart } from '../../src/rl_online_play_page/rl_play_resume';
import { startAppProcess, type AppProcess } from '../support/app_platform';
import { episodeStreamUrl } from '../support/episode_stream';
import { FakeClock } from '../support/fake_clock';
import { packagedConfig } from '../support/packaged_config';
import { until } from '../support/until';
import { RecordingPlayer } from '../rl_videoplayer_page/recording_player';

/**
 * The play page's memory with the real hidden web view (headless Chromium) on the demo site and
 * a real progress database. No picture can play in Node: the player is the recording double,
 * driven to the states a stream would report. Timers of the page run on a fake clock.
 */
let site: DemoSite;
let webView: WebViewService;
let app: AppProcess;
let clock: FakeClock;
/**
 * Pages opened by the running test. The cleanup empties this list, so no page is closed twice.
 */
const states: RLOnlinePlayPageState[] = [];
const kFilm = 2001;
/**
 * In milliseconds: 45 minutes. The saved positions used below lie well inside it.
 */
const kDuration = 2_700_000;

beforeAll(async () => {
  site = await startDemoSite();
  webView = createWebViewService();
  // The browser is started here, so its start-up time does not count against the first test's
  // waits.
  await webView.warmUp();
});
afterAll(async () => {
  await webView.close();
  await site.close();
});
beforeEach(async () => {
  clock = new FakeClock();
  app = await startAppProcess({ webView });
  // The film site's address is only known once the demo site runs, so it is put into the
  // configuration for each new app process.
  RLConfigManger.instance.config = { ...packagedConfig, film_url: site.origin };
});
afterEach(async () => {
  // Pages are closed before the app process they use is disposed of.
  for (const state of states.splice(0)) state.close();
  await app.dispose();
});

const href = (id: number) => `${site.origin}/x/${id}.html`;

/**
 * Follows the way a user takes: the detail page is fetched first and its player HTML is given to
 * the state. Without start, the page looks up the saved progress itself. Unknown films and missing
 * detail pages throw here, which is clearer than a later timeout.
 */
async function openPlayPage(id = kFilm, start?: RLPlayStart): Promise<RLOnlinePlayPageState> {
  const film = site.catalogue.film(id);
  if (film === undefined) throw new Error(`no film ${id}`);
  const detail = await RLHttpRequestHelper.getFilmDetail(`${site.origin}/${film.kind}/${id}.html`);
  if (detail === null) throw new Error(`no detail page for ${id}`);
  const state = new RLOnlinePlayPageState(
    { href: href(id), title: '影片' },
    detail.playerHtml,
    { ...appContext(), clock },
    start,
  );
  states.push(state);
  state.start();
  return state;
}

/** The stream the page took, played by a player that reports what a real one would. */
async function playTaken(state: RLOnlinePlayPageState, stream: string): Promise<RecordingPlayer> {
  // The exact address is awaited, not just any stream, because a switch can pass through other
  // requests first. The watching object must exist too, since the player is attached to it.
  await until(
    () => state.streamUrl === stream && state.watching.current !== null,
    15_000,
    `the play page to take ${stream}`,
  );
  const player = new RecordingPlayer();
  // The player is attached before it reports anything, so the page hears prepared, with the
  // duration, and then started.
  state.watching.current?.attach(player);
  player.report('prepared', { prepared: true, duration: kDuration });
  player.report('started');
  return player;
}

/**
 * Just the target positions of the seekTo calls, in order. An empty list means the episode plays
 * from 0.
 */
const seeks = (player: RecordingPlayer) =>
  player.calls.filter(([name]) => name === 'seekTo').map(([, at]) => at);

/**
 * Line and episode count from 0 and the title from 1, so episode 3 is saved as 第04集. Position and
 * duration are in milliseconds.
 */
async function saveProgress(line: number, episode: number, position: number): Promise<void> {
  await RLWatchProgress.saveEpisode(href(kFilm), {
    line,
    episode,
    title: `第${String(episode + 1).padStart(2, '0')}集`,
    position,
    duration: kDuration,
    updated: 1,
  });
}

describe('the play page remembers', () => {
  it('opens the saved line and episode by the switch path and seeks to the saved position', async () => {
    await saveProgress(1, 3, 600_000);
    expect(await plannedEpisode(href(kFilm), [[1], [1, 2, 3, 4]], RLWatchProgress)).toEqual({
      line: 1,
      episode: 3,
    });
    const state = await openPlayPage();
    const player = await playTaken(state, episodeStreamUrl(site, kFilm, 1, 3));
    expect([state.shownLine, state.playingLine, state.playingEpisode]).toEqual([1, 1, 3]);
    expect(seeks(player)).toEqual([600_000]);
    expect(state.watching.current?.notice).toEqual({ kind: 'resumed', position: 600_000 });
  });

  it('resumes the default episode in place, without a switch', async () => {
    await saveProgress(0, 0, 125_000);
    const state = await openPlayPage();
    const player = await playTaken(state, episodeStreamUrl(site, kFilm, 0, 0));
    // The saved place is the one the player page starts with anyway, so a second load would gain
    // nothing.
    expect(state.switching).toBe(false);
    expect(seeks(player)).toEqual([125_000]);
  });

  it('a saved episode the site no longer lists falls back to the default episode from 0', async () => {
    await saveProgress(0, 400, 600_000);
    await saveProgress(7, 0, 600_000);
    const state = await openPlayPage();
    const player = await playTaken(state, episodeStreamUrl(site, kFilm, 0, 0));
    expect([state.playingLine, state.playingEpisode, state.switching]).toEqual([0, 0, false]);
    expect(seeks(player)).toEqual([]);
  });

  it('a start the caller gives wins over the saved one', async () => {
    await saveProgress(1, 3, 600_000);
    // The caller's start differs from the saved place in line, episode and position, so each part
    // shows which source was used.
    const state = await openPlayPage(kFilm, { line: 0, episode: 2, position: 42_000 });
    const player = await playTaken(state, episodeStreamUrl(site, kFilm, 0, 2));
    expect(seeks(player)).toEqual([42_000]);
  });

  it('writes the playing position; another line at the same index keeps position and speed', async () => {
    await app.platform.preferences.setString(kPlaySpeedKey, '1.5');
    const state = await openPlayPage();
    const player = await playTaken(state, episodeStreamUrl(site, kFilm, 0, 0));
    // The last setSpeed counts, as the player may be given a speed more than once. The stored text
    // 1.5 has become a number.
    expect(player.calls.filter(([name]) => name === 'setSpeed').at(-1)).toEqual(['setSpeed', 1.5]);
    player.moveTo(601_000);
    // The pause is what makes the page write the position reached by moveTo.
    player.report('paused');
    await expect
      .poll(() => RLWatchProgress.lastEpisode(href(kFilm)))
      .toMatchObject({
        line: 0,
        episode: 0,
        title: '第01集',
        position: 601_000,
      });
    state.watching.current?.speedPicked(1.8);
    state.selectLine(1);
    state.selectEpisode(0);
    const next = await playTaken(state, episodeStreamUrl(site, kFilm, 1, 0));
    expect(seeks(next)).toEqual([601_000]);
    expect(next.names()).not.toContain('enterFullScreen');
    // The first setSpeed is checked this time: the new player gets the picked 1.8 from the start,
    // without passing through the older 1.5.
    expect(next.calls.find(([name]) => name === 'setSpeed')).toEqual(['setSpeed', 1.8]);
    expect(app.storedPreference(kPlaySpeedKey)).toBe('1.8');
  });

  it('at the end counts down and plays the next episode from 0 with a fresh record, still in full screen', async () => {
    // The next episode has a half-watched record at 300_000, which going on automatically must not
    // resume. Episode 0 is saved after it and is the one the page opens.
    await RLWatchProgress.saveEpisode(href(kFilm), {
      line: 0,
      episode: 1,
      title: '第02集',
      position: 300_000,
      duration: kDuration,
      updated: 1,
    });
    await saveProgress(0, 0, 600_000);
    const state = await openPlayPage();
    const player = await playTaken(state, episodeStreamUrl(site, kFilm, 0, 0));
    player.moveTo(kDuration);
    player.report('completed', { fullScreen: true });
    const watch = state.watching.current;
    // The countdown starts at 5 and the page's timers run on the fake clock, so advancing 5000 ms
    // ends it and starts the switch.
    expect(watch?.countdown).toBe(5);
    await clock.advance(5000);
    expect([state.playingEpisode, state.switching]).toEqual([1, true]);
    // The old 300_000 is replaced by 0 as soon as the switch begins, before the new stream is
    // there.
    await expect
      .poll(() => RLWatchProgress.lastEpisode(href(kFilm)))
      .toMatchObject({
        episode: 1,
        position: 0,
      });
    const next = await playTaken(state, episodeStreamUrl(site, kFilm, 0, 1));
    expect(seeks(next)).toEqual([]);
    // Watched in full screen, the next episode goes on there.
    expect(next.names()).toContain('enterFullScreen');
  });

  it('"换线路" goes to the same episode on the next line, at the same position', async () => {
    const state = await openPlayPage();
    const player = await playTaken(state, episodeStreamUrl(site, kFilm, 0, 0));
    // No report follows this move, so the 90_000 carried to the other line must come from the
    // player's position at the moment of the switch.
    player.moveTo(90_000);
    expect(state.watching.canSwitchLine).toBe(true);
    state.watching.current?.otherLine();
    // Line and episode change at once; only the stream has to be waited for.
    expect([state.shownLine, state.playingLine, state.playingEpisode]).toEqual([1, 1, 0]);
    const next = await playTaken(state, episodeStreamUrl(site, kFilm, 1, 0));
    expect(seeks(next)).toEqual([90_000]);
  });

  it('keeps intro and outro marks per film and skips the intro of the next episode', async () => {
    const state = await openPlayPage();
    const player = await playTaken(state, episodeStreamUrl(site, kFilm, 0, 0));
    player.moveTo(80_000);
    // The mark is the place the player has reached, so the intro ends at 80_000. It is stored
    // under the film's address, not the episode's, which lets it apply to episode 1 below.
    state.watching.current?.setMark('introEnd', player.currentPosition);
    await expect
      .poll(() => RLWatchProgress.skipMarks(href(kFilm)))
      .toMatchObject({
        introEnd: 80_000,
      });
    state.selectEpisode(1);
    const next = await playTaken(state, episodeStreamUrl(site, kFilm, 0, 1));
    // Episode 1 has no saved position and would start at 0; the mark moves that start to 80_000,
    // and the notice says introSkipped and not resumed.
    expect(seeks(next)).toEqual([80_000]);
    expect(state.watching.current?.notice).toEqual({ kind: 'introSkipped' });
  });

  it('a progress store that cannot be opened: the page plays the default episode', async () => {
    const directory = await app.platform.sqlite.getDocumentsDirectory();
    // A directory takes the name of the database file, so SQLite cannot open it. It has to be
    // there before the page first reads its progress.
    mkdirSync(join(directory, 'rl_progress.db'));
    const state = await openPlayPage();
    const player = await playTaken(state, episodeStreamUrl(site, kFilm, 0, 0));
    player.moveTo(60_000);
    player.report('paused');
    // The failed write is logged once and goes no further; playback is not disturbed.
    await expect
      .poll(() => app.logLines.filter((line) => line.startsWith('progress write failed:')))
      .toHaveLength(1);
    // Reading the start place failed as well and left its own line, after which the page fell back
    // to the default episode.
    expect(app.logLines.some((line) => line.startsWith('playStartOf:'))).toBe(true);
  });
});
