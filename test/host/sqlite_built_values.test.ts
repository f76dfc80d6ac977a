/*
 * Compares the text-building SQL functions of the service with those of plain SQLite, then checks
 * that oversized values are refused without using the memory they would need. Two databases are
 * filled from the same schema, one opened through the service and one in memory through
 * better-sqlite3. They are opened once and shared, which works because the tests only read from
 * them.
 */
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSqliteService } from '../../host/services/sqlite';
import type { SqliteDatabase } from '../../src/platform/sqlite';
import { useTempDirs } from './temp_dir';

const tempDir = useTempDirs();
/**
 * The keys go in out of order, so row order and key order differ and an ORDER BY inside an
 * aggregate has a visible effect. The titles include a quote, a NULL, wide characters and an empty
 * text.
 */
const schema = {
  version: 1,
  onCreate: [
    'CREATE TABLE history (href TEXT PRIMARY KEY, title TEXT)',
    "INSERT INTO history VALUES ('b', 'x''y'), ('a', NULL), ('c', '潮汐'), ('d', '')",
  ],
};

/** `count` rows numbered from 1 (a recursive query, as a page could send one). */
const rows = (count: number) =>
  `WITH RECURSIVE r(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM r WHERE i < ${count})`;

describe('values the SQL functions build', () => {
  let db: SqliteDatabase;
  let plain: Database.Database;
  beforeAll(async () => {
    const dir = join(tempDir(), 'documents');
    db = await createSqliteService(dir).open('hv_db.db', schema);
    // SQLite as it is, for what each function makes below the limit.
    plain = new Database(':memory:');
    for (const statement of schema.onCreate) plain.exec(statement);
  });
  afterAll(async () => {
    await db.close();
    plain.close();
  });

  // The separator that varies by row is placed before its own value, so 1, 2, 3 give "1;2,3". The
  // frame of one preceding row must also drop values as it moves: over a, b, c, d it gives a, ab,
  // bc, cd.
  it.each([
    "SELECT printf('%d|%5.2f|%-4s|%q|%Q|%w|%c|%.3c|%,d|%x|%%|%*d|%.*s', 42, 3.14159, 'ab', 'it''s', NULL, 'a\"b', 'xyz', 'q', 1234567, 255, 6, 7, 2, 'hello') AS v",
    "SELECT format('%s and %z', 1.0, x'41') AS v, printf(NULL) AS n, printf('%s') AS missing",
    "SELECT replace('banana', 'an', 'ANA') AS a, replace('abc', '', 'x') AS b, replace(1.5, '.', ',') AS c, replace(NULL, 'a', 'b') AS d, replace('a', 'a', NULL) AS e, replace(x'616161', 'a', 'bb') AS f",
    "SELECT hex(1.0) AS a, hex(255) AS b, hex(x'00ff') AS c, hex('潮') AS d, hex(NULL) AS e",
    "SELECT quote(1.0) AS a, quote(9223372036854775807) AS b, quote('it''s') AS c, quote(x'00ff') AS d, quote(NULL) AS e, quote(1e300) AS f",
    "SELECT concat('a', NULL, 2, 2.5, x'41') AS a, concat_ws('-', 'a', NULL, 'b', 3) AS b, concat_ws(NULL, 'a', 'b') AS c",
    'SELECT group_concat(title) AS a, group_concat(title, NULL) AS b, group_concat(DISTINCT title) AS c FROM history',
    "SELECT group_concat(title, '; ' ORDER BY href DESC) AS a, string_agg(href, '+' ORDER BY href) AS b FROM history",
    "SELECT group_concat(i, CASE WHEN i % 2 THEN ',' ELSE ';' END) AS a, group_concat(i * 0.5) AS b FROM (SELECT 1 AS i UNION ALL SELECT 2 UNION ALL SELECT 3)",
    "SELECT href, group_concat(href, '') OVER (ORDER BY href ROWS BETWEEN 1 PRECEDING AND CURRENT ROW) AS w FROM history ORDER BY href",
    'SELECT group_concat(href) OVER (ORDER BY href ROWS BETWEEN CURRENT ROW AND UNBOUNDED FOLLOWING) AS w FROM history',
    'SELECT group_concat(title) AS none FROM history WHERE 0',
    'SELECT typeof(group_concat(1)) AS a, typeof(hex(1)) AS b, typeof(replace(1, 1, 2)) AS c',
  ])('%s: as SQLite builds it', async (sql) => {
    expect(await db.rawQuery(sql)).toEqual(plain.prepare(sql).all());
  });

  it('refuses each value larger than the limit before building it, and keeps answering', async () => {
    // length() keeps every answer tiny, so it is the value inside that has to be refused. Small
    // inputs can multiply: the replace would make 1,000,000 × 100 characters, four nested hex
    // calls turn 3,000,000 bytes into 48,000,000, and 2,000,000 rows of 100 characters join to
    // about 200 MB.
    const refused = [
      "SELECT length(printf('%.*c', 500000000, 'x')) AS n",
      "SELECT length(printf('%100000000d', 1)) AS n",
      "SELECT length(format('%*s', 200000000, 'a')) AS n",
      "SELECT length(printf('%.100000000f', 1.5)) AS n",
      "SELECT length(replace(printf('%.*c', 1000000, 'x'), 'x', printf('%.*c', 100, 'y'))) AS n",
      'SELECT length(hex(hex(hex(hex(randomblob(3000000)))))) AS n',
      "SELECT length(quote(quote(quote(printf('%.*c', 3000000, ''''))))) AS n",
      "SELECT length(concat(printf('%.*c', 9000000, 'x'), printf('%.*c', 9000000, 'y'))) AS n",
      "SELECT length(concat_ws(printf('%.*c', 6000000, ','), 'a', 'b', 'c', 'd')) AS n",
      `${rows(2000000)} SELECT length(group_concat(printf('%.*c', 100, 'x'))) AS n FROM r`,
      `${rows(2000000)} SELECT length(string_agg(i, printf('%.*c', 100, ','))) AS n FROM r`,
      `${rows(20000)} SELECT length(w) AS n FROM (SELECT group_concat(printf('%.*c', 1000, 'x')) OVER () AS w FROM r) LIMIT 1`,
    ];
    // maxRSS is the highest memory use of the process so far, in kilobytes. It never falls, so the
    // difference shows only growth beyond the earlier peak, and dividing by 1024 gives megabytes.
    const peakBefore = process.resourceUsage().maxRSS;
    for (const sql of refused) {
      await expect(db.rawQuery(sql), sql).rejects.toThrow(/refused: a value larger than/);
    }
    // A sanity bound only, with a wide margin: built first, the first value alone took 500 MB.
    const peakGrowthMb = (process.resourceUsage().maxRSS - peakBefore) / 1024;
    console.log(`built values refused: peak memory +${peakGrowthMb.toFixed(0)} MB`);
    expect(peakGrowthMb).toBeLessThan(300);
    // The same function works below the limit, on the same handle that has just refused twelve
    // statements.
    expect(await db.rawQuery("SELECT length(printf('%.*c', 1000, 'x')) AS n")).toEqual([
      { n: 1000 },
    ]);
  });
});
