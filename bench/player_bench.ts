/**
 * The player: first frame from setting the data source, against a plain muted `<video>` of the
 * engine playing the same stream in the same page (fresh address and cleared cache for every
 * run, order alternated, medians); and 20 players created, played and released in a row: what
 * stays behind (video elements, DOM nodes, pending stream requests) and the page's heap.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type CDPSession, type Page } from 'playwright-core';
import { chromiumMissingMessage, findChromium } from '../host/chromium';
import { startHost } from '../host/server';
import { startDemoSite, type DemoSite } from '../site/server';
import { STREAM_CLIPS, mediaPlaylistPath } from '../site/streams/stream_paths';
import { buildTestPage } from '../test/e2e/support/bridge_page';
import { httpToSite } from '../test/support/site_redirect';
import { kAutoplayChromiumArgs, median } from './app_session';
import './build_constants';

/**
 * Timed runs for each side; the pair that warms the engine up is run 0 and is not counted here.
 */
const kRuns = 25;
/**
 * Only printed beside the measured ratio: a run that misses the goal still ends normally.
 */
const kFirstFrameGoal = 1.1;
const kPlayersInARow = 20;
const kHeapGoal = 1.1;

type Side = 'app' | 'plain';

/** A fresh address of a clip for each run, so that no cache can answer it. */
function freshUrl(site: DemoSite, run: number, side: Side): string {
  // Both sides of a run get the same clip, since only `run` picks it, and successive runs step
  // through the list and wrap round.
  const clip = STREAM_CLIPS[run % STREAM_CLIPS.length];
  return `${site.streams.origin}${mediaPlaylistPath(clip)}?run=${run}-${side}-${Date.now()}`;
}

async function firstFrame(page: Page, cdp: CDPSession, side: Side, url: string): Promise<number> {
  // Runs before the page starts its clock, so the clearing itself is not part of the measured
  // time.
  await cdp.send('Network.clearBrowserCache');
  // The function is sent to the page as text and cannot see variables of this scope, so `side` and
  // `url` travel as its argument.
  const took = await page.evaluate(
    ({ side, url }) =>
      side === 'app'
        ? window.playerBench.appFirstFrame(url)
        : window.playerBench.plainFirstFrame(url),
    { side, url },
  );
  // The time is already taken, so the teardown is not measured. The page remembers only one player
  // of each kind, so without this the next call would lose its hold on the current one.
  await page.evaluate(() => window.playerBench.clear());
  return took;
}

interface PageCounts {
  heap: number;
  videos: number;
  nodes: number;
  listeners: number;
}

async function counts(page: Page, cdp: CDPSession): Promise<PageCounts> {
  // Released media goes away with a collection; two, so that finalised objects go as well.
  await cdp.send('HeapProfiler.collectGarbage');
  // Gives finalisers and media teardown, which run after the first collection, time to let go of
  // what the second one then frees.
  await page.waitForTimeout(200);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters');
  // Finds only elements still attached to the document; a detached video that is still referenced
  // shows up in the DOM node counter instead.
  const videos = await page.evaluate(() => document.querySelectorAll('video').length);
  return { heap: usedSize, videos, nodes: dom.nodes, listeners: dom.jsEventListeners };
}

/** Stream requests the page has sent and that neither finished nor failed. */
function trackPendingStreamRequests(cdp: CDPSession, origin: string): () => number {
  // Keyed by request id, so a redirect, which reports the same id again, is still one pending
  // request.
  const pending = new Set<string>();
  cdp.on('Network.requestWillBeSent', (event) => {
    if (event.request.url.startsWith(origin)) pending.add(event.requestId);
  });
  cdp.on('Network.loadingFinished', (event) => pending.delete(event.requestId));
  cdp.on('Network.loadingFailed', (event) => pending.delete(event.requestId));
  // Returns a function rather than a number, so that the caller reads the count at the moment it
  // reports.
  return () => pending.size;
}

