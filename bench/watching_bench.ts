/**
 * Watching that remembers: the start of a play that resumes at 10:00 of the long stream (from the
 * tap on "立即播放" to the first frame presented at the saved position) against a fresh start of
 * the same episode, alternated in one run; the progress store's writes during one minute of
 * playing; and the main-thread time of one progress write in the page (task time of the page
 * over a run of writes through the bridge, divided by their number).
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { createNodePlatform, type NodePlatform } from '../test/support/node_platform';
import { startHost, type RunningHost } from '../host/server';
import { RLWatchProgress } from '../src/common/utils/rl_watch_progress';
import { setPlatform } from '../src/platform/platform';
import { buildTestPage } from '../test/e2e/support/bridge_page';
import { demoFilm, seedFilms } from '../test/e2e/support/seed_films';
import { kAutoplayChromiumArgs, median, startAppSession } from './app_session';
import './build_constants';
import { closePlay, openDetail, tapPlayAndTime } from './stream_start_bench';

/** Film 2001 opens with the hour-long stream. */
const kFilmId = 2001;
const kRuns = 7;
const kResumeAtMs = 600_000;
const kResumeGoal = 1.3;
const kWritesGoal = 13;
const kPlayMs = 60_000;
const kWritesInARow = 200;

/** Back from the play page, once the play's last progress write has landed. */
async function closePlayAndWrite(page: Page, host: RunningHost): Promise<void> {
  await closePlay(page, host);
  await page.waitForTimeout(200);
}

/** The benchmark's own connection to the app's progress file (beside the host's). */
async function progressStore(dataDir: string): Promise<NodePlatform> {
  const platform = createNodePlatform({ dataDir });
  setPlatform(platform);
  await RLWatchProgress.getDataBase();
  return platform;
}

/** The film of the first progress row, once the host's store has written it (at most 10 s). */
async function firstProgressHref(): Promise<string> {
  const deadline = Date.now() + 10_000;
  for (;;) {
    const href = [...(await RLWatchProgress.lastEpisodes()).keys()][0];
    if (href !== undefined) return href;
    if (Date.now() > deadline) throw new Error('the play wrote no progress');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function setProgress(href: string, position: number | null): Promise<void> {
  const db = await RLWatchProgress.getDataBase();
  await db.execute('DELETE FROM episode_progress');
  if (position === null) return;
  await RLWatchProgress.saveEpisode(href, {
    line: 0,
    episode: 0,
    title: '第01集',
    position,
    duration: 3_720_000,
    updated: Date.now(),
  });
}

/** Counts the store's writes from now on, with a trigger of the benchmark's own. */
async function countWrites(): Promise<() => Promise<number>> {
  const db = await RLWatchProgress.getDataBase();
  await db.execute('CREATE TABLE IF NOT EXISTS bench_writes (n INTEGER NOT NULL)');
  await db.execute('DELETE FROM bench_writes');
  await db.execute('INSERT INTO bench_writes (n) VALUES (0)');
  for (const event of ['INSERT', 'UPDATE']) {
    await db.execute(
      `CREATE TRIGGER IF NOT EXISTS bench_count_${event.toLowerCase()} AFTER ${event} ON ` +
        'episode_progress BEGIN UPDATE bench_writes SET n = n + 1; END',
    );
  }
  return async () => Number((await db.rawQuery('SELECT n FROM bench_writes'))[0]?.n ?? 0);
}

async function resumeAndWrites(): Promise<void> {
  const session = await startAppSession({}, kAutoplayChromiumArgs);
  let store: NodePlatform | null = null;
  try {
    const dataDir = await session.newDataDir();
    await seedFilms(dataDir, { history: [demoFilm(session.site, kFilmId)] });
    const { host, page } = await session.openApp(dataDir, undefined, { warmUpWebView: true });
    await openDetail(page);
    const cdp = await page.context().newCDPSession(page);
    // One play to warm both paths, not counted; it also names the film as the page keys it.
    await tapPlayAndTime(page, 0);
    await page.waitForTimeout(500);
    await closePlayAndWrite(page, host);
    store = await progressStore(dataDir);
    const href = await firstProgressHref();

    const fresh: number[] = [];
    const resumed: number[] = [];
    for (let run = 0; run < kRuns; run++) {
      for (const side of run % 2 === 0 ? ['fresh', 'resumed'] : ['resumed', 'fresh']) {
        await setProgress(href, side === 'fresh' ? null : kResumeAtMs);
        await cdp.send('Network.clearBrowserCache');
        if (side === 'fresh') fresh.push(await tapPlayAndTime(page, 0));
        else resumed.push(await tapPlayAndTime(page, kResumeAtMs / 1000 - 1));
        await closePlayAndWrite(page, host);
      }
    }
    const ratio = median(resumed) / median(fresh);
    console.log(
      `watching: resume start (film ${kFilmId}, 第01集 at ${kResumeAtMs / 60_000}:00 of the ` +
        `hour-long stream, ${kRuns} runs each, alternated): tap to the first frame at the saved ` +
        `position ${median(resumed).toFixed(0)} ms, fresh start of the same episode ` +
        `${median(fresh).toFixed(0)} ms, ratio ${ratio.toFixed(2)} (goal <= ${kResumeGoal})`,
    );

    await setProgress(href, null);
    const writes = await countWrites();
    await tapPlayAndTime(page, 0);
    const started = await writes();
    await page.waitForTimeout(kPlayMs);
    const during = (await writes()) - started;
    await closePlayAndWrite(page, host);
    console.log(
      `watching: progress writes during ${kPlayMs / 1000} s of playing: ${during} ` +
        `(goal <= ${kWritesGoal}; one more at the start and one when the page goes)`,
    );
  } finally {
    await RLWatchProgress.resetForTests();
    await store?.close();
    await session.close();
  }
}

async function writeCost(): Promise<void> {
  const distDir = await mkdtemp(join(tmpdir(), 'reelora-progress-bench-'));
  const dataDir = await mkdtemp(join(tmpdir(), 'reelora-progress-bench-data-'));
  await buildTestPage(fileURLToPath(new URL('./progress_page', import.meta.url)), distDir);
  const host = await startHost({
    dataDir,
    distDir,
    services: { debugLog: { log: () => undefined } },
  });
  const session = await startAppSession();
  try {
    const page = await session.newTab();
    await page.goto(host.appUrl);
    await page.waitForFunction(() => 'progressBench' in window);
    await page.evaluate((count) => window.progressBench.writeInARow(count), 20);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const taskSeconds = async () =>
      (await cdp.send('Performance.getMetrics')).metrics.find(
        (metric) => metric.name === 'TaskDuration',
      )?.value ?? 0;
    const before = await taskSeconds();
    const start = Date.now();
    await page.evaluate((count) => window.progressBench.writeInARow(count), kWritesInARow);
    const wall = Date.now() - start;
    const busy = (await taskSeconds()) - before;
    console.log(
      `watching: one progress write holds the page's main thread ${((busy * 1000) / kWritesInARow).toFixed(3)} ms ` +
        `(task time over ${kWritesInARow} writes in a row through the bridge; ` +
        `${(wall / kWritesInARow).toFixed(2)} ms each from call to stored)`,
    );
  } finally {
    await session.close();
    await host.close();
    await rm(distDir, { recursive: true, force: true });
    await rm(dataDir, { recursive: true, force: true });
  }
}

export async function runWatchingBench(): Promise<void> {
  await resumeAndWrites();
  await writeCost();
}
