import '../support/dom';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createWebViewService, type WebViewService } from '../../host/services/web_view';
import { LATE_STREAM_DELAY_MS, PLAYER_TEST_FILMS } from '../../site/pages/player_films';
import { startDemoSite, type DemoSite } from '../../site/server';
import { episodeStreamPath } from '../../site/streams/stream_paths';
import { appContext } from '../../src/common/rl_app_context';
import { RLConfigManger } from '../../src/common/rl_config_manger';
import { RLHttpRequestHelper } from '../../src/common/utils/rl_httprequest_helper';
import {
  kStreamTimeLimitMs,
  RLOnlinePlayPageState,
} from '../../src/rl_online_play_page/rl_online_play_page_state';
import type { WebViewPort } from '../../src/platform/web_view';
import { startAppProcess, type AppProcess } from '../support/app_platform';
import { FakeClock } from '../support/fake_clock';
import { packagedConfig } from '../support/packaged_config';

/**
 * The play page's state driving the real hidden web view (headless Chromium) against the demo
 * site. The web view service is shared by the file (one browser, kept warm as in the app); each
 * test gets its own views. The time limit runs on a fake clock; the browser and the site keep
 * real time.
 */
let site: DemoSite;
let webView: WebViewService;
let app: AppProcess;
/** Every address the state's web views asked about, in order, with the state's answer. */
let asked: { url: string; answer: string }[];
/** Web views created by the states of the test. */
let created: number;
/** The orientations the states asked the screen for. */
let turns: string[];
/** Load stops of the states' web views. */
let loadStops: number;
/** The clock of the states' time limits. */
let clock: FakeClock;
const states: RLOnlinePlayPageState[] = [];

/** The web view port, recording each resource request and the state's answer to it. */
function recordingWebView(inner: WebViewPort): WebViewPort {
  return {
    create(options) {
      created++;
      const { onResourceRequest, onLoadStop } = options.callbacks;
      return inner.create({
        ...options,
        callbacks: {
          ...options.callbacks,
          onLoadStop: (url) => {
            loadStops++;
            onLoadStop?.(url);
          },
          onResourceRequest: onResourceRequest
            ? async (url) => {
                const answer = await onResourceRequest(url);
                asked.push({ url, answer });
                return answer;
              }
            : undefined,
        },
      });
    },
  };
}

beforeAll(async () => {
  site = await startDemoSite();
  webView = createWebViewService();
  await webView.warmUp();
});
afterAll(async () => {
  await webView.close();
  await site.close();
});
beforeEach(async () => {
  asked = [];
  created = 0;
  loadStops = 0;
  clock = new FakeClock();
  site.resetFaults();
  site.adRequests.splice(0);
  turns = [];
  app = await startAppProcess({
    webView: recordingWebView(webView),
    screenOrientation: {
      setOrientation: async (orientation) => void turns.push(orientation),
    },
  });
  RLConfigManger.instance.config = { ...packagedConfig, film_url: site.origin };
});
afterEach(async () => {
  for (const state of states.splice(0)) state.close();
  await app.dispose();
});

async function playerHtmlOf(id: number): Promise<string> {
  const film = site.catalogue.film(id);
  if (film === undefined) throw new Error(`no film ${id}`);
  const detail = await RLHttpRequestHelper.getFilmDetail(`${site.origin}/${film.kind}/${id}.html`);
  if (detail === null) throw new Error(`no detail page for ${id}`);
  return detail.playerHtml;
}

async function openPlayPage(id: number, playerHtml?: string): Promise<RLOnlinePlayPageState> {
  const html = playerHtml ?? (await playerHtmlOf(id));
  const film = { href: `${site.origin}/x/${id}.html`, title: '影片' };
  const state = new RLOnlinePlayPageState(film, html, { ...appContext(), clock });
  states.push(state);
  state.start();
  return state;
}

