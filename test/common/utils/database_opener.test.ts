/*
 * Follows one `RLDatabaseOpener` through its life: opening on first use, sharing the connection,
 * failing and trying again, closing on reset, and moving to another platform. `get` opens or
 * returns the connection, `database` shows what is held at the moment, and `reset` lets go of it.
 * The callbacks write to a shared list, which shows how often and in what order they ran. Failures
 * are real ones, caused by a folder that takes the place of the database file.
 */
import { mkdirSync, mkdtempSync, rmdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RLDatabaseOpener } from '../../../src/common/utils/rl_database_opener';
import { setPlatform } from '../../../src/platform/platform';
import { startAppProcess, type AppProcess } from '../../support/app_platform';
import { createNodePlatform } from '../../support/node_platform';

const options = { version: 1, onCreate: ['CREATE TABLE t (x INTEGER)'] };

describe('the database opener', () => {
  let app: AppProcess;
  let blocker: string;
  const events: string[] = [];
  const opener = (name = 'opener.db') =>
    new RLDatabaseOpener(name, options, {
      opened: () => events.push('opened'),
      failed: (error) => events.push(`failed ${String(error).slice(0, 30)}`),
    });

  beforeEach(async () => {
    app = await startAppProcess();
    // The list is shared by all tests and compared whole, so it has to start empty.
    events.length = 0;
    // A folder where the database file should be makes every open of it fail.
    blocker = join(await app.platform.sqlite.getDocumentsDirectory(), 'blocked.db');
    mkdirSync(blocker);
  });
  afterEach(() => app.dispose());

  it('gives concurrent first uses one connection, and each of them its opened call', async () => {
    const store = opener();
    // Both calls are made before either can finish, so the second meets an opening already under
    // way.
    const [first, second] = await Promise.all([store.get(), store.get()]);
    expect(first).toBe(second);
    expect(store.database).toBe(first);
    expect(await store.get()).toBe(first);
    // One entry for each of the two calls that waited for the opening; the later `get`, which
    // found the connection open, added none.
    expect(events).toEqual(['opened', 'opened']);
  });

  it('hands a failed opening to failed and the caller, and tries again on the next use', async () => {
    const store = opener('blocked.db');
    await expect(store.get()).rejects.toThrow();
    expect(events).toEqual([expect.stringMatching(/^failed /)]);
    expect(store.database).toBeNull();
    // Clears the way for the same opener. Its next `get` succeeds only if the failed attempt was
    // not kept.
    rmdirSync(blocker);
    await store.get();
    expect(store.database).not.toBeNull();
  });

  it('closes the connection on reset; the next use opens a new one', async () => {
    const store = opener();
    const first = await store.get();
    // The spy still calls the real `close`, so the connection is closed as well as counted.
    const close = vi.spyOn(first, 'close');
    await store.reset();
    expect(store.database).toBeNull();
    expect(close).toHaveBeenCalledOnce();
    expect(await store.get()).not.toBe(first);
  });

  it('drops the connection of a platform no longer installed and opens the file on the new one', async () => {
    const store = opener();
    const first = await store.get();
    const otherDir = mkdtempSync(join(tmpdir(), 'reelora-opener-'));
    // Not started through `startAppProcess`, so the test itself must close this platform and
    // delete its folder.
    const other = createNodePlatform({ dataDir: otherDir });
    try {
      setPlatform(other);
      // The old platform closes what it had open, as a run that ends does.
      await first.close();
      const second = await store.get();
      expect(second).not.toBe(first);
      await second.execute('INSERT INTO t (x) VALUES (1)');
      expect(await second.rawQuery('SELECT x FROM t')).toEqual([{ x: 1 }]);
      expect(await store.get()).toBe(second);
    } finally {
      // The order matters: first the connection, then the platform, and last the folder that holds
      // the database file.
      await store.reset();
      await other.close();
      rmSync(otherDir, { recursive: true, force: true });
    }
  });

  it.each([
    [{}, 'rejects'],
    [{ ignoreFailedOpening: true }, 'resolves'],
  ] as const)('a reset during an opening that fails, with %o, %s', async (how, outcome) => {
    const store = opener('blocked.db');
    // Not awaited, so that `reset` is called while the opening is still running.
    const use = store.get();
    const reset = store.reset(how);
    await expect(use).rejects.toThrow();
    // The option changes what `reset` reports; the caller of `get` is told of the failure in both
    // cases.
    if (outcome === 'rejects') await expect(reset).rejects.toThrow();
    else await expect(reset).resolves.toBeUndefined();
  });
});
