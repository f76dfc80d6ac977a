/**
 * Picking up where the user was: the first screen with and without a full "继续观看" row (ten
 * films with progress), medians of alternating runs at the first-screen benchmark's latency; the
 * time from a keystroke in the search field to its suggestions painted, with 2000 films on the
 * cached home page (median, also with the processor slowed four times as a mid-range phone); and
 * the import of a backup of 10 000 history entries, with the longest main-thread task meanwhile.
 */
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { buildHomePage } from '../site/pages/home_page';
import { homeItem } from '../site/pages/film_items';
import type { DemoSite } from '../site/server';
import { demoFilm, seedFilms } from '../test/e2e/support/seed_films';
import {
  armPaintProbe,
  median,
  paintProbeTime,
  startAppSession,
  type AppSession,
} from './app_session';
import { appFirstScreen, kLatencyMs, type FirstScreenStages } from './first_screen_bench';
import './build_constants';

const kRuns = 7;
const kRowFilms = [1001, 1002, 1003, 1004, 1005, 2001, 2002, 2003, 3001, 3002];
const kCachedFilms = 2000;
const kKeystrokes = 15;
const kSuggestionGoalMs = 16;
const kImportedHistory = 10_000;

/** Ten films in the history, each with a position in its first episode. */
async function seedFullRow(site: DemoSite, dataDir: string): Promise<void> {
  const films = kRowFilms.map((id) => demoFilm(site, id));
  await seedFilms(dataDir, {
    history: films,
    progress: films.map((film, index) => ({
      href: film.href,
      progress: {
        line: 0,
        episode: 0,
        title: '第01集',
        position: (index + 1) * 60_000,
        duration: 45 * 60_000,
        updated: 1000 + index,
      },
    })),
  });
}

async function firstScreens(session: AppSession): Promise<void> {
  const plainDir = await session.newDataDir();
  const rowDir = await session.newDataDir();
  await seedFullRow(session.site, rowDir);
  // One start each without latency fills the page cache and the picture cache.
  await appFirstScreen(session, plainDir);
  await appFirstScreen(session, rowDir);
  session.site.faults.latencyMs = kLatencyMs;
  const plain: FirstScreenStages[] = [];
  const withRow: FirstScreenStages[] = [];
  try {
    for (let run = 0; run < kRuns; run++) {
      const order = run % 2 === 0 ? [plain, withRow] : [withRow, plain];
      for (const runs of order) {
        runs.push(await appFirstScreen(session, runs === plain ? plainDir : rowDir));
      }
    }
  } finally {
    session.site.faults.latencyMs = 0;
  }
  const line = (label: string, runs: FirstScreenStages[]) => {
    const painted = runs.map((run) => run.postersPainted);
    return (
      `${label} ${median(runs.map((run) => run.sectionsDrawn)).toFixed(1)} / ` +
      `${median(painted).toFixed(1)} ms (posters ${Math.min(...painted).toFixed(0)} to ` +
      `${Math.max(...painted).toFixed(0)} ms)`
    );
  };
  console.log(
    `first screen with a full 继续观看 row at ${kLatencyMs} ms latency (sections drawn / posters ` +
      `painted, medians of ${kRuns}): ${line('without', plain)}, ${line('with 10 films', withRow)}`,
  );

  const { page } = await session.openApp(rowDir);
  await page.locator('.rl-home-page .rl-continue__card').first().waitFor();
  const drawn = await page.evaluate(() => performance.now());
  const cards = await page.locator('.rl-home-page .rl-continue__card').count();
  console.log(`  the row shows ${cards} films, drawn by ${drawn.toFixed(0)} ms after navigation`);
  await page.close();
}

/**
 * The demo home page with 2000 more films, half in each of two category lists that the first tab
 * does not draw (a list holds at most 2000).
 */
function homePageWithFilms(site: DemoSite): string {
  const page = buildHomePage(site.catalogue, site.origin);
  const base = site.catalogue.films;
  const items = (from: number) =>
    Array.from({ length: kCachedFilms / 2 }, (_, k) => {
      const n = from + k;
      const film = base[n % base.length];
      return homeItem(site.origin, { ...film, id: 900_000 + n, title: `${film.title}${n}` }, 0);
    }).join('\n    ');
  // The second and third lists of the second section: hidden there, read by the parser all the same.
  let seen = 0;
  return page.replace(/<\/ul>/g, (end) => {
    seen++;
    if (seen === 6) return `${items(0)}\n  ${end}`;
    if (seen === 7) return `${items(kCachedFilms / 2)}\n  ${end}`;
    return end;
  });
}

