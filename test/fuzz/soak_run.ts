/**
 * The soak of `npm run fuzz -- --soak [minutes] [every] [both|play|search]`: the app as a user runs it for a long
 * while (open a film, play it until it runs, back, search, back, again), with the memory and the
 * descriptors of the host, its hidden browser and the app page's renderer printed at the start
 * and every `every` minutes, and what the renderer's page holds (script heap, nodes, documents,
 * listeners, media elements, pictures, the decoded pictures its compositor keeps) beside them. The host runs in a process of its own, so
 * that the soak's own browser and runner are not counted.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import type { CDPSession, Page } from 'playwright-core';
import { startAppSession, kPhoneViewport } from '../../bench/app_session';
import { processTreeMemory, pssKb } from '../../bench/process_memory';
import { repoRoot } from '../../host/paths';
import { DEMO_SITE_ORIGIN } from '../../site/address';
import { pictureDecodes } from '../support/picture_decodes';
import { toSite } from '../support/site_redirect';

/** What each loop does: both halves, or one of them (to find which one holds memory). */
export type SoakSteps = 'both' | 'play' | 'search';

export interface SoakOptions {
  minutes: number;
  everyMinutes: number;
  steps: SoakSteps;
  print(line: string): void;
}

export interface SoakSample {
  minute: number;
  loops: number;
  failedLoops: number;
  hostMb: number;
  hiddenBrowserMb: number;
  rendererMb: number;
  hostDescriptors: number;
  rendererDescriptors: number;
  heapMb: number;
  nodes: number;
  documents: number;
  listeners: number;
  videos: number;
  pictures: number;
  /** The decoded pictures the renderers keep, and their size. */
  decodes: number;
  decodedMb: number;
}

const kKeywords = ['潮汐', '星', '海', '城'];

function descriptors(pid: number): number {
  try {
    return readdirSync(`/proc/${pid}/fd`).length;
  } catch {
    return 0;
  }
}

/** The renderer processes of the soak's browser, by the DevTools protocol's process list. */
async function rendererPids(browserSession: CDPSession): Promise<number[]> {
  const info = (await browserSession.send('SystemInfo.getProcessInfo')) as {
    processInfo: { type: string; id: number }[];
  };
  return info.processInfo.filter((entry) => entry.type === 'renderer').map((entry) => entry.id);
}

