/*
 * Runs the kill loop twice, each time over a temp directory with a fixed seed, and expects an
 * empty problem list; the seed fixes the delays, not which write a kill hits.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { useTempDirs } from '../host/temp_dir';
import { runKillRun } from './kill_run';

const tempDir = useTempDirs();

describe('a writer killed at random moments', () => {
  // `npm run fuzz` runs 100 kills; the unit run keeps to a few.
  it('leaves a sound database, a readable preferences file and every completed write', async () => {
    const report = await runKillRun({ kills: 8, seed: 12, dataDir: tempDir() });
    expect(report.problems).toEqual([]);
    // An empty problem list alone would also pass if nothing had been written.
    for (const store of ['history', 'favorite', 'search', 'cache']) {
      expect(report.confirmed[store]).toBeGreaterThan(0);
    }
  }, 120_000);

  it('also while a broken database is moved aside and in the first writes after it', async () => {
    const dataDir = tempDir();
    const report = await runKillRun({ kills: 9, seed: 21, dataDir, corruptEvery: 3 });
    expect(report.problems).toEqual([]);
    // Runs count from 0 and run 0 is exempt, so 9 kills break the file before runs 3 and 6.
    expect(report.corruptions).toBe(2);
    const aside = readdirSync(join(dataDir, 'documents')).filter((name) =>
      name.startsWith('hv_db.db.corrupt-'),
    );
    expect(aside.length).toBeGreaterThan(0);
  }, 120_000);
});