/** Keystroke (its input event in the page) to the frame that shows the suggestions, each time. */
async function keystrokeTimes(page: Page, keys: string[]): Promise<number[]> {
  const field = page.getByRole('textbox', { name: '搜索关键词' });
  const times: number[] = [];
  for (const key of keys) {
    await field.fill('');
    await page.locator('.rl-search-suggest').waitFor({ state: 'detached' });
    await armPaintProbe(page, '.rl-search-suggest');
    await page.evaluate(() =>
      addEventListener('input', () => Reflect.set(window, '__rlKeyAt', performance.now()), {
        capture: true,
        once: true,
      }),
    );
    await field.pressSequentially(key);
    const painted = await paintProbeTime(page);
    times.push(painted - ((await page.evaluate(() => Reflect.get(window, '__rlKeyAt'))) as number));
  }
  return times;
}

async function suggestions(session: AppSession): Promise<void> {
  session.site.faults.servedPages.set('/', homePageWithFilms(session.site));
  try {
    const dir = await session.newDataDir();
    const { page } = await session.openApp(dir);
    await page.locator('.rl-category').first().waitFor();
    await page.locator('.rl-home-title-bar__search').click();
    const field = page.getByRole('textbox', { name: '搜索关键词' });
    await field.waitFor();
    await page.locator('.rl-search-hot__text').first().waitFor();
    // Keys that start suggestions: first letters of titles, and digits that only end titles
    // (those scan every film without finding eight that start with them).
    const letters = [...new Set(session.site.catalogue.films.map((film) => film.title[0]))];
    const keys = [...letters.slice(0, kKeystrokes - 5), '7', '3', '9', '1', '5'];
    const fast = median(await keystrokeTimes(page, keys));
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const slow = median(await keystrokeTimes(page, keys));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    console.log(
      `suggestions with ${kCachedFilms} more films on the cached home page: keystroke to ` +
        `suggestions painted, median of ${keys.length}: ${fast.toFixed(1)} ms (goal <= ` +
        `${kSuggestionGoalMs}), with the processor slowed 4x ${slow.toFixed(1)} ms`,
    );
    await page.close();
  } finally {
    session.site.faults.servedPages.delete('/');
  }
}

/** A backup of `count` history entries of the site's films (repeated under other addresses). */
function historyBackup(site: DemoSite, count: number): string {
  const films = site.catalogue.films;
  const history = Array.from({ length: count }, (_, n) => {
    const film = demoFilm(site, films[n % films.length].id);
    return { ...film, href: `${film.href}?copy=${n}` };
  });
  return JSON.stringify({
    format: 'reelora-backup',
    version: 1,
    app: { version: '1.0.0' },
    exportedAt: new Date().toISOString(),
    favorites: [],
    history,
    searchHistory: [],
    progress: [],
    skipMarks: [],
  });
}

async function importTime(session: AppSession): Promise<void> {
  const text = historyBackup(session.site, kImportedHistory);
  const file = join(await session.newDataDir(), 'backup.json');
  await writeFile(file, text);
  const { page } = await session.openApp(await session.newDataDir());
  // The home page's start (its refresh and drawing) is over before the import is timed.
  await page.locator('.rl-category').first().waitFor();
  await page.waitForTimeout(1000);
  await page.getByRole('tab', { name: '我的' }).click();
  await page.locator('.rl-settings-page').getByText('备份与恢复').click();
  await page.locator('.rl-backup-page [data-testid="backup-count-历史"]').getByText('0').waitFor();
  await page.evaluate(() => {
    const longest: { start: number; duration: number }[] = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        longest.push({ start: entry.startTime, duration: entry.duration });
      }
    }).observe({ type: 'longtask' });
    Reflect.set(window, '__rlLongTasks', longest);
  });
  await armPaintProbe(page, '.rl-backup-page__notice');
  const choosing = page.waitForEvent('filechooser');
  await page.locator('.rl-backup-page').getByRole('button', { name: /^导入/ }).click();
  const chooser = await choosing;
  const started = (await page.evaluate(() => performance.now())) as number;
  // From a file on disk, which the browser reads itself (a buffer would be copied in by a script).
  await chooser.setFiles(file);
  const painted = await paintProbeTime(page);
  const notice = await page.locator('.rl-backup-page__notice').textContent();
  const tasks = (
    (await page.evaluate(() => Reflect.get(window, '__rlLongTasks'))) as {
      start: number;
      duration: number;
    }[]
  )
    .filter((task) => task.start >= started)
    .map((task) => task.duration);
  console.log(
    `import of a backup of ${kImportedHistory} history entries ` +
      `(${(text.length / 1024 / 1024).toFixed(1)} MB): ${(painted - started).toFixed(0)} ms to ` +
      `"${notice ?? ''}"; main-thread tasks over 50 ms meanwhile: ${tasks.length}` +
      (tasks.length > 0 ? ` (longest ${Math.max(...tasks).toFixed(0)} ms)` : ''),
  );
  await page.close();
}

export async function runPickupBench(
  parts: readonly ('first' | 'suggest' | 'import')[] = ['first', 'suggest', 'import'],
): Promise<void> {
  const session = await startAppSession();
  try {
    if (parts.includes('first')) await firstScreens(session);
    if (parts.includes('suggest')) await suggestions(session);
    if (parts.includes('import')) await importTime(session);
  } finally {
    await session.close();
  }
}