export async function runPlayerBench(): Promise<void> {
  // Looked up before any directory or server exists, so a missing browser leaves nothing to clean
  // up.
  const executablePath = findChromium();
  if (!executablePath) throw new Error(chromiumMissingMessage());
  const distDir = await mkdtemp(join(tmpdir(), 'reelora-player-bench-'));
  const dataDir = await mkdtemp(join(tmpdir(), 'reelora-player-bench-data-'));
  await buildTestPage(fileURLToPath(new URL('./player_page', import.meta.url)), distDir);
  const site = await startDemoSite();
  const host = await startHost({
    dataDir,
    distDir,
    services: { http: httpToSite(site), debugLog: { log: () => undefined } },
  });
  const browser = await chromium.launch({ executablePath, args: kAutoplayChromiumArgs });
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.goto(host.appUrl);
    // The page's script sets `playerBench` as its last step, so its presence means that the calls
    // below can be made.
    await page.waitForFunction(() => 'playerBench' in window);
    const cdp = await page.context().newCDPSession(page);
    // Network events arrive only once the domain is enabled, so this precedes the first stream
    // request.
    await cdp.send('Network.enable');
    const pendingStreamRequests = trackPendingStreamRequests(cdp, site.streams.origin);

    // One run of each first: the engine loads its media code once.
    await firstFrame(page, cdp, 'app', freshUrl(site, 0, 'app'));
    await firstFrame(page, cdp, 'plain', freshUrl(site, 0, 'plain'));
    const times: Record<Side, number[]> = { app: [], plain: [] };
    for (let run = 1; run <= kRuns; run++) {
      // Run 1 starts with the plain video, run 2 with the app's player; over 25 runs plain goes
      // first 13 times and the app 12.
      const order: Side[] = run % 2 === 0 ? ['app', 'plain'] : ['plain', 'app'];
      for (const side of order)
        times[side].push(await firstFrame(page, cdp, side, freshUrl(site, run, side)));
    }
    const ours = median(times.app);
    const plain = median(times.plain);
    console.log(
      `player first frame (native HLS, no relay, stream host without CORS): ours ${ours.toFixed(1)} ms, ` +
        `plain <video> ${plain.toFixed(1)} ms, ratio ${(ours / plain).toFixed(2)} ` +
        `(goal <= ${kFirstFrameGoal}; medians of ${kRuns}, order alternated)`,
    );

    // The baseline is taken after the first player's release, so the reported growth is what the
    // other 19 leave behind.
    let afterFirst: PageCounts | null = null;
    for (let index = 0; index < kPlayersInARow; index++) {
      await page.evaluate(
        (url) => window.playerBench.appFirstFrame(url),
        freshUrl(site, 100 + index, 'app'),
      );
      // Lets the player run on past its first frame, so that it is released in the middle of
      // playback.
      await page.waitForTimeout(300);
      await page.evaluate(() => window.playerBench.clear());
      if (index === 0) afterFirst = await counts(page, cdp);
    }
    const afterAll = await counts(page, cdp);
    // Leaves requests cut off by the last release time to report their end before the pending
    // count is read below.
    await page.waitForTimeout(300);
    if (afterFirst === null) throw new Error('no player ran');
    // The heap ratio is last over first: 10 MB growing to 11 MB gives 1.10, which just meets the
    // goal.
    console.log(
      `player memory, ${kPlayersInARow} players created, played and released: ` +
        `<video> left ${afterAll.videos}, pending stream requests ${pendingStreamRequests()}, ` +
        `media sources and relay connections none (native HLS), ` +
        `DOM nodes ${afterFirst.nodes} -> ${afterAll.nodes}, listeners ${afterFirst.listeners} -> ${afterAll.listeners}, ` +
        `heap ${(afterFirst.heap / 1e6).toFixed(2)} MB -> ${(afterAll.heap / 1e6).toFixed(2)} MB, ` +
        `ratio ${(afterAll.heap / afterFirst.heap).toFixed(2)} (goal <= ${kHeapGoal})`,
    );
  } finally {
    // The browser goes first, as it is the client of both servers; the directories go last, once
    // the host that was given them has closed.
    await browser.close();
    await host.close();
    await site.close();
    await rm(distDir, { recursive: true, force: true });
    await rm(dataDir, { recursive: true, force: true });
  }
}
