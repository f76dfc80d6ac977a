/**
 * The history page with a long history: from the start of `reloadDatas` (its first database
 * call) until the first screen of cards is painted (posters excluded), 10 000 rows against 30,
 * side by side in one run. The bridge's time for reading the rows is printed apart.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { createNodePlatform } from '../test/support/node_platform';
import { DEMO_SITE_ORIGIN } from '../site/address';
import { RLCache } from '../src/common/utils/rl_cache';
import { setPlatform } from '../src/platform/platform';
import { armPaintProbe, median, paintProbeTime, startAppSession } from './app_session';
import { recordBridgeCalls, takeBridgeCalls } from './bridge_timing';
import './build_constants';

const kSizes = [30, 10000] as const;
const kRuns = 9;
const kGoal = 2;

/** Creates the database with the app's own store, then fills `history` in one transaction. */
export async function seedHistory(dataDir: string, rows: number): Promise<void> {
  const platform = createNodePlatform({ dataDir });
  setPlatform(platform);
  // The count itself is unused; the call makes the store open its database, so the `history` table
  // exists before the raw inserts below.
  await RLCache.getCount('history');
  const directory = await platform.sqlite.getDocumentsDirectory();
  // The store lets go of its connection before the platform closes, and only then is the same file
  // opened directly.
  await RLCache.resetForTests();
  await platform.close();
  const file = new Database(join(directory, 'hv_db.db'));
  const insert = file.prepare(
    'INSERT INTO history (href, title, img, note, rate) VALUES (?, ?, ?, ?, ?)',
  );
  // Without the shared transaction every insert would commit on its own, 10 000 times for the
  // large size. The trailing call runs it.
  file.transaction(() => {
    for (let index = 0; index < rows; index++) {
      // Each href is unique, while posters and ratings repeat every 50 rows: index 49 gives
      // 1050.png and 9.9, index 50 gives 1001.png and 5.0 again.
      insert.run(
        `${DEMO_SITE_ORIGIN}/dianying/${100000 + index}.html`,
        `历史影片${index}`,
        `${DEMO_SITE_ORIGIN}/posters/${1001 + (index % 50)}.png`,
        index % 2 ? '更新至12集' : 'HD',
        (5 + (index % 50) / 10).toFixed(1),
      );
    }
  })();
  file.close();
}

interface HistoryRun {
  totalMs: number;
  readMs: number;
}

export async function openHistoryOnce(page: Page): Promise<HistoryRun> {
  // Clears out calls recorded earlier, so the searches below match only this opening.
  await takeBridgeCalls(page);
  // Armed before the click, so that a fast paint cannot be missed.
  await armPaintProbe(page, '.rl-history-page .rl-film-widget__title');
  await page.locator('.rl-settings-page').getByText('浏览历史').click();
  const painted = await paintProbeTime(page);
  const calls = await takeBridgeCalls(page);
  // Calls are matched on their JSON text; the quote after `history` demands that the SQL ends
  // there, which rules out a count with a WHERE clause.
  const count = calls.find(
    (call) => call.body.includes('"method":"rawQuery"') && call.body.includes('FROM history"'),
  );
  const read = calls.find((call) => call.body.includes('"method":"query"'));
  if (!count || !read) throw new Error('the history page made no database calls');
  // Going back and waiting for the page to leave restores the settings screen that the next
  // opening clicks on.
  await page.locator('.rl-history-page').getByRole('button', { name: '返回' }).click();
  await page.locator('.rl-history-page').waitFor({ state: 'detached' });
  return { totalMs: painted - count.start, readMs: read.end - read.start };
}

export async function runHistoryBench(): Promise<void> {
  const session = await startAppSession();
  try {
    const pages: Page[] = [];
    for (const size of kSizes) {
      const dataDir = await session.newDataDir();
      await seedHistory(dataDir, size);
      const { page } = await session.openApp(dataDir, recordBridgeCalls);
      await page.getByRole('tab', { name: '我的' }).click();
      await openHistoryOnce(page); // warms the connection and the code paths
      pages.push(page);
    }
    const runs: HistoryRun[][] = kSizes.map(() => []);
    for (let run = 0; run < kRuns; run++) {
      // Sizes take turns within each run, so a slowdown of the machine touches both.
      for (const [index, page] of pages.entries()) runs[index].push(await openHistoryOnce(page));
    }
    // The names rely on the order of `kSizes`, smaller first.
    const [small, large] = runs.map((list) => ({
      total: median(list.map((entry) => entry.totalMs)),
      read: median(list.map((entry) => entry.readMs)),
    }));
    console.log(
      `history page, first screen of cards: ${kSizes[1]} rows ${large.total.toFixed(1)} ms, ` +
        `${kSizes[0]} rows ${small.total.toFixed(1)} ms, ratio ${(large.total / small.total).toFixed(2)} ` +
        `(goal <= ${kGoal}); bridge read ${large.read.toFixed(1)} ms against ${small.read.toFixed(1)} ms`,
    );
  } finally {
    await session.close();
  }
}