async function until(check: () => boolean, timeoutMs = 10_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const streamsAsked = () => asked.filter(({ url }) => url.includes('.m3u8'));
function streamOf(id: number, line: number, episode: number): string {
  const film = site.catalogue.film(id);
  if (film === undefined) throw new Error(`no film ${id}`);
  return site.streams.origin + episodeStreamPath(film, line, episode);
}

describe('the first load', () => {
  it('lists parsed after the first stream request: the script of the first episode plays it', async () => {
    const id = 2001;
    const state = await openPlayPage(id);
    await until(() => state.streamUrl !== undefined);
    expect(state.streamUrl).toBe(streamOf(id, 0, 0));
    // The default episode's request made the page parse and run "play(0,0)", whose request
    // (the second for that address) was taken.
    const streams = streamsAsked().filter(({ answer }) => answer === 'loadAsUsual');
    expect(streams.map(({ url }) => url).slice(0, 2)).toEqual([
      streamOf(id, 0, 0),
      streamOf(id, 0, 0),
    ]);
    expect(state.lineNames).toEqual(site.catalogue.film(id)?.lines.map((line) => line.name));
    expect(state.episodes?.[0]).toEqual({ onclick: 'play(0,0)', title: '第01集' });
    expect(state.lineEpisodes?.[1]?.[3]).toEqual({ onclick: 'play(1,3)', title: '第04集' });
    expect(app.logLines).toContain('player onLoadStart...');
    await until(() => webView.openViews === 0);
  });

  it('lists parsed before the first stream request: that request is taken at once', async () => {
    const id = PLAYER_TEST_FILMS.lateStream;
    const state = await openPlayPage(id);
    await until(() => state.lineEpisodes !== undefined);
    expect(state.streamUrl).toBeUndefined();
    expect(streamsAsked().filter(({ answer }) => answer === 'loadAsUsual')).toEqual([]);
    await until(() => state.streamUrl !== undefined, LATE_STREAM_DELAY_MS + 5000);
    expect(state.streamUrl).toBe(streamOf(id, 0, 0));
    expect(streamsAsked().filter(({ answer }) => answer === 'loadAsUsual')).toHaveLength(1);
  });

  it('blocks advertising before it reaches discovery or the site', async () => {
    const state = await openPlayPage(2002);
    await until(() => state.streamUrl !== undefined);
    const blocked = asked.filter(({ answer }) => answer === 'emptyResponse').map(({ url }) => url);
    expect(blocked).toEqual(
      expect.arrayContaining([
        expect.stringContaining('/ads/preroll.m3u8'),
        expect.stringContaining('/ads/player-ad.js'),
        expect.stringContaining('/analytics/collect'),
      ]),
    );
    expect(state.streamUrl).not.toContain('/ads/');
    expect(site.adRequests).toEqual([]);
  });

  it('a page without a "play(0" playlist gives line tabs but no chips, and takes no stream', async () => {
    const id = PLAYER_TEST_FILMS.noPlayZero;
    const state = await openPlayPage(id);
    await until(() => state.lineEpisodes !== undefined);
    await until(() => streamsAsked().length > 0);
    // Every discovery step the stream requests started has ended: none took a stream.
    await state.finder.settled();
    expect(state.episodes).toBeUndefined();
    expect(state.streamUrl).toBeUndefined();
    expect(state.lineNames).toHaveLength(2);
    expect(state.lineEpisodes?.[0]?.[2]).toEqual({ onclick: 'play(1,2)', title: '第03集' });
    expect(state.waitsForPick).toBe(true);

    state.selectLine(1);
    expect(state.episodes?.[0]).toEqual({ onclick: 'play(2,0)', title: '第01集' });
    state.selectEpisode(4);
    await until(() => state.streamUrl !== undefined);
    // The new page's default episode (line 1 for this site) came first; then "play(2,4)".
    expect(state.streamUrl).toBe(streamOf(id, 1, 4));
  });

  it('an empty player page loads, shows no lists and takes no stream', async () => {
    const state = await openPlayPage(2001, '');
    await until(() => loadStops > 0);
    // A round trip through the view after its load stop: the state's parse of it has answered.
    await state.webViewController?.getHtml();
    await state.finder.settled();
    expect(state.lineNames).toBeUndefined();
    expect(state.lineEpisodes).toBeUndefined();
    expect(state.streamUrl).toBeUndefined();
    expect(asked).toEqual([]);
  });
});

describe('the web page in full screen', () => {
  it('turns the screen to landscape and back', async () => {
    const state = await openPlayPage(PLAYER_TEST_FILMS.neverStreams);
    await until(() => state.lineEpisodes !== undefined);
    await state.webViewController?.evaluateJavascript(
      "document.querySelector('video').requestFullscreen().then(() => 0)",
    );
    await until(() => turns.length === 1);
    await state.webViewController?.evaluateJavascript('document.exitFullscreen().then(() => 0)');
    await until(() => turns.length === 2);
    expect(turns).toEqual(['landscape', 'portrait']);
  });
});

describe('switching episodes', () => {
  it('runs the chosen episode on the first stream request after the pick and takes the second', async () => {
    const id = 2003;
    const state = await openPlayPage(id);
    await until(() => state.streamUrl !== undefined);
    await until(() => state.lineEpisodes !== undefined);
    asked = [];

    state.selectLine(1);
    state.selectEpisode(5);
    expect(state.streamUrl).toBeUndefined();
    expect(state.switching).toBe(true);
    await until(() => state.streamUrl !== undefined);
    expect(state.streamUrl).toBe(streamOf(id, 1, 5));
    expect(state.firstStreamSeen).toBe(true);
    const streams = streamsAsked().filter(({ answer }) => answer === 'loadAsUsual');
    expect(streams.map(({ url }) => url).slice(0, 2)).toEqual([
      streamOf(id, 0, 0),
      streamOf(id, 1, 5),
    ]);
    expect(state.isPlayingChip(5)).toBe(true);
    state.selectLine(0);
    expect(state.isPlayingChip(5)).toBe(false);
  });

  it('tapping the playing episode does nothing', async () => {
    const state = await openPlayPage(2004);
    await until(() => state.streamUrl !== undefined);
    const taken = state.streamUrl;
    state.selectEpisode(0);
    expect(state.switching).toBe(false);
    expect(state.streamUrl).toBe(taken);
  });

  it('a line name without an episode group shows no chips', async () => {
    const state = await openPlayPage(PLAYER_TEST_FILMS.extraLineName);
    await until(() => state.lineEpisodes !== undefined);
    expect(state.lineNames).toHaveLength((state.lineEpisodes?.length ?? 0) + 1);
    state.selectLine(state.lineEpisodes?.length ?? 0);
    expect(state.episodes).toEqual([]);
  });
});

describe('the time limit', () => {
  it('offers a retry after the limit, and the retry loads a new web view with a new clock', async () => {
    const state = await openPlayPage(PLAYER_TEST_FILMS.neverStreams);
    await until(() => state.lineEpisodes !== undefined);
    await clock.advance(kStreamTimeLimitMs - 1);
    expect(state.timedOut).toBe(false);
    await clock.advance(1);
    expect(state.timedOut).toBe(true);
    expect(created).toBe(1);
    state.retry();
    expect(state.timedOut).toBe(false);
    expect(created).toBe(2);
    await clock.advance(kStreamTimeLimitMs);
    expect(state.timedOut).toBe(true);
    expect(state.streamUrl).toBeUndefined();
  });

  it('still takes a stream that comes after the limit', async () => {
    const state = await openPlayPage(PLAYER_TEST_FILMS.lateStream);
    await clock.advance(kStreamTimeLimitMs);
    expect(state.timedOut).toBe(true);
    await until(() => state.streamUrl !== undefined, LATE_STREAM_DELAY_MS + 5000);
    expect(state.streamUrl).toContain('.m3u8');
  });

  it('does not run while the page waits for a pick, nor after a stream was taken', async () => {
    const waiting = await openPlayPage(PLAYER_TEST_FILMS.noPlayZero);
    const playing = await openPlayPage(2001);
    await until(() => waiting.waitsForPick && playing.streamUrl !== undefined);
    await clock.advance(kStreamTimeLimitMs + 1000);
    expect({ waiting: waiting.timedOut, playing: playing.timedOut }).toEqual({
      waiting: false,
      playing: false,
    });
  });

  it('a retry during a switch waits again for the reloaded default episode', async () => {
    const state = await openPlayPage(PLAYER_TEST_FILMS.neverStreams);
    await until(() => state.lineEpisodes !== undefined);
    state.selectLine(1);
    state.selectEpisode(0);
    state.firstStreamSeen = true; // as if the default episode had asked already
    await clock.advance(kStreamTimeLimitMs);
    expect(state.timedOut).toBe(true);
    state.retry();
    expect(state.firstStreamSeen).toBe(false);
    expect(state.switching).toBe(true);
    expect(created).toBe(3);
  });
});
