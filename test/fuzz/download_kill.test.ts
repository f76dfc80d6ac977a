/*
 * Runs both download runs on real local servers and expects empty problem lists, so a failure
 * prints what went wrong.
 */
import { describe, expect, it } from 'vitest';
import { runDownloadKillRun, runHostileDownloadRun } from './download_run';

// A short part of `npm run fuzz`, which kills the downloading process 50 times.
describe('the offline cache under kills and hostile streams', () => {
  it('ends every episode whole after kills of the downloading process', async () => {
    // The seed fixes the waits before each kill, not the child's own timing.
    const report = await runDownloadKillRun({ kills: 5, seed: 20270102 });
    expect(report.problems).toEqual([]);
    expect(report.kills).toBe(5);
  }, 120_000);

  it('ends each hostile stream with its reason and no temporary file', async () => {
    const results = await runHostileDownloadRun();
    expect(results.filter((result) => !result.ok)).toEqual([]);
    // An empty list would pass the filter above.
    expect(results).toHaveLength(5);
  }, 120_000);
});
