/**
 * The first screen: from the app page's navigation until the pictures inside the first viewport
 * are decoded and painted, against a plain tab of the same size loading the demo site's home page
 * until its load event, with 150 ms of latency on every request to the site in both. The app runs
 * with its home page in the page cache and its pictures in the disk cache (its configuration fetch
 * and home refresh still go to the site), and once more as a first start (packaged copy, empty
 * caches). Medians of runs taken in alternating order in one session. Also prints the size of the
 * JavaScript the first screen needs, gzipped.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { repoRoot } from '../host/paths';
import { startHost } from '../host/server';
import { createRecordingUrlLauncher } from '../host/services/url_launcher';
import { DEMO_SITE_ORIGIN } from '../site/address';
import { downloadToSite, httpToSite, toSite } from '../test/support/site_redirect';
import { kPhoneViewport, median, startAppSession, type AppSession } from './app_session';
import './build_constants';

export const kLatencyMs = 150;
const kRuns = 7;
/** A mid-range phone's processor: Chromium's CPU throttling on the app page and the tab alike. */
const kPhoneCpuRate = 4;
const kGoals: Record<number, number> = { 1: 0.3, [kPhoneCpuRate]: 0.5 };
const kFirstStartGoal = 0.5;
const kLayoutShiftGoal = 0.01;

/**
 * Installed before the app loads: resolves `__rlFirstScreen` with `performance.now()` at the first
 * frame painted after every network picture inside the viewport has loaded and been decoded. A
 * text, since the runner's compiled functions do not survive serialisation into the page.
 */
export const kFirstScreenProbe = `(() => {
  // The app's own drawing, and the first view served with the page (whose shadow root the host
  // opens for this benchmark).
  const scopes = () => [document, document.getElementById('rl-first-view')?.shadowRoot]
    .filter((scope) => scope);
  const all = (selector) => scopes().flatMap((scope) => [...scope.querySelectorAll(selector)]);
  const inView = (box) => {
    const rect = box.getBoundingClientRect();
    return rect.bottom > 0 && rect.top < innerHeight && rect.right > 0 && rect.left < innerWidth;
  };
  // Every shift of the layout not caused by input: the app's takeover of the served first view,
  // the home refresh's redraw.
  window.__rlLayoutShift = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (!entry.hadRecentInput) window.__rlLayoutShift += entry.value;
    }
  }).observe({ type: 'layout-shift', buffered: true });
  // The first paint, as the engine reports it (it may report it after the posters are painted).
  window.__rlFirstPaint = new Promise((resolve) => {
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        if (entry.name === 'first-paint') resolve(entry.startTime);
      }
    }).observe({ type: 'paint', buffered: true });
  });
  // The first frame that shows a home section, seen by the frame after it was added.
  window.__rlSectionsDrawn = new Promise((resolve) => {
    const seen = () => {
      if (all('.rl-category').length === 0) return requestAnimationFrame(seen);
      requestAnimationFrame(() => resolve(performance.now()));
    };
    requestAnimationFrame(seen);
  });
  window.__rlFirstScreen = new Promise((resolve) => {
    const check = async () => {
      const boxes = all('.rl-network-image').filter(inView);
      const pictures = boxes.map((box) => box.querySelector('img.rl-network-image__picture'));
      const ready = boxes.length > 0 &&
        pictures.every((img) => img !== null && img.complete && img.naturalWidth > 0);
      if (!ready) return requestAnimationFrame(check);
      await Promise.all(pictures.map((img) => img.decode()));
      requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
    };
    requestAnimationFrame(check);
  });
})();`;

/** The built page's own scripts: its entry and the chunks it preloads (not the lazy ones). */
function firstScreenScripts(): string[] {
  const html = readFileSync(join(repoRoot, 'dist', 'index.html'), 'utf8');
  const tags = html.match(/<(script|link)\b[^>]*>/g) ?? [];
  return tags
    .filter((tag) => /type="module"|rel="modulepreload"/.test(tag))
    .map((tag) => /(?:src|href)="\/?([^"]+\.js)"/.exec(tag)?.[1])
    .filter((path): path is string => path !== undefined);
}

/** When each stage of the app's first screen ended, in ms since the navigation started. */
export interface FirstScreenStages {
  /** The first-screen script received. */
  scriptLoaded: number;
  firstPaint: number;
  sectionsDrawn: number;
  postersPainted: number;
  /** Cumulative layout shift until the home refresh has been drawn (a score, not ms). */
  layoutShift: number;
}

const kStageNames: Record<keyof FirstScreenStages, string> = {
  scriptLoaded: 'script loaded',
  firstPaint: 'first paint',
  sectionsDrawn: 'sections drawn',
  postersPainted: 'posters painted',
  layoutShift: 'layout shift',
};

/** The stages of the page's first screen, read once its posters are painted. */
function readStages(page: Page): Promise<Omit<FirstScreenStages, 'layoutShift'>> {
  return page.evaluate(async () => {
    const postersPainted = await (Reflect.get(window, '__rlFirstScreen') as Promise<number>);
    const sectionsDrawn = await (Reflect.get(window, '__rlSectionsDrawn') as Promise<number>);
    const scripts = performance
      .getEntriesByType('resource')
      .filter((entry) => entry.name.endsWith('.js')) as PerformanceResourceTiming[];
    const firstPaint = await (Reflect.get(window, '__rlFirstPaint') as Promise<number>);
    return {
      scriptLoaded: Math.max(0, ...scripts.map((entry) => entry.responseEnd)),
      firstPaint,
      sectionsDrawn,
      postersPainted,
    };
  });
}

