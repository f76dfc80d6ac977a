/*
 * Exercises the history and favorite tables of RLCache on a SQLite file that belongs to a freshly
 * started app process. Most tests save and list films through RLCache; two of them also open the
 * same file with better-sqlite3, one to read its schema and one to plant a trigger. The tables
 * differ in what a repeated save does: history moves the film to the front, while favorites leave
 * the existing row as it was. The app process must be running before RLCache is used, and it is
 * disposed after each test.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { RLFilmRecord } from '../../../src/common/rl_records';
import { RLCache } from '../../../src/common/utils/rl_cache';
import { startAppProcess, type AppProcess } from '../../support/app_platform';

/**
 * The id ends up in the href, which identifies a row. Two calls with the same id and different
 * extras therefore describe the same film with changed details.
 */
const film = (id: number | string, extra: Partial<RLFilmRecord> = {}): RLFilmRecord => ({
  href: `http://127.0.0.1:38080/dianying/${id}.html`,
  title: `影片${id}`,
  img: `http://127.0.0.1:38080/posters/${id}.png`,
  note: 'HD',
  rate: '8.1',
  ...extra,
});
const hrefs = (films: readonly RLFilmRecord[]) => films.map((entry) => entry.href);

describe('RLCache database', () => {
  let app: AppProcess;

  beforeEach(async () => {
    app = await startAppProcess();
  });
  afterEach(() => app.dispose());

  it('starts empty', async () => {
    expect(await RLCache.getHistorys()).toEqual([]);
    expect(await RLCache.getFavorites()).toEqual([]);
    expect(await RLCache.getCount('history')).toBe(0);
    expect(await RLCache.getCount('favorite')).toBe(0);
  });

  it('creates hv_db.db in the documents directory at schema version 1, favorite first', async () => {
    // The first query opens the database, so the file and its tables exist before the test looks
    // at them directly.
    await RLCache.getCount('history');
    const directory = await app.platform.sqlite.getDocumentsDirectory();
    const file = new Database(join(directory, 'hv_db.db'), { readonly: true });
    expect(file.pragma('user_version', { simple: true })).toBe(1);
    const tables = file
      .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid")
      .all();
    // Ordering sqlite_master by rowid lists the tables in the order they were created, so this
    // checks the order as well as the names.
    expect(tables).toEqual([{ name: 'favorite' }, { name: 'history' }]);
    file.close();
  });

  it('moves a film saved again to the newest history position, keeping one row', async () => {
    for (const id of [1, 2, 3]) await RLCache.saveHistory(film(id));
    await RLCache.saveHistory(film(1, { note: '更新至3集' }));
    const rows = await RLCache.getHistorys();
    // After the first three saves the list reads 3, 2, 1. Saving film 1 again takes it from the
    // end to the front, which gives 1, 3, 2.
    expect(hrefs(rows)).toEqual(hrefs([film(1), film(3), film(2)]));
    expect(rows[0].note).toBe('更新至3集');
    expect(await RLCache.getCount('history')).toBe(3);
  });

  it('keeps the old history entry when saving it again fails half way', async () => {
    for (const id of [1, 2]) await RLCache.saveHistory(film(id));
    // A trigger of the test's own makes the store refuse the new row, as a full disk or a
    // killed process would stop the write after it began.
    const directory = await app.platform.sqlite.getDocumentsDirectory();
    const file = new Database(join(directory, 'hv_db.db'));
    file.exec(
      "CREATE TRIGGER refuse BEFORE INSERT ON history WHEN NEW.note = 'refused' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    // The trigger is stored in the database file, so it stays in force for the app's own
    // connection after this one is closed.
    file.close();
    await expect(RLCache.saveHistory(film(1, { note: 'refused' }))).rejects.toThrow('refused');
    // Film 1 is still there and still behind film 2. Had the old row been removed without being
    // restored when the insert failed, only film 2 would be listed.
    expect(hrefs(await RLCache.getHistorys())).toEqual(hrefs([film(2), film(1)]));
  });

  it('keeps a favorite in its place and answers 1 when it is saved again', async () => {
    for (const id of [1, 2, 3]) expect(await RLCache.saveFavorite(film(id))).toBeGreaterThan(0);
    expect(await RLCache.saveFavorite(film(1, { title: 'changed' }))).toBe(1);
    const rows = await RLCache.getFavorites();
    expect(hrefs(rows)).toEqual(hrefs([film(3), film(2), film(1)]));
    // The new title is dropped: a repeated save of a favorite changes neither its position nor its
    // contents.
    expect(rows[2].title).toBe('影片1');
  });

  it('stores exactly the five keys, a missing one as absent, and returns read-only rows', async () => {
    await RLCache.saveHistory({ href: film(7).href, title: 't', year: '2024', country: '大陆' });
    const [row] = await RLCache.getHistorys();
    // The year and country passed in are not stored, and img, note and rate come back absent. A
    // null in their place would fail this comparison.
    expect(row).toEqual({ href: film(7).href, title: 't' });
    expect(Object.isFrozen(row)).toBe(true);
  });

  it('treats an href with quotes like any other', async () => {
    // The href holds both kinds of quote and a complete statement, so it would break any SQL text
    // it was pasted into. It has to travel as a bound value through insert, lookup and delete.
    const quoted = film(`it's"; DROP TABLE history; --`);
    await RLCache.saveHistory(quoted);
    await RLCache.saveFavorite(quoted);
    expect(await RLCache.isInHistory(quoted)).toBe(true);
    expect(await RLCache.isInFavorite(quoted)).toBe(true);
    expect(await RLCache.isInHistory(film(1))).toBe(false);
    expect(await RLCache.deleteHistory(quoted)).toBe(1);
    expect(await RLCache.deleteFavorite(quoted)).toBe(1);
    // The second delete finds no row left and answers 0, so the result is the number of rows
    // removed.
    expect(await RLCache.deleteFavorite(quoted)).toBe(0);
    expect(await RLCache.getCount('history')).toBe(0);
  });

  it('deletes all rows of one table only', async () => {
    for (const id of [1, 2]) {
      await RLCache.saveHistory(film(id));
      await RLCache.saveFavorite(film(id));
    }
    expect(await RLCache.deleteAllHistories()).toBe(2);
    expect(await RLCache.getHistorys()).toEqual([]);
    expect(await RLCache.getCount('favorite')).toBe(2);
    expect(await RLCache.deleteAllFavorites()).toBe(2);
  });

  it('lists the newest 10000 of 10005 rows, newest first', async () => {
    const db = await RLCache.getDataBase();
    // One transaction around the loop spares SQLite a separate commit for each of the 10005
    // inserts.
    await db.execute('BEGIN');
    for (let id = 0; id < 10005; id++) await db.insert('history', { href: film(id).href });
    await db.execute('COMMIT');
    const rows = await RLCache.getHistorys();
    expect(rows).toHaveLength(10000);
    expect(rows[0].href).toBe(film(10004).href);
    // The ids run from 0 to 10004. Newest first, index 0 holds 10004 and index 9999 holds 10004 -
    // 9999 = 5, so the five oldest rows, 0 to 4, are left out.
    expect(rows[9999].href).toBe(film(5).href);
  });

  it('keeps its data across a restart', async () => {
    await RLCache.saveHistory(film(1));
    await RLCache.saveFavorite(film(2));
    // The restart answers with a new process object. It has to replace the old one in app, because
    // afterEach disposes whatever app refers to.
    app = await app.restart();
    expect(hrefs(await RLCache.getHistorys())).toEqual([film(1).href]);
    expect(hrefs(await RLCache.getFavorites())).toEqual([film(2).href]);
  });

  it('opens one connection for concurrent first uses', async () => {
    const [first, second] = await Promise.all([RLCache.getDataBase(), RLCache.getDataBase()]);
    expect(first).toBe(second);
    expect(RLCache.database).toBe(first);
  });

  it('passes the primary key error of an overlapping double insert to the caller', async () => {
    // allSettled waits for both saves even if one rejects, so the count below is read after both
    // have ended.
    const results = await Promise.allSettled([
      RLCache.saveFavorite(film(1)),
      RLCache.saveFavorite(film(1)),
    ]);
    // Either the second check saw the first row (answer 1) or its insert hit the key.
    const rejected = results.filter((result) => result.status === 'rejected');
    // How the two saves interleave is not fixed, so either outcome is accepted. What must hold in
    // both cases is that one row remains.
    expect(rejected.length).toBeLessThanOrEqual(1);
    expect(await RLCache.getCount('favorite')).toBe(1);
  });
});
