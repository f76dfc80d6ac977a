/*
 * Exercises the SQLite host service on real files: opening and creating, confinement to the
 * documents directory, queries and their JSON form, transactions, limits, and recovery from a
 * broken file. A test makes a service for one directory, opens a database by path with a schema,
 * and works through the returned handle until it closes it. Time and size limits are passed as
 * small options so that they are reached quickly. Where the state on disk matters, the test looks
 * past the service, with better-sqlite3 directly or by reading the directory.
 */
import {
  mkdirSync,
  readdirSync,
  readFileSync,
  symlinkSync,
  truncateSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import {
  checkIdentifier,
  createSqliteService,
  fileTime,
  kMaxOpenDatabases,
} from '../../host/services/sqlite';
import { createStorageStatus } from '../../host/services/storage_status';
import { useTempDirs } from './temp_dir';

const tempDir = useTempDirs();
/**
 * The primary key on history.href is what the transaction test relies on to make an insert fail;
 * favorite has no such constraint.
 */
const schema = {
  version: 1,
  onCreate: [
    'CREATE TABLE history (href TEXT PRIMARY KEY, title TEXT)',
    'CREATE TABLE favorite (href TEXT)',
  ],
};

/**
 * Only builds the path. The folder does not exist yet, so opening a database has to create it, and
 * a test that wants links or files in place first must call mkdirSync itself.
 */
function documents(): string {
  return join(tempDir(), 'documents');
}

describe('sqlite service', () => {
  it('creates a new file with the schema at the given version, once', async () => {
    const dir = documents();
    const sqlite = createSqliteService(dir);
    // An absolute path is accepted as long as it lies inside the folder. The bare name used
    // further down leads to the same file, which is why its rows are found again.
    const db = await sqlite.open(join(dir, 'hv_db.db'), schema);
    // The results are row ids, not counts of changed rows: the second single-row insert answers 2.
    expect(await db.insert('history', { href: 'a', title: '甲' })).toBe(1);
    expect(await db.insert('history', { href: 'b', title: null })).toBe(2);
    await db.close();

    // A connection of its own, opened after the service has closed, reads what really reached the
    // file.
    const raw = new Database(join(dir, 'hv_db.db'));
    expect(raw.pragma('user_version', { simple: true })).toBe(1);
    raw.close();

    // Opening again keeps the rows: onCreate runs only for a new file.
    const again = await sqlite.open('hv_db.db', schema);
    expect(await again.query('history', { orderBy: 'rowid DESC', limit: 1 })).toEqual([
      { href: 'b', title: null },
    ]);
    // SQLite's grammar has no OFFSET without a LIMIT, so a query with only an offset needs a limit
    // supplied for it. Skipping one of the two rows leaves b.
    expect(await again.query('history', { columns: ['href'], offset: 1 })).toEqual([{ href: 'b' }]);
    // The same selections as a table: names once, values in column order, NULL kept.
    expect(await again.queryTable('history', { orderBy: 'rowid DESC', limit: 1 })).toEqual({
      columns: ['href', 'title'],
      rows: [['b', null]],
    });
    // The columns come back in the order asked for, not in the order of the table.
    expect(await again.queryTable('history', { columns: ['title', 'href'] })).toEqual({
      columns: ['title', 'href'],
      rows: [
        ['甲', 'a'],
        [null, 'b'],
      ],
    });
    // The column names are there even without rows, so they cannot be taken from the first row.
    expect(await again.queryTable('history', { where: 'href = ?', whereArgs: ['none'] })).toEqual({
      columns: ['href', 'title'],
      rows: [],
    });
    expect(await again.rawQuery('SELECT COUNT(*) AS n FROM history WHERE href = ?', ['a'])).toEqual(
      [{ n: 1 }],
    );
    // delete answers the number of rows removed. Without a condition it empties the table, which
    // by then holds one row.
    expect(await again.delete('history', 'href = ?', ['a'])).toBe(1);
    expect(await again.delete('history')).toBe(1);
    await again.close();
  });

  it('creates nothing when a create statement fails', async () => {
    const dir = documents();
    const sqlite = createSqliteService(dir);
    // The first statement is valid and the second is not, so the table good would remain if the
    // statements were not run as one unit.
    const broken = { version: 1, onCreate: ['CREATE TABLE good (a TEXT)', 'CREATE TABLE ('] };
    await expect(sqlite.open('x.db', broken)).rejects.toThrow();
    const raw = new Database(join(dir, 'x.db'));
    expect(raw.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all()).toEqual([]);
    // 0 is the user_version SQLite gives a file on which none was set, so the version is not
    // written ahead of a failed schema.
    expect(raw.pragma('user_version', { simple: true })).toBe(0);
    raw.close();
  });

  // The folder itself is refused too, since a database has to be a file within it. The last row
  // starts inside the folder but reduces to ../x.db, so checking only the start of the path would
  // miss it.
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
    // As text the path stays within the folder; only resolving the link shows where it leads. The
    // file x.db does not exist, so it is its parent that has to be resolved.
    symlinkSync(outside, join(dir, 'link'));
    await expect(createSqliteService(dir).open(join(dir, 'link', 'x.db'), schema)).rejects.toThrow(
      /outside the documents directory/,
    );
  });

  // Found by the fault runs: a link to a place that does not exist yet let SQLite create the
  // database (or its journal) through it, outside the folder.
  it.each([
    ['the database', 'x.db'],
    ['its journal', 'x.db-journal'],
    ['its write-ahead log', 'x.db-wal'],
  ])('refuses a dangling link in place of %s, and creates nothing outside', async (_, name) => {
    const dir = documents();
    const outside = tempDir();
    mkdirSync(dir, { recursive: true });
    // The target is missing but its directory exists, so SQLite could create a file there.
    // Resolving such a link fails with the same "no such file" error as an ordinary new database,
    // and the two have to be told apart.
    symlinkSync(join(outside, 'made-here'), join(dir, name));
    await expect(createSqliteService(dir).open('x.db', schema)).rejects.toThrow(/leads nowhere/);
    expect(readdirSync(outside)).toEqual([]);
  });

  it('follows a link that stays inside the folder', async () => {
    const dir = documents();
    mkdirSync(join(dir, 'real'), { recursive: true });
    // SQLite takes an empty file as a database without tables. The insert below works only if the
    // schema was applied, so a file counts as new by its content and not by whether it exists.
    writeFileSync(join(dir, 'real', 'x.db'), '');
    symlinkSync(join(dir, 'real', 'x.db'), join(dir, 'x.db'));
    const db = await createSqliteService(dir).open('x.db', schema);
    await db.insert('favorite', { href: 'a' });
    await db.close();
    expect(readdirSync(join(dir, 'real'))).toContain('x.db');
  });

  it('answers a query as JSON text equal to its table, whatever the values hold', async () => {
    const dir = documents();
    const db = await createSqliteService(dir).open('hv_db.db', {
      version: 1,
      onCreate: ['CREATE TABLE history (href TEXT PRIMARY KEY, title TEXT, n INTEGER, r REAL)'],
    });
    // Values that are easy to get wrong when JSON is written as text: quotes, a backslash, control
    // characters, a character outside the 16-bit range, a small real, and the largest integer up
    // to which JavaScript numbers are exact.
    const values: [string, string | null, number | null, number | null][] = [
      ['a', '甲 "引号" \\ 反斜杠', 1, 2.5],
      ['b', null, null, null],
      ["c'); DROP TABLE history; --", 'tab\tnew\nline\u0001 😀', -7, 1e-7],
      ['d', '', 9007199254740991, 0],
    ];
    for (const [href, title, n, r] of values) await db.insert('history', { href, title, n, r });
    // Asking for title twice works in a table, where values go by position; an object per row
    // could hold only one of them.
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

  // The %j in the title prints the name in quotes, so the row with the empty name stays visible in
  // the report.
  it.each(['history; DROP TABLE history', 'a b', '1abc', '', 'hist"ory'])(
    'refuses the identifier %j',
    (name) => {
      // checkIdentifier throws at once, so it is wrapped in a function; the database methods below
      // reject a promise instead.
      expect(() => checkIdentifier(name)).toThrow(/invalid SQL identifier/);
    },
  );

  // Table names, column names and the ORDER BY text become part of the SQL and cannot be bound, so
  // each is checked before use. Values are bound and may hold anything.
  it('refuses bad identifiers in query, insert and delete, and binds values', async () => {
    const dir = documents();
    const db = await createSqliteService(dir).open('hv_db.db', schema);
    await expect(db.query('history; DROP TABLE history')).rejects.toThrow(/identifier/);
    await expect(db.queryTable('history; DROP TABLE history')).rejects.toThrow(/identifier/);
    await expect(db.queryTableJson('history; DROP TABLE history')).rejects.toThrow(/identifier/);
    await expect(db.queryTableJson('history', { orderBy: 'rowid; DROP' })).rejects.toThrow(
      /ORDER BY/,
    );
    // One entry stands for one column; a list inside a single string is refused.
    await expect(db.query('history', { columns: ['href, title'] })).rejects.toThrow(/identifier/);
    await expect(db.query('history', { orderBy: 'rowid; DROP TABLE history' })).rejects.toThrow(
      /ORDER BY/,
    );
    // The keys of the inserted object become column names, so they need the same check as a table
    // name.
    await expect(db.insert('history', { 'href) VALUES (1); --': 'x' })).rejects.toThrow(
      /identifier/,
    );
    await expect(db.delete('favorite WHERE 1; --')).rejects.toThrow(/identifier/);
    const hostile = "x'); DROP TABLE history; --";
    await db.insert('history', { href: hostile, title: 't' });
    // Finding the row shows both that the value was stored unchanged and that the table is still
    // there.
    expect(await db.query('history', { where: 'href = ?', whereArgs: [hostile] })).toHaveLength(1);
    await db.close();
  });

  it('runs a transaction whole or not at all, and lets no statement end or nest it', async () => {
    const db = await createSqliteService(documents()).open('hv_db.db', schema);
    const insert = (href: string) => ({
      sql: 'INSERT OR IGNORE INTO history (href, title) VALUES (?, ?)',
      params: [href, '甲'],
    });
    // Each number is the count of rows that statement changed. The third insert repeats href a, is
    // ignored, and gives 0 without failing the transaction.
    expect(await db.transaction([insert('a'), insert('b'), insert('a')])).toEqual([1, 1, 0]);
    // The insert of c succeeds before the duplicate a fails, so c has to be rolled back with it.
    await expect(
      db.transaction([
        insert('c'),
        { sql: 'INSERT INTO history (href) VALUES (?)', params: ['a'] },
      ]),
    ).rejects.toThrow(/UNIQUE/);
    // A COMMIT let through would keep the insert of d that precedes it, and a later failure could
    // no longer undo it. The leading space and lower case of " release s" show that spelling does
    // not matter.
    for (const sql of [
      'COMMIT',
      'BEGIN',
      'ROLLBACK',
      'SAVEPOINT s',
      ' release s',
      'ATTACH x AS y',
    ]) {
      await expect(db.transaction([insert('d'), { sql }])).rejects.toThrow(/refused/);
    }
    // Neither c nor d is present, so none of the failed transactions left a row.
    expect(await db.query('history', { columns: ['href'], orderBy: 'rowid' })).toEqual([
      { href: 'a' },
      { href: 'b' },
    ]);
    await db.close();
  });

  // Here the database file itself is the link and its target exists, unlike the dangling links
  // above.
  it('refuses a database file that is a link leading out of the documents', async () => {
    const dir = documents();
    const outside = join(tempDir(), 'elsewhere.db');
    mkdirSync(dir, { recursive: true });
    writeFileSync(outside, '');
    symlinkSync(outside, join(dir, 'hv_db.db'));
    await expect(createSqliteService(dir).open('hv_db.db', schema)).rejects.toThrow(
      /outside the documents directory/,
    );
  });

  it('stops a statement that runs too long and keeps answering', async () => {
    const dir = documents();
    const db = await createSqliteService(dir, { statementTimeLimitMs: 300 }).open(
      'hv_db.db',
      schema,
    );
    await db.insert('history', { href: 'kept', title: 't' });
    // The recursion has no end and COUNT(*) gives no row before it finishes, so a check made
    // between result rows would never get a turn.
    const runaway =
      'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n) SELECT COUNT(*) FROM n';
    const events: string[] = [];
    // Both outcomes become plain text, so the promise never rejects while the test is still
    // setting up its timer.
    const stopped = db.rawQuery(runaway).then(
      () => 'answered',
      (error: Error) => error.message,
    );
    // Registered before the await below, so this callback runs first and "stopped" is already in
    // the list when the order is checked.
    void stopped.then(() => events.push('stopped'));
    // The host's own event loop is not held: a timer fires while the statement runs.
    setTimeout(() => events.push('timer'), 20);
    expect(await stopped).toMatch(/SQL statement stopped: it ran longer than 300 ms/);
    // The timer is due after 20 ms and the limit is 300 ms. Had the statement held this thread,
    // "stopped" would have been recorded with no "timer" before it.
    expect(events).toEqual(['timer', 'stopped']);
    // The same handle works again, on the same file.
    expect(await db.query('history', { columns: ['href'] })).toEqual([{ href: 'kept' }]);
    await db.close();
  });

  it('refuses a query result larger than the limit, reading no more of it', async () => {
    const dir = documents();
    const sqlite = createSqliteService(dir, { maxResultBytes: 100_000 });
    const db = await sqlite.open('hv_db.db', schema);
    const big =
      "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n LIMIT 100000) SELECT i, 'some text' AS t FROM n";
    // 100,000 rows with nine characters of text each come to 900,000 bytes before the numbers are
    // counted, well over the limit of 100,000.
    await expect(db.rawQuery(big)).rejects.toThrow(/query result larger than 100000 bytes/);
    // 200 titles of 1,000 characters make 200,000 bytes, too many to answer at once, while the ten
    // rows asked for below need about 10,000. The limit is on the result, not on the size of the
    // table.
    for (let i = 0; i < 200; i++)
      await db.insert('history', { href: `h${i}`, title: 'x'.repeat(1000) });
    await expect(db.queryTableJson('history')).rejects.toThrow(/larger than/);
    await expect(db.queryTable('history', { limit: 10 })).resolves.toHaveProperty(
      'rows.length',
      10,
    );
    await db.close();
  });

  // Found by the fault runs: values were sized by their characters and after they were built,
  // so a blob took 10 s and gigabytes to refuse and a text of wide characters passed.
  it('sizes values in bytes: wide characters and blobs count for what they send', async () => {
    const dir = documents();
    const db = await createSqliteService(dir, { maxResultBytes: 100_000 }).open('hv_db.db', schema);
    // Stored values, not built ones: 40 000 characters, 120 000 bytes in UTF-8.
    await db.insert('history', { href: 'wide', title: '字'.repeat(40_000) });
    await db.insert('history', { href: 'plain', title: 'a'.repeat(30_000) });
    await expect(db.rawQuery("SELECT title FROM history WHERE href = 'wide'")).rejects.toThrow(
      /larger than 100000 bytes/,
    );
    // A blob of 30 000 bytes, which JSON writes as up to 120 000.
    await expect(
      db.rawQuery("SELECT CAST(title AS BLOB) AS b FROM history WHERE href = 'plain'"),
    ).rejects.toThrow(/larger than 100000 bytes/);
    // The same 30,000 characters pass as text at one byte each, so it was the blob form that made
    // the query above too large.
    await expect(
      db.rawQuery("SELECT title FROM history WHERE href = 'plain'"),
    ).resolves.toHaveLength(1);
    await db.close();
  });

  // Runs with the service's default limits. In the check below the limit, randomblob(0) has length
  // 1 because SQLite treats a size under 1 as 1.
  it('refuses a blob too large to send before it is built, and keeps answering', async () => {
    const dir = documents();
    const db = await createSqliteService(dir).open('hv_db.db', schema);
    for (const sql of ['SELECT randomblob(60000000) AS b', 'SELECT zeroblob(500000000) AS b']) {
      // The second argument of expect adds the statement to the failure message, which tells the
      // two cases apart.
      await expect(db.rawQuery(sql), sql).rejects.toThrow(/refused: a value larger than/);
    }
    // The blob makers still work as SQLite's do below the limit.
    expect(
      await db.rawQuery('SELECT length(randomblob(0)) AS a, length(zeroblob(3)) AS b'),
    ).toEqual([{ a: 1, b: 3 }]);
    await db.insert('history', { href: 'after', title: 't' });
    expect(await db.query('history', { columns: ['href'] })).toEqual([{ href: 'after' }]);
    await db.close();
  });

  it('rolls back a transaction the page left open, so that other connections write again', async () => {
    const dir = documents();
    // A short limit, so the abandoned transaction is ended while the other connection is still
    // waiting for the lock.
    const sqlite = createSqliteService(dir, { transactionTimeLimitMs: 300 });
    const page = await sqlite.open('hv_db.db', schema);
    const app = await sqlite.open('hv_db.db', schema);
    // IMMEDIATE takes the write lock at once, before any row is written, so the other handle is
    // blocked from here on.
    await page.execute('BEGIN IMMEDIATE');
    await page.insert('history', { href: 'never kept', title: 't' });
    // The app's own write waits for the lock (SQLite's busy wait), then gets through.
    await app.insert('history', { href: 'kept', title: 't' });
    expect(await app.query('history', { columns: ['href'] })).toEqual([{ href: 'kept' }]);
    // The page's transaction is gone: committing it now fails, nothing of it was written.
    await expect(page.execute('COMMIT')).rejects.toThrow(/no transaction is active/);
    await page.close();
    await app.close();
  });

  it('refuses every call on a closed handle, without opening the file again', async () => {
    const dir = documents();
    const sqlite = createSqliteService(dir);
    const db = await sqlite.open('hv_db.db', schema);
    await db.close();
    // The message has to be about the handle. Quietly reopening the file would let the call
    // succeed and leave a connection nobody closes.
    await expect(db.rawQuery('SELECT 1')).rejects.toThrow('database is closed');
    await expect(db.insert('history', { href: 'a' })).rejects.toThrow('database is closed');
    await db.close(); // a second close is harmless
  });

  it('keeps at most 16 databases open', async () => {
    const dir = documents();
    const sqlite = createSqliteService(dir);
    const open = [];
    for (let i = 0; i < kMaxOpenDatabases; i++) open.push(await sqlite.open(`db${i}.db`, schema));
    // The limit counts databases open at the moment, not those opened so far: closing one makes
    // room for the same name that was just refused.
    await expect(sqlite.open('one-more.db', schema)).rejects.toThrow(/too many open databases/);
    await open[0].close();
    const again = await sqlite.open('one-more.db', schema);
    // The first handle is already closed, so the list starts at the second and adds the one that
    // took its place.
    for (const db of [...open.slice(1), again]) await db.close();
  });

  describe('a database file SQLite cannot read', () => {
    /** Ways a disk or a crash breaks a file: each leaves a file that is not the database. */
    const breakages: [string, (file: string) => void][] = [
      [
        'random bytes',
        (file) =>
          writeFileSync(
            file,
            Buffer.from(Array.from({ length: 8192 }, (_, i) => (i * 7919) % 251)),
          ),
      ],
      [
        'a damaged page',
        (file) => {
          // Bytes 4104 to 4295 are overwritten. The first 4,096 bytes, with the file header, stay
          // whole, so the file still looks like a database and the damage shows only when the
          // later page is read.
          const bytes = readFileSync(file);
          bytes.fill(0xa5, 4096 + 8, 4096 + 200);
          writeFileSync(file, bytes);
        },
      ],
      ['a truncated file', (file) => truncateSync(file, 4096 + 100)],
    ];

    it.each(breakages)('with %s is moved aside and a new one made', async (_name, breakFile) => {
      const dir = documents();
      const file = join(dir, 'hv_db.db');
      const first = await createSqliteService(dir).open('hv_db.db', schema);
      // 300 titles of 50 characters are 15,000 bytes, so the file is long enough for both the
      // damaged range and the cut at 4,196 bytes to fall inside it.
      for (let i = 0; i < 300; i++)
        await first.insert('history', { href: `h${i}`, title: 'x'.repeat(50) });
      // Closed before the file is broken, so no open connection can write to it afterwards.
      await first.close();
      breakFile(file);
      // Taken after the damage, to compare with the file that was set aside.
      const broken = readFileSync(file);

      const lines: string[] = [];
      const storage = createStorageStatus((line) => lines.push(line));
      const db = await createSqliteService(dir, { storage, log: (line) => lines.push(line) }).open(
        'hv_db.db',
        schema,
      );
      // The old rows are not recovered: the new database starts empty with its schema in place,
      // and the insert below gets row id 1.
      expect(await db.query('history')).toEqual([]);
      expect(await db.insert('history', { href: 'new', title: 'n' })).toBe(1);
      await db.close();

      expect(await storage.failures()).toEqual(['corrupt']);
      const aside = readdirSync(dir).filter((name) => name.startsWith('hv_db.db.corrupt-'));
      expect(aside).toHaveLength(1);
      expect(aside[0]).toMatch(/^hv_db\.db\.corrupt-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\dZ$/);
      // The broken file is kept byte for byte, so whatever can still be read from it is not lost.
      expect(readFileSync(join(dir, aside[0])).equals(broken)).toBe(true);
      expect(lines.some((line) => line.includes('moved to'))).toBe(true);
    });
  });

  it('writes the time of a moved file as 2026-12-20T11-36-17Z', () => {
    // The milliseconds .123 are dropped and the two colons of the time become hyphens, the shape
    // the pattern for the moved file expects.
    expect(fileTime(new Date('2026-12-20T11:36:17.123Z'))).toBe('2026-12-20T11-36-17Z');
  });
});
