/*
 * Starts real hosts and loads pages against them to check who owns an open database: the page that
 * opened it, until that page goes. A page's calls name a service, a method and its arguments, and
 * answer with ok and a value or an error instead of throwing. Databases close some time after the
 * page leaves, so the tests poll the host's count before they go on.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { kMaxOpenDatabases } from '../../host/services/sqlite';
import { startHost, type RunningHost } from '../../host/server';
import { loadPage, type PageLoad } from '../support/page_load';
import { useTempDirs } from './temp_dir';

const tempDir = useTempDirs();
const running: RunningHost[] = [];
afterEach(async () => {
  for (const host of running.splice(0)) await host.close();
});

/**
 * Each host gets fresh directories, so row counts and open databases start from zero. The dist
 * directory holds a bare index.html in place of a built app.
 */
async function host(): Promise<RunningHost> {
  const dist = join(tempDir(), 'dist');
  mkdirSync(dist, { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html>');
  const started = await startHost({ dataDir: tempDir(), documentsDir: tempDir(), distDir: dist });
  running.push(started);
  return started;
}

const stores = ['hv_db.db', 'rl_progress.db'];
/**
 * onCreate runs only when the database file is new. Later loads find table t already there and add
 * to its rows, which the count in the first test relies on.
 */
const openOptions = { version: 1, onCreate: ['CREATE TABLE t (v TEXT)'] };

/** What one load of the app page opens: its two stores, and a write to each. */
async function openStores(page: PageLoad): Promise<number[]> {
  const handles: number[] = [];
  for (const name of stores) {
    const opened = await page.call('sqlite', 'open', [name, openOptions]);
    expect(opened).toMatchObject({ ok: true });
    // The expectation above has already failed if the call did not succeed; this line only lets
    // TypeScript narrow the type so that value can be read.
    if (!opened.ok) continue;
    const handle = opened.value as number;
    expect(await page.call('sqlite', 'insert', [handle, 't', { v: 'x' }])).toMatchObject({
      ok: true,
    });
    handles.push(handle);
  }
  return handles;
}

async function until(check: () => boolean): Promise<void> {
  // Waits at most 500 times 10 ms, about five seconds, and the check after the loop turns running
  // out of time into a failure.
  for (let i = 0; i < 500 && !check(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(check()).toBe(true);
}

describe("a page's databases", () => {
  it('close when the page goes, so that many loads never reach the cap', async () => {
    const h = await host();
    // Each load opens two databases. With a cap of 16, as the 49 loads named below imply, that is
    // 96 opens in the loop, so even a few left behind would reach the cap.
    for (let load = 0; load < 3 * kMaxOpenDatabases; load++) {
      const page = await loadPage(h);
      await openStores(page);
      await page.leave(1001);
      await until(() => h.openDatabases === 0);
    }
    // The last write of every load was kept.
    const page = await loadPage(h);
    // openStores writes a row itself before the count is taken, hence the one added to the rows of
    // the loop.
    const [history] = await openStores(page);
    const rows = await page.call('sqlite', 'rawQuery', [history, 'SELECT COUNT(*) AS n FROM t']);
    expect(rows).toEqual({ ok: true, value: [{ n: 3 * kMaxOpenDatabases + 1 }] });
    // 49 loads, each starting two database threads: minutes on a busy machine, not a time limit.
  }, 120_000);

  it('stay open while the page lives, even through a broken channel, and are its own', async () => {
    const h = await host();
    const page = await loadPage(h);
    const [handle] = await openStores(page);
    await page.leave(4000);
    // Another page's calls cannot reach them.
    const other = await loadPage(h);
    // The number is a valid handle for the first page, but this page gets the same error as for
    // one that was never opened.
    expect(await other.call('sqlite', 'insert', [handle, 't', { v: 'y' }])).toEqual({
      ok: false,
      error: `no open database with handle ${handle}`,
    });
    expect(await page.call('sqlite', 'insert', [handle, 't', { v: 'z' }])).toMatchObject({
      ok: true,
    });
    expect(h.openDatabases).toBe(2);
  });

  it('count toward the cap only while their pages are open', async () => {
    const h = await host();
    // Half the cap in pages with two databases each fills it exactly, so the next open has to
    // fail.
    const pages = await Promise.all(
      Array.from({ length: kMaxOpenDatabases / 2 }, () => loadPage(h)),
    );
    for (const page of pages) await openStores(page);
    const extra = await loadPage(h);
    expect(await extra.call('sqlite', 'open', ['more.db', openOptions])).toEqual({
      ok: false,
      error: `too many open databases (at most ${kMaxOpenDatabases})`,
    });
    await pages[0].leave(1001);
    await until(() => h.openDatabases === kMaxOpenDatabases - 2);
    // Now there is room: 14 open databases of 16 become 15. The refusal that follows is therefore
    // about the page having gone and not about the cap.
    expect(await extra.call('sqlite', 'open', ['more.db', openOptions])).toMatchObject({
      ok: true,
    });
    // A page that has gone opens nothing more.
    expect(await pages[0].call('sqlite', 'open', ['late.db', openOptions])).toEqual({
      ok: false,
      error: 'the page that opened the database has gone',
    });
  });
});
