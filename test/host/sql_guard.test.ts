/*
 * Checks that SQL handed to the SQLite host service cannot reach a file outside the documents
 * directory, while ordinary statements still run. Keyword reading is tested first as a plain
 * function. One test then goes through the bridge dispatcher, where a refusal comes back as an
 * answer with ok set to false; the others call the service itself, where a refusal is a rejected
 * promise. Tests that hand over an outside path also look at the disk, because an error alone
 * would not show that nothing had been written.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createBridgeDispatcher } from '../../host/bridge';
import { createNodePlatform } from '../support/node_platform';
import { createPushChannel } from '../../host/push_channel';
import { statementKind } from '../../host/services/sql_guard';
import { createSqliteService } from '../../host/services/sqlite';
import { useTempDirs } from './temp_dir';

const tempDir = useTempDirs();
const schema = { version: 1, onCreate: ['CREATE TABLE history (href TEXT PRIMARY KEY)'] };

describe('SQL confinement', () => {
  // An empty kind means that no whole keyword could be read. The underscore in SELECT_1 belongs to
  // the word, so it is not cut back to SELECT. U+017F turns into a plain S under JavaScript's
  // toUpperCase, so a reader that upper-cased before checking for ASCII letters would take it for
  // SELECT.
  it.each<[string, string, string]>([
    ['a plain keyword', 'SELECT 1', 'SELECT'],
    ['lower case after white space', ' \t\r\n\fselect 1', 'SELECT'],
    ['after a line comment', '-- note\nATTACH ? AS x', 'ATTACH'],
    ['after a block comment', '/* x */VACUUM INTO ?', 'VACUUM'],
    ['after nested-looking comments', '/* /* */ -- x\n pragma x', 'PRAGMA'],
    ['a word run past the keyword', 'SELECT_1', ''],
    ['a non-ASCII look-alike of a keyword', '\u017FELECT 1', ''],
    ['a vertical tab SQLite does not skip', '\vSELECT 1', ''],
    ['an unterminated comment', '/* SELECT 1', ''],
    ['a quoted word', '"SELECT" 1', ''],
  ])('reads the kind of %s', (_name, sql, kind) => {
    expect(statementKind(sql)).toBe(kind);
  });

  it('refuses the attach of a file outside the documents directory, through the bridge', async () => {
    const dataDir = tempDir();
    const outside = join(tempDir(), 'outside.db');
    const platform = createNodePlatform({ dataDir });
    const bridge = createBridgeDispatcher(
      platform,
      createPushChannel({ origin: 'http://127.0.0.1:1', token: 'unused' }),
    );
    const call = (method: string, ...args: unknown[]) =>
      bridge.dispatch({ service: 'sqlite', method, args });
    const opened = await call('open', 'hv_db.db', schema);
    expect(opened.ok).toBe(true);
    const handle = opened.ok ? opened.value : null;

    // The path travels as a bound argument, so the statement text names no file and the refusal
    // has to rest on the keyword.
    const attach = await call('execute', handle, 'ATTACH DATABASE ? AS x', [outside]);
    expect(attach).toEqual({
      ok: false,
      error: 'SQL statement refused (not allowed here): ATTACH',
    });
    // Had the attach taken effect, schema x would exist and this table could be made in it.
    expect((await call('execute', handle, 'CREATE TABLE x.t(a)')).ok).toBe(false);
    expect(existsSync(outside)).toBe(false);
    // The database keeps serving.
    expect(await call('rawQuery', handle, 'SELECT COUNT(*) AS n FROM history')).toEqual({
      ok: true,
      value: [{ n: 0 }],
    });
    await bridge.close();
  });

  describe('on a real database file', () => {
    async function open() {
      const documents = join(tempDir(), 'documents');
      const db = await createSqliteService(documents).open('hv_db.db', schema);
      return { documents, db, outside: join(tempDir(), 'elsewhere.db') };
    }

    // Each row is a function because the outside path is known only once the test has made its
    // directories.
    it.each<[string, (file: string) => string]>([
      ['ATTACH', (file) => `ATTACH DATABASE '${file}' AS x`],
      ['ATTACH after a comment', (file) => `/* */ -- x\n attach '${file}' as x`],
      ['VACUUM INTO', (file) => `VACUUM INTO '${file}'`],
      ['a plain VACUUM', () => 'VACUUM'],
      ['DETACH', () => 'DETACH DATABASE main'],
      ['a PRAGMA', () => 'PRAGMA journal_mode = WAL'],
      ['EXPLAIN of an ATTACH', (file) => `EXPLAIN ATTACH '${file}' AS x`],
      ['a second statement after a SELECT', (file) => `SELECT 1; ATTACH '${file}' AS x`],
    ])('refuses %s in each way SQL reaches the host', async (_name, sql) => {
      const { documents, db, outside } = await open();
      const statement = sql(outside);
      await expect(db.execute(statement)).rejects.toThrow();
      await expect(db.rawQuery(statement)).rejects.toThrow();
      // The where text is placed inside a statement the service builds, so the leading "1;" tries
      // to end that statement and start another.
      await expect(db.query('history', { where: `1; ${statement}` })).rejects.toThrow();
      await expect(db.delete('history', `1; ${statement}`)).rejects.toThrow();
      expect(existsSync(outside)).toBe(false);
      // A switch to WAL mode would show here as extra files beside the database.
      expect(readdirSync(documents)).toEqual(['hv_db.db']);
      await db.close();
    });

    it('refuses a file-naming statement among the create statements of a new file', async () => {
      const documents = join(tempDir(), 'documents');
      const outside = join(tempDir(), 'created.db');
      const sqlite = createSqliteService(documents);
      const onCreate = ['CREATE TABLE a (b TEXT)', `ATTACH '${outside}' AS x`];
      await expect(sqlite.open('x.db', { version: 1, onCreate })).rejects.toThrow(/refused/);
      // A single entry holding two statements: its first keyword is CREATE, so looking at that
      // keyword alone would let the ATTACH through.
      const several = [`CREATE TABLE a (b TEXT); ATTACH '${outside}' AS x`];
      await expect(sqlite.open('y.db', { version: 1, onCreate: several })).rejects.toThrow();
      expect(existsSync(outside)).toBe(false);
    });

    it('refuses load_extension() inside an allowed statement', async () => {
      const { db } = await open();
      // SELECT is an allowed kind, so this refusal has to come from the function call and not from
      // the keyword.
      await expect(db.rawQuery("SELECT load_extension('/tmp/none.so')")).rejects.toThrow(
        /not authorized/,
      );
      await db.close();
    });

    it('runs the statements the app needs', async () => {
      const { db } = await open();
      await db.execute('CREATE TABLE favorite (href TEXT PRIMARY KEY, title TEXT)');
      await db.execute('BEGIN');
      await db.execute("INSERT INTO favorite VALUES ('a', '甲')");
      await db.execute('COMMIT');
      await db.execute("  -- comment\n  update favorite set title = ? where href = 'a'", ['乙']);
      expect(await db.rawQuery('WITH t AS (SELECT title FROM favorite) SELECT * FROM t')).toEqual([
        { title: '乙' },
      ]);
      await db.execute('DROP TABLE favorite');
      await db.close();
    });
  });
});
