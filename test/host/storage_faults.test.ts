/*
 * Runs a probe script on folders that are mounted read-only or as a small tmpfs, and checks what
 * it reports about the stores. A test makes a temporary folder, fills it first where the scenario
 * needs earlier data, and then passes it to `run` with its mounts and a scenario name. Filling has
 * to come before `run`, because the probe sees the folder only in its mounted state. Where mounts
 * cannot be made, the whole group is skipped.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createSqliteService } from '../../host/services/sqlite';
import { preferencesFileName } from '../../host/services/preferences';
import { canMakeMounts, runWithMounts, type StorageMount } from '../support/storage_mounts';
import { useTempDirs } from './temp_dir';

const tempDir = useTempDirs();
const probe = 'test/host/fixtures/storage_probe.ts';

/**
 * The probe's output has to be one JSON document: anything else makes the parse throw and fails
 * the test.
 */
function run(name: string, folder: string, mounts: StorageMount[]): Record<string, unknown> {
  return JSON.parse(runWithMounts(mounts, probe, [name, folder])) as Record<string, unknown>;
}

// Root ignores file modes: a read-only bind mount and a small tmpfs, in a mount namespace of
// the test's own, make the disk refuse writes as a phone's would.
describe.skipIf(!canMakeMounts())('stores on a disk that refuses writes', () => {
  it('starts over a read-only folder with temp files of earlier writes, and changes nothing', () => {
    const dir = tempDir();
    writeFileSync(join(dir, preferencesFileName), '{"a":"stored"}');
    // JSON cut off in the middle, under a temp name: the value must still come from the finished
    // file beside it.
    writeFileSync(join(dir, `${preferencesFileName}.tmp-1-1`), '{"a":');
    const result = run('prefsReadOnly', dir, [{ readOnly: dir }]);
    expect(result).toMatchObject({ before: 'stored', after: 'stored', failures: ['readOnly'] });
    expect(result.write).toMatch(/EROFS/);
  });

  it('on a full disk keeps memory as the disk holds it and leaves no temp file', () => {
    const dir = tempDir();
    const result = run('prefsFull', dir, [{ tmpfs: dir, bytes: 128 * 1024 }]);
    // `b` is null and the reread holds `a` alone, so a refused value shows neither in memory nor
    // on disk.
    expect(result).toMatchObject({
      small: 'written',
      a: 'kept',
      b: null,
      files: [preferencesFileName],
      reread: { a: 'kept' },
      failures: ['full'],
    });
    expect(result.big).toMatch(/ENOSPC/);
    expect(result.again).toMatch(/ENOSPC/);
  });

  it('leaves no part of a picture that did not fit on the disk', () => {
    const dir = tempDir();
    const result = run('imagesFull', dir, [{ tmpfs: dir, bytes: 64 * 1024 }]);
    expect(result.write).toMatch(/ENOSPC/);
    expect(result.files).toEqual([]);
  });

  it('reads a database in a read-only folder and refuses its writes', async () => {
    const dir = tempDir();
    const documents = join(dir, 'documents');
    const db = await createSqliteService(documents).open('hv_db.db', {
      version: 1,
      onCreate: ['CREATE TABLE history (href TEXT PRIMARY KEY, title TEXT)'],
    });
    await db.insert('history', { href: 'old', title: 'o' });
    // Closed before the mount, so the probe opens a database that no other connection holds.
    await db.close();
    const result = run('sqliteReadOnly', dir, [{ readOnly: dir }]);
    expect(result).toMatchObject({ rows: [{ href: 'old', title: 'o' }], failures: ['readOnly'] });
    expect(result.write).toMatch(/SQLITE_READONLY/);
  });

  it('starts with a new data folder under a read-only one', () => {
    const dir = tempDir();
    mkdirSync(join(dir, 'elsewhere'));
    const result = run('underReadOnly', dir, [{ readOnly: dir }]);
    expect(result).toMatchObject({ rows: [], failures: ['readOnly'] });
    // Either code will do: EROFS for a write on the read-only mount, ENOENT for a folder that
    // could not be made.
    expect(result.prefsWrite).toMatch(/EROFS|ENOENT/);
    expect(result.write).toMatch(/SQLITE_READONLY/);
  });

  it('loses no acknowledged database write when the disk fills', () => {
    const dir = tempDir();
    const result = run('sqliteFull', dir, [{ tmpfs: dir, bytes: 256 * 1024 }]);
    expect(result.write).toMatch(/SQLITE_FULL/);
    // With few or no successful writes, an empty `lost` would prove little.
    expect(result.acknowledged).toBeGreaterThan(10);
    expect(result).toMatchObject({ lost: [], failures: [] });
  });
});
