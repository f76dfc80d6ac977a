import { describe, expect, it } from 'vitest';
import { useTempDirs } from '../host/temp_dir';
import { runKillRun } from './kill_run';

const tempDir = useTempDirs();

describe('a writer killed at random moments', () => {
  // `npm run fuzz` runs 100 kills; the unit run keeps to a few.
  it('leaves a sound database, a readable preferences file and every completed write', async () => {
    const report = await runKillRun({ kills: 8, seed: 12, dataDir: tempDir() });
    expect(report.problems).toEqual([]);
    for (const store of ['history', 'favorite', 'search', 'cache']) {
      expect(report.confirmed[store]).toBeGreaterThan(0);
    }
  }, 120_000);
});
