/**
 * The storage run of `npm run fuzz`: broken, read-only, full and vanishing data folders, at
 * start and during writes, each in a mount namespace of its own (root ignores file modes).
 * Each case must start, say what happened, and lose no acknowledged write.
 */
import { mkdirSync, mkdtempSync, rmSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runWithMounts, type StorageMount } from '../support/storage_mounts';

const probe = 'test/host/fixtures/storage_probe.ts';
/**
 * The film address the checks look for in `kept`. Where the database was damaged it shows that the
 * new write survived; on the read-only folder it shows that the seeded row is still readable.
 */
const film = 'http://127.0.0.1:9/dianying/1.html';

/**
 * One storage situation and its expected outcome. `runStorageRun` calls `prepare`, then `mounts`,
 * runs the probe under those mounts, and gives the parsed output to `check`.
 */
interface StorageCase {
  name: string;
  /**
   * Handed to the probe script as its first argument, ahead of the folder.
   */
  probe: string;
  /** Fills the folder before the mounts are made. */
  prepare?(dir: string): void;
  mounts(dir: string): StorageMount[];
  /** What the case must show; null when it does. */
  check(result: Record<string, unknown>): string | null;
}

/**
 * `what` words the expected behaviour, not the failure, because `runStorageRun` puts "expected: "
 * in front of it.
 */
function expectThat(holds: boolean, what: string): string | null {
  return holds ? null : what;
}

/**
 * Probe output is untyped JSON, so a missing or non-array field counts as "not included" and the
 * case fails with a message instead of a TypeError.
 */
const includes = (value: unknown, item: string) => Array.isArray(value) && value.includes(item);

/** A database of the app made by a first start of the probe (a film in the history). */
function seeded(dir: string): void {
  // Runs without mounts, so the folder is still writable while the database is made.
  runWithMounts([], probe, ['hostStart', dir]);
}

