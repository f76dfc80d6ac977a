import { mkdirSync, symlinkSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { checkIdentifier, createSqliteService } from '../../host/services/sqlite';
import { useTempDirs } from './temp_dir';

const tempDir = useTempDirs();
const schema = {
  version: 1,
  onCreate: [
    'CREATE TABLE history (href TEXT PRIMARY KEY, title TEXT)',
    'CREATE TABLE favorite (href TEXT)',
  ],
};

function documents(): string {
  return join(tempDir(), 'documents');
}

describe('sqlite service', () => {
  it('creates a new file with the schema at the given version, once', async () => {
    const dir = documents();
    const sqlite = createSqliteService(dir);
    const db = await sqlite.open(join(dir, 'hv_db.db'), schema);
    expect(await db.insert('history', { href: 'a', title: '甲' })).toBe(1);
    expect(await db.insert('history', { href: 'b', title: null })).toBe(2);
    await db.close();

    const raw = new Database(join(dir, 'hv_db.db'));
    expect(raw.pragma('user_version', { simple: true })).toBe(1);
    raw.close();

    // Opening again keeps the rows: onCreate runs only for a new file.
    const again = await sqlite.open('hv_db.db', schema);
    expect(await again.query('history', { orderBy: 'rowid DESC', limit: 1 })).toEqual([
      { href: 'b', title: null },
    ]);
    expect(await again.query('history', { columns: ['href'], offset: 1 })).toEqual([{ href: 'b' }]);
    // The same selections as a table: names once, values in column order, NULL kept.
    expect(await again.queryTable('history', { orderBy: 'rowid DESC', limit: 1 })).toEqual({
      columns: ['href', 'title'],
      rows: [['b', null]],
    });
    expect(await again.queryTable('history', { columns: ['title', 'href'] })).toEqual({
      columns: ['title', 'href'],
      rows: [
        ['甲', 'a'],
        [null, 'b'],
      ],
    });
    expect(await again.queryTable('history', { where: 'href = ?', whereArgs: ['none'] })).toEqual({
      columns: ['href', 'title'],
      rows: [],
    });
    expect(await again.rawQuery('SELECT COUNT(*) AS n FROM history WHERE href = ?', ['a'])).toEqual(
      [{ n: 1 }],
    );
    expect(await again.delete('history', 'href = ?', ['a'])).toBe(1);
    expect(await again.delete('history')).toBe(1);
    await again.close();
  });

  it('creates nothing when a create statement fails', async () => {
    const dir = documents();
    const sqlite = createSqliteService(dir);
    const broken = { version: 1, onCreate: ['CREATE TABLE good (a TEXT)', 'CREATE TABLE ('] };
    await expect(sqlite.open('x.db', broken)).rejects.toThrow();
    const raw = new Database(join(dir, 'x.db'));
    expect(raw.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all()).toEqual([]);
    expect(raw.pragma('user_version', { simple: true })).toBe(0);
    raw.close();
  });

  it.each([
    ['a path above the documents', (dir: string) => join(dir, '..', 'outside.db')],
    ['an absolute path elsewhere', () => '/tmp/reelora-elsewhere.db'],
    ['a relative climb', () => '../outside.db'],
    ['the documents folder itself', (dir: string) => dir],
    ['a climb through a subfolder', () => 'sub/../../x.db'],
  ])('refuses %s', async (_name, path) => {
    const dir = documents();
    await expect(createSqliteService(dir).open(path(dir), schema)).rejects.toThrow(
      /outside the documents directory/,
    );
  });

  it('refuses a path that leaves the documents through a symbolic link', async () => {
    const dir = documents();
    const outside = tempDir();
    mkdirSync(dir, { recursive: true });
    symlinkSync(outside, join(dir, 'link'));
    await expect(createSqliteService(dir).open(join(dir, 'link', 'x.db'), schema)).rejects.toThrow(
      /outside the documents directory/,
    );
  });

  it('answers a query as JSON text equal to its table, whatever the values hold', async () => {
    const dir = documents();
    const db = await createSqliteService(dir).open('hv_db.db', {
      version: 1,
      onCreate: ['CREATE TABLE history (href TEXT PRIMARY KEY, title TEXT, n INTEGER, r REAL)'],
    });
    const values: [string, string | null, number | null, number | null][] = [
      ['a', '甲 "引号" \\ 反斜杠', 1, 2.5],
      ['b', null, null, null],
      ["c'); DROP TABLE history; --", 'tab\tnew\nline\u0001 😀', -7, 1e-7],
      ['d', '', 9007199254740991, 0],
    ];
    for (const [href, title, n, r] of values) await db.insert('history', { href, title, n, r });
    const queries = [
      {},
      { orderBy: 'rowid DESC', limit: 2, offset: 1 },
      { columns: ['title', 'href', 'title'] },
      { where: 'href = ?', whereArgs: ["c'); DROP TABLE history; --"] },
      { where: 'href = ?', whereArgs: ['none'] },
    ];
    for (const query of queries) {
      expect(JSON.parse(await db.queryTableJson('history', query))).toEqual(
        await db.queryTable('history', query),
      );
    }
    await db.close();
  });

  it.each(['history; DROP TABLE history', 'a b', '1abc', '', 'hist"ory'])(
    'refuses the identifier %j',
    (name) => {
      expect(() => checkIdentifier(name)).toThrow(/invalid SQL identifier/);
    },
  );

  it('refuses bad identifiers in query, insert and delete, and binds values', async () => {
    const dir = documents();
    const db = await createSqliteService(dir).open('hv_db.db', schema);
    await expect(db.query('history; DROP TABLE history')).rejects.toThrow(/identifier/);
    await expect(db.queryTable('history; DROP TABLE history')).rejects.toThrow(/identifier/);
    await expect(db.queryTableJson('history; DROP TABLE history')).rejects.toThrow(/identifier/);
    await expect(db.queryTableJson('history', { orderBy: 'rowid; DROP' })).rejects.toThrow(
      /ORDER BY/,
    );
    await expect(db.query('history', { columns: ['href, title'] })).rejects.toThrow(/identifier/);
    await expect(db.query('history', { orderBy: 'rowid; DROP TABLE history' })).rejects.toThrow(
      /ORDER BY/,
    );
    await expect(db.insert('history', { 'href) VALUES (1); --': 'x' })).rejects.toThrow(
      /identifier/,
    );
    await expect(db.delete('favorite WHERE 1; --')).rejects.toThrow(/identifier/);
    const hostile = "x'); DROP TABLE history; --";
    await db.insert('history', { href: hostile, title: 't' });
    expect(await db.query('history', { where: 'href = ?', whereArgs: [hostile] })).toHaveLength(1);
    await db.close();
  });
});
