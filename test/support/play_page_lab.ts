import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import {
  createWebViewService,
  type WebViewService,
  type WebViewServiceOptions,
} from '../../host/services/web_view';
import {
  createStreamRelay,
  listenStreamRelay,
  type StreamRelay,
} from '../../host/services/stream_relay';
import { startDemoSite, type DemoSite } from '../../site/server';
import { appContext, type RLAppContext } from '../../src/common/rl_app_context';
import { RLConfigManger } from '../../src/common/rl_config_manger';
import { RLHttpRequestHelper } from '../../src/common/utils/rl_httprequest_helper';
import type { WebViewPort, WebViewResourceAnswer } from '../../src/platform/web_view';
import { RLOnlinePlayPageState } from '../../src/rl_online_play_page/rl_online_play_page_state';
import { startAppProcess, type AppProcess } from './app_platform';
import { episodeStreamUrl } from './episode_stream';
import { FakeClock } from './fake_clock';
import { packagedConfig } from './packaged_config';
import { readPlaylist } from './relayed_playlist';

/**
 * The play page's state driving the real hidden web view (headless Chromium) against the demo
 * site. The web view service is shared by the file (one browser, kept warm as in the app); each
 * test gets its own views, app platform and fake clock (the state's time limit and waits run on
 * it; the browser and the site keep real time).
 */
export interface PlayPageLab {
  readonly site: DemoSite;
  readonly webView: WebViewService;
  readonly app: AppProcess;
  readonly clock: FakeClock;
  /** The host's relay, on a port of its own, that the web view service keeps streams in. */
  readonly relay: StreamRelay;
  /** Every address the states' web views asked about, in order, with the state's answer. */
  readonly asked: { url: string; answer: WebViewResourceAnswer }[];
  /** The orientations the states asked the screen for. */
  readonly turns: string[];
  /** Web views created, and load stops of their pages, in this test. */
  readonly counts: { created: number; loadStops: number };
  /** The addresses the states asked the player to open ahead (null: drop what was opened). */
  readonly preloads: (string | null)[];
  /** The app's context with the test's fake clock. */
  context(): RLAppContext;
  /** The player markup of film `id`'s detail page. */
  playerHtmlOf(id: number): Promise<string>;
  /** Opens the play page's state on film `id` (its detail page's player markup by default). */
  open(id: number, playerHtml?: string): Promise<RLOnlinePlayPageState>;
  /** The ordinary stream address of an episode of film `id`. */
  streamOf(id: number, line: number, episode: number): string;
  /**
   * Reads the stream at `playerUrl` as a player would (the first variant of a master playlist,
   * then every segment); the status of each segment's answer.
   */
  playThrough(playerUrl: string): Promise<number[]>;
}

/** Sets up the lab's hooks for the calling test file. */
export function usePlayPageLab(serviceOptions: () => WebViewServiceOptions = () => ({})) {
  const states: RLOnlinePlayPageState[] = [];
  let site!: DemoSite;
  let webView!: WebViewService;
  let app!: AppProcess;
  let clock = new FakeClock();
  const relay = createStreamRelay({ log: (line) => app.logLines.push(line) });
  let relayServer!: { close(): Promise<void> };
  const asked: PlayPageLab['asked'] = [];
  const turns: string[] = [];
  const counts = { created: 0, loadStops: 0 };
  const preloads: (string | null)[] = [];

  function recording(inner: WebViewPort): WebViewPort {
    return {
      create(options) {
        counts.created++;
        const { onResourceRequest, onLoadStop } = options.callbacks;
        return inner.create({
          ...options,
          callbacks: {
            ...options.callbacks,
            onLoadStop: (url) => {
              counts.loadStops++;
              onLoadStop?.(url);
            },
            onResourceRequest: onResourceRequest
              ? async (url, request) => {
                  const answer = await onResourceRequest(url, request);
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
    relayServer = await listenStreamRelay(relay);
    webView = createWebViewService({ relay, ...serviceOptions() });
    await webView.warmUp();
  });
  afterAll(async () => {
    await webView.close();
    await relayServer.close();
    await site.close();
  });
  beforeEach(async () => {
    asked.splice(0);
    turns.splice(0);
    counts.created = 0;
    counts.loadStops = 0;
    preloads.splice(0);
    clock = new FakeClock();
    site.resetFaults();
    site.adRequests.splice(0);
    app = await startAppProcess({
      webView: recording(webView),
      screenOrientation: { setOrientation: async (orientation) => void turns.push(orientation) },
      // Node has no picture to play into: the states' players are not made here, only the
      // streams they would open ahead are recorded.
      videoPlayer: {
        create() {
          throw new Error('Node has no video player');
        },
        preload: (url) => void preloads.push(url),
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
    const url = `${site.origin}/${film.kind}/${id}.html`;
    const detail = await RLHttpRequestHelper.getFilmDetail(url);
    if (detail === null) throw new Error(`no detail page for ${id}`);
    return detail.playerHtml;
  }

  const lab: PlayPageLab = {
    get site() {
      return site;
    },
    get webView() {
      return webView;
    },
    get app() {
      return app;
    },
    get clock() {
      return clock;
    },
    relay,
    asked,
    turns,
    counts,
    preloads,
    context: () => ({ ...appContext(), clock }),
    playerHtmlOf,
    async open(id, playerHtml) {
      const html = playerHtml ?? (await playerHtmlOf(id));
      const film = { href: `${site.origin}/x/${id}.html`, title: '影片' };
      const state = new RLOnlinePlayPageState(film, html, lab.context());
      states.push(state);
      state.start();
      return state;
    },
    streamOf(id, line, episode) {
      return episodeStreamUrl(site, id, line, episode);
    },
    async playThrough(playerUrl) {
      let playlist = await readPlaylist(playerUrl);
      if (!playlist.text.includes('#EXTINF')) playlist = await readPlaylist(playlist.named[0]);
      const statuses: number[] = [];
      for (const segment of playlist.named) {
        const answer = await fetch(segment);
        await answer.arrayBuffer();
        statuses.push(answer.status);
      }
      return statuses;
    },
  };
  return lab;
}