const cases: StorageCase[] = [
  ...(
    [
      [
        'random bytes as the database, at start',
        (dir: string) => {
          mkdirSync(join(dir, 'documents'));
          // The same byte fills the whole file, so it lacks the header text with which a SQLite
          // database begins.
          writeFileSync(join(dir, 'documents', 'hv_db.db'), Buffer.alloc(8192, 0x5a));
        },
      ],
      [
        'a truncated database, at start',
        (dir: string) => {
          seeded(dir);
          // Leaves 4196 bytes. With SQLite's default page size of 4096 that is the whole first
          // page, header included, and 100 bytes of the second, so the damage lies beyond the
          // header.
          truncateSync(join(dir, 'documents', 'hv_db.db'), 4096 + 100);
        },
      ],
    ] as const
  ).map(([name, prepare]): StorageCase => ({
    name,
    probe: 'hostStart',
    prepare,
    // The folder stays writable, since this check also demands that a new write succeeds.
    mounts: () => [],
    check: (r) =>
      expectThat(
        r.served === 200 &&
          r.saved === 'written' &&
          includes(r.reported, 'corrupt') &&
          includes(r.kept, film),
        'starts, tells "corrupt", keeps the new write',
      ),
  })),
  {
    name: 'a read-only data folder, at start',
    probe: 'hostStart',
    prepare: seeded,
    // The mount is made after `prepare`, which needs to write the seeded database first.
    mounts: (dir) => [{ readOnly: dir }],
    check: (r) =>
      expectThat(
        r.served === 200 &&
          includes(r.reported, 'readOnly') &&
          includes(r.kept, film) &&
          /READONLY/.test(String(r.saved)),
        'starts, tells "readOnly", keeps what was stored, refuses the write',
      ),
  },
  {
    name: 'a read-only folder with temp files of failed writes',
    probe: 'prefsReadOnly',
    prepare(dir) {
      writeFileSync(join(dir, 'preferences.json'), '{"a":"stored"}');
      // Half a JSON object, as an interrupted write leaves it. On the read-only mount it cannot be
      // deleted, so the start has to cope with its presence.
      writeFileSync(join(dir, 'preferences.json.tmp-1-1'), '{"a":');
    },
    mounts: (dir) => [{ readOnly: dir }],
    check: (r) =>
      expectThat(r.before === 'stored' && r.after === 'stored', 'starts with the stored value'),
  },
  {
    name: 'a new data folder under a read-only one',
    probe: 'underReadOnly',
    mounts: (dir) => [{ readOnly: dir }],
    check: (r) => expectThat(includes(r.failures, 'readOnly'), 'starts read-only and says so'),
  },
  {
    name: 'a full disk at start',
    probe: 'hostStart',
    // The tmpfs covers the folder and starts out empty, with room for 4096 bytes in total, so the
    // probe begins with hardly any space.
    mounts: (dir) => [{ tmpfs: dir, bytes: 4096 }],
    // The page reads "full" from the refused write and tells the user.
    check: (r) =>
      expectThat(
        r.served === 200 && /SQLITE_FULL/.test(String(r.saved)),
        'starts, the write refused as full',
      ),
  },
  {
    name: 'the preferences disk filling during writes',
    probe: 'prefsFull',
    // 131072 bytes leave room for the early write of `a` before the space runs out. `b` must then
    // read as null, which shows that a refused value does not linger in memory.
    mounts: (dir) => [{ tmpfs: dir, bytes: 128 * 1024 }],
    check: (r) =>
      expectThat(
        r.a === 'kept' &&
          r.b === null &&
          includes(r.failures, 'full') &&
          JSON.stringify(r.files) === '["preferences.json"]',
        'memory as on disk, no temp file, tells "full"',
      ),
  },
  {
    name: 'the database disk filling during writes',
    probe: 'sqliteFull',
    mounts: (dir) => [{ tmpfs: dir, bytes: 256 * 1024 }],
    // `lost` has to be an empty array. The lists are compared as JSON text because `===` on two
    // arrays compares identity, not contents.
    check: (r) =>
      expectThat(
        /SQLITE_FULL/.test(String(r.write)) && JSON.stringify(r.lost) === '[]',
        'no acknowledged row lost',
      ),
  },
  {
    name: 'the picture cache disk filling during a write',
    probe: 'imagesFull',
    mounts: (dir) => [{ tmpfs: dir, bytes: 64 * 1024 }],
    check: (r) =>
      expectThat(
        /ENOSPC/.test(String(r.write)) && JSON.stringify(r.files) === '[]',
        'no temp file left',
      ),
  },
  {
    name: 'the data folder vanishing during writes',
    probe: 'hostVanishing',
    mounts: () => [],
    check: (r) =>
      expectThat(r.first === 'written' && r.a === 'kept', 'the failed write taken back'),
  },
];

export interface StorageCaseResult {
  name: string;
  ok: boolean;
  /**
   * The probe's result as JSON when the case passes; otherwise the expectation beside that result,
   * or the text of the thrown error.
   */
  detail: string;
  ms: number;
}

/**
 * Runs the cases one after another, each in a fresh temporary folder. An exception in one becomes
 * a failed result, so the remaining cases still run.
 */
export function runStorageRun(): StorageCaseResult[] {
  return cases.map((storageCase) => {
    const dir = mkdtempSync(join(tmpdir(), 'reelora-storage-'));
    const started = Date.now();
    try {
      storageCase.prepare?.(dir);
      const output = runWithMounts(storageCase.mounts(dir), probe, [storageCase.probe, dir]);
      // The result is the last line of the output, so earlier lines may be log text:
      // "note\n{"a":1}\n" gives {"a":1}. Empty output makes JSON.parse throw, and the case fails
      // through the catch.
      const result = JSON.parse(output.trim().split('\n').at(-1) ?? '{}') as Record<
        string,
        unknown
      >;
      const problem = storageCase.check(result);
      const detail =
        problem === null
          ? JSON.stringify(result)
          : `expected: ${problem}; got ${JSON.stringify(result)}`;
      return { name: storageCase.name, ok: problem === null, detail, ms: Date.now() - started };
    } catch (error) {
      return { name: storageCase.name, ok: false, detail: String(error), ms: Date.now() - started };
    } finally {
      // Runs after either return. `force` accepts a folder that no longer exists, which matters
      // for the vanishing case.
      rmSync(dir, { recursive: true, force: true });
    }
  });
}