/** Slows the page's processor by `rate` (1: not at all) from its next navigation on. */
async function throttle(page: Page, rate: number): Promise<void> {
  if (rate === 1) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

export async function appFirstScreen(
  session: AppSession,
  dataDir: string,
  rate = 1,
): Promise<FirstScreenStages> {
  const { site } = session;
  const host = await startHost({
    dataDir,
    services: { http: httpToSite(site), urlLauncher: createRecordingUrlLauncher([]) },
    downloadImage: downloadToSite(site),
    firstViewShadow: 'open',
  });
  const page = await session.browser.newPage({ viewport: kPhoneViewport });
  try {
    await page.route(`${DEMO_SITE_ORIGIN}/**`, (route) =>
      route.continue({ url: toSite(route.request().url(), site) }),
    );
    await page.addInitScript({ content: kFirstScreenProbe });
    await throttle(page, rate);
    await page.goto(host.appUrl, { waitUntil: 'commit' });
    const stages = await readStages(page);
    // Let the home refresh finish, so that it does not run into the next start.
    await page.waitForTimeout(3 * kLatencyMs);
    const layoutShift = await page.evaluate(() => Reflect.get(window, '__rlLayoutShift') as number);
    return { ...stages, layoutShift };
  } finally {
    await page.close();
    await host.close();
  }
}

async function tabLoad(session: AppSession, rate: number): Promise<number> {
  const tab: Page = await session.newTab();
  try {
    await throttle(tab, rate);
    await tab.goto(`${session.site.origin}/`, { waitUntil: 'load' });
    return await tab.evaluate(() => {
      const entry = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
      return entry.loadEventStart;
    });
  } finally {
    await tab.close();
  }
}

/** Size of the named built files, in kB, raw and gzipped. */
function sizesKb(paths: readonly string[]): { raw: number; gzipped: number } {
  const files = paths.map((path) => readFileSync(join(repoRoot, 'dist', path)));
  const sum = (sizes: number[]) => sizes.reduce((total, size) => total + size, 0) / 1024;
  return {
    raw: sum(files.map((file) => file.length)),
    gzipped: sum(files.map((file) => gzipSync(file).length)),
  };
}

/** The ratio line of one kind of start, and the median of each of its stages. */
function ratioLines(label: string, runs: FirstScreenStages[], tab: number, goal: string): string {
  const ours = median(runs.map((run) => run.postersPainted));
  const stages = (Object.keys(kStageNames) as (keyof FirstScreenStages)[])
    .map((stage) => {
      const value = median(runs.map((run) => run[stage]));
      return stage === 'layoutShift'
        ? `${kStageNames[stage]} ${value.toFixed(4)} (goal <= ${kLayoutShiftGoal})`
        : `${kStageNames[stage]} ${value.toFixed(1)} ms`;
    })
    .join(', ');
  return (
    `first screen (${label}) at ${kLatencyMs} ms latency: app ${ours.toFixed(1)} ms, plain tab ` +
    `load event ${tab.toFixed(1)} ms, ratio ${(ours / tab).toFixed(2)}${goal}\n` +
    `  stages (medians, ms after navigation): ${stages}`
  );
}

interface RateRuns {
  warm: FirstScreenStages[];
  cold: FirstScreenStages[];
  tab: number[];
}

export async function runFirstScreenBench(): Promise<void> {
  const session = await startAppSession();
  try {
    const warmDir = await session.newDataDir();
    // One start without latency fills the page cache and the picture cache.
    await appFirstScreen(session, warmDir);
    session.site.faults.latencyMs = kLatencyMs;

    const rates = [1, kPhoneCpuRate];
    const runs = new Map<number, RateRuns>(
      rates.map((rate) => [rate, { warm: [], cold: [], tab: [] }]),
    );
    for (let run = 0; run < kRuns; run++) {
      const order = run % 2 === 0 ? ['app', 'tab'] : ['tab', 'app'];
      for (const rate of rates) {
        const figures = runs.get(rate)!;
        for (const which of order) {
          if (which === 'tab') {
            figures.tab.push(await tabLoad(session, rate));
            continue;
          }
          figures.warm.push(await appFirstScreen(session, warmDir, rate));
          figures.cold.push(await appFirstScreen(session, await session.newDataDir(), rate));
        }
      }
    }
    for (const [rate, figures] of runs) {
      const plain = median(figures.tab);
      const cpu = rate === 1 ? 'normal CPU' : `${rate}x CPU throttling`;
      console.log(ratioLines(`cached, ${cpu}`, figures.warm, plain, ` (goal <= ${kGoals[rate]})`));
      const coldGoal = rate === 1 ? ` (goal <= ${kFirstStartGoal})` : '';
      console.log(ratioLines(`first start, empty caches, ${cpu}`, figures.cold, plain, coldGoal));
    }
    const scripts = firstScreenScripts();
    const { raw, gzipped } = sizesKb(scripts);
    console.log(
      `first screen JavaScript: ${scripts.length} file(s), ${raw.toFixed(1)} kB ` +
        `(${gzipped.toFixed(1)} kB gzipped; ${scripts.join(', ')}); the other screens load lazily`,
    );
  } finally {
    await session.close();
  }
}