async function pageHolds(page: Page, session: CDPSession) {
  await session.send('HeapProfiler.collectGarbage');
  const { metrics } = (await session.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  const metric = (name: string) => metrics.find((entry) => entry.name === name)?.value ?? 0;
  const counted = await page.evaluate(
    '({ videos: document.querySelectorAll("video").length, pictures: document.images.length })',
  );
  const { videos, pictures } = counted as { videos: number; pictures: number };
  return {
    heapMb: metric('JSHeapUsedSize') / 1024 / 1024,
    nodes: metric('Nodes'),
    documents: metric('Documents'),
    listeners: metric('JSEventListeners'),
    videos,
    pictures,
  };
}

/** A film opened from home and played until it runs, then back to home. */
async function playFilm(page: Page): Promise<void> {
  await page.locator('.rl-main-tab-bar').getByRole('tab', { name: '首页' }).click();
  await page.locator('.rl-home-page .rl-film-widget').first().click();
  const detail = page.locator('.rl-film-detail').last();
  await detail.locator('.rl-detail-header__play').click();
  await page.waitForFunction(
    () => {
      const video = document.querySelector<HTMLVideoElement>('.rl-online-play__player video');
      return video !== null && video.currentTime > 1;
    },
    undefined,
    { timeout: 30_000 },
  );
  const player = page.locator('.rl-online-play__player').last();
  await player.locator('.rl-video-view').click();
  await player.getByRole('button', { name: '返回' }).click();
  await page.locator('.rl-online-play').waitFor({ state: 'detached' });
  await detail.getByRole('button', { name: '返回' }).click();
  await page.locator('.rl-film-detail').waitFor({ state: 'detached' });
}

/** A search from home, its results shown, then back. */
async function search(page: Page, keyword: string): Promise<void> {
  await page.locator('.rl-main-tab-bar').getByRole('tab', { name: '首页' }).click();
  await page.locator('.rl-home-title-bar__search').click();
  const field = page.getByRole('textbox', { name: '搜索关键词' });
  await field.fill(keyword);
  await field.press('Enter');
  await page.locator('.rl-search-page .rl-film-widget').first().waitFor({ timeout: 15_000 });
  await page.locator('.rl-search-app-bar').getByRole('button', { name: '返回' }).click();
  await page.locator('.rl-search-page').waitFor({ state: 'detached' });
}

async function loop(page: Page, keyword: string, steps: SoakSteps): Promise<void> {
  if (steps !== 'search') await playFilm(page);
  if (steps !== 'play') await search(page, keyword);
}

export async function runSoak(options: SoakOptions): Promise<SoakSample[]> {
  const session = await startAppSession();
  const dataDir = await session.newDataDir();
  const host = spawn(
    process.execPath,
    ['--import', 'tsx', join(repoRoot, 'bench', 'memory_host.ts'), dataDir, session.site.origin],
    { cwd: repoRoot },
  );
  const lines = createInterface({ input: host.stdout })[Symbol.asyncIterator]();
  const next = async (wanted: (line: string) => boolean): Promise<string> => {
    for (;;) {
      const line = await lines.next();
      if (line.done) throw new Error('the host process ended');
      if (wanted(line.value)) return line.value;
    }
  };
  const samples: SoakSample[] = [];
  try {
    const appUrl = (await next((line) => line.startsWith('app '))).slice(4);
    const page = await session.browser.newPage({ viewport: kPhoneViewport });
    await page.route(`${DEMO_SITE_ORIGIN}/**`, (route) =>
      route.continue({ url: toSite(route.request().url(), session.site) }),
    );
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const browserSession = await session.browser.newBrowserCDPSession();
    await page.goto(appUrl);
    await page.locator('.rl-home-page .rl-film-widget').first().waitFor();

    const started = Date.now();
    let loops = 0;
    let failedLoops = 0;
    const sample = async (): Promise<void> => {
      host.stdin.write('gc\n');
      await next((line) => line === 'collected');
      const tree = processTreeMemory(host.pid ?? 0);
      const renderers = await rendererPids(browserSession);
      const holds = await pageHolds(page, cdp);
      const decoded = await pictureDecodes(browserSession);
      const taken: SoakSample = {
        minute: (Date.now() - started) / 60_000,
        loops,
        failedLoops,
        hostMb: tree.ownMb,
        hiddenBrowserMb: tree.childrenMb,
        rendererMb: renderers.reduce((sum, pid) => sum + pssKb(pid), 0) / 1024,
        hostDescriptors: descriptors(host.pid ?? 0),
        rendererDescriptors: renderers.reduce((sum, pid) => sum + descriptors(pid), 0),
        ...holds,
        decodes: decoded.count,
        decodedMb: decoded.mb,
      };
      samples.push(taken);
      options.print(
        `  ${taken.minute.toFixed(1)} min, ${loops} loops (${failedLoops} failed): host ` +
          `${taken.hostMb.toFixed(1)} MB / ${taken.hostDescriptors} fds, hidden browser ` +
          `${taken.hiddenBrowserMb.toFixed(1)} MB, app renderer ${taken.rendererMb.toFixed(1)} MB / ` +
          `${taken.rendererDescriptors} fds; page: heap ${taken.heapMb.toFixed(1)} MB, ` +
          `${taken.nodes} nodes, ${taken.documents} documents, ${taken.listeners} listeners, ` +
          `${taken.videos} video, ${taken.pictures} pictures; ${taken.decodes} picture decodes ` +
          `(${taken.decodedMb.toFixed(1)} MB)`,
      );
    };
    await sample();
    let nextSample = started + options.everyMinutes * 60_000;
    const end = started + options.minutes * 60_000;
    while (Date.now() < end) {
      try {
        await loop(page, kKeywords[loops % kKeywords.length], options.steps);
      } catch (error) {
        failedLoops++;
        options.print(`  loop ${loops + 1} failed: ${String(error).split('\n')[0]}`);
        await page.goto(appUrl);
        await page.locator('.rl-home-page .rl-film-widget').first().waitFor();
      }
      loops++;
      if (Date.now() >= nextSample) {
        await sample();
        nextSample += options.everyMinutes * 60_000;
      }
    }
    await sample();
    return samples;
  } finally {
    if (host.exitCode === null) {
      const exited = once(host, 'exit');
      host.stdin.end();
      const killer = setTimeout(() => host.kill('SIGKILL'), 10_000);
      await exited;
      clearTimeout(killer);
    }
    await session.close();
  }
}

/** Growth per minute from the first to the last sample, after the first `warmUpMinutes`. */
export function growthPerMinute(
  samples: readonly SoakSample[],
  pick: (sample: SoakSample) => number,
  warmUpMinutes = 1,
): number {
  const settled = samples.filter((sample) => sample.minute >= warmUpMinutes);
  if (settled.length < 2) return 0;
  const first = settled[0];
  const last = settled[settled.length - 1];
  return (pick(last) - pick(first)) / (last.minute - first.minute);
}
