/**
 * The hidden web view in the host, driven by the play page's state in this process: what the
 * warm browser costs (start time, idle memory), the first and the following discoveries, the
 * cost of putting each resource request to the app, and 20 plays and closes in a row with
 * nothing left open. (The memory over many plays is measured with the whole app, in
 * stream_start_bench: here the state's parses run on jsdom, which keeps its documents.)
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { JSDOM } from 'jsdom';
import { createNodePlatform } from '../test/support/node_platform';
import { createWebViewService, type WebViewService } from '../host/services/web_view';
import { startDemoSite, type DemoSite } from '../site/server';
import { RLConfigManger } from '../src/common/rl_config_manger';
import { decodeConfig } from '../src/common/rl_config_manger';
import { RLHttpRequestHelper } from '../src/common/utils/rl_httprequest_helper';
import { setPlatform } from '../src/platform/platform';
import { RLOnlinePlayPageState } from '../src/rl_online_play_page/rl_online_play_page_state';
import './build_constants';
import { treeMemory, type TreeMemory } from './process_memory';
import { median } from './app_session';

const PLAYS = 20;
const FILM_PATH = '/dianshiju/2001.html';

globalThis.DOMParser ??= new JSDOM('').window.DOMParser;

async function until(check: () => boolean, timeoutMs = 20_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Opens the play page's state on the film, waits for its stream, closes it; milliseconds. */
async function playOnce(playerHtml: string, service: WebViewService): Promise<number> {
  const started = performance.now();
  const state = new RLOnlinePlayPageState({ href: FILM_PATH, title: 'bench' }, playerHtml);
  state.start();
  await until(() => state.streamUrl !== undefined);
  const elapsed = performance.now() - started;
  state.close();
  await until(() => service.openViews === 0);
  return elapsed;
}

/** Memory once the closed views' processes have gone: the median of a few samples. */
async function settledMemory(): Promise<TreeMemory> {
  const samples: TreeMemory[] = [];
  for (let i = 0; i < 5; i++) {
    await new Promise((resolve) => setTimeout(resolve, 300));
    samples.push(treeMemory());
  }
  return {
    ownMb: median(samples.map((sample) => sample.ownMb)),
    childrenMb: median(samples.map((sample) => sample.childrenMb)),
  };
}

async function withApp(
  site: DemoSite,
  run: (service: WebViewService, answerTimes: number[], playerHtml: string) => Promise<void>,
): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'reelora-bench-'));
  const answerTimes: number[] = [];
  const service = createWebViewService({ onAnswerTime: (ms) => answerTimes.push(ms) });
  const platform = createNodePlatform({ dataDir, logLines: [] });
  setPlatform({ ...platform, webView: service });
  RLConfigManger.resetForTests();
  const packaged = decodeConfig(await platform.assets.loadString('assets/config.json'));
  RLConfigManger.instance.config = { ...packaged, film_url: site.origin };
  try {
    const detail = await RLHttpRequestHelper.getFilmDetail(site.origin + FILM_PATH);
    if (detail === null) throw new Error('no detail page');
    await run(service, answerTimes, detail.playerHtml);
  } finally {
    await service.close();
    await platform.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function runWebViewBench(): Promise<void> {
  const site = await startDemoSite();
  try {
    await withApp(site, async (service, answerTimes, playerHtml) => {
      const before = await settledMemory();
      const launchStarted = performance.now();
      await service.warmUp();
      const launchMs = performance.now() - launchStarted;
      const idle = await settledMemory();
      const first = await playOnce(playerHtml, service);
      answerTimes.splice(0);
      const times: number[] = [];
      for (let i = 1; i < PLAYS; i++) times.push(await playOnce(playerHtml, service));
      console.log(
        `web view: the hidden browser starts in ${launchMs.toFixed(0)} ms and costs ` +
          `${(idle.childrenMb - before.childrenMb).toFixed(0)} MB while idle; stream found ` +
          `${first.toFixed(0)} ms after the page opened on the first play, median ` +
          `${median(times).toFixed(0)} ms over the next ${PLAYS - 1} (a spare context ready)`,
      );
      console.log(
        `web view: after ${PLAYS} plays and closes ${service.openViews} views, ` +
          `${await service.openContexts()} contexts, ${await service.openPages()} pages open; ` +
          `interception cost in process (request to the app's answer): median ` +
          `${median(answerTimes).toFixed(2)} ms over ${answerTimes.length} requests`,
      );
    });
  } finally {
    await site.close();
  }
}
