/*
 * Runs the mutation run once with a fixed seed, so a failing case can be produced again. Cases
 * that end as faults or hangs must be absent, which leaves a parse result or a changed-page error
 * as the accepted endings.
 */
import { describe, expect, it } from 'vitest';
import { runMutationRun, type KindReport } from './mutation_run';

describe('parsers under mutated pages', () => {
  // A short seeded run; `npm run fuzz` runs 2000 cases of each kind with the time check.
  it('give a result or a changed-page error for every mutated page, and never hang', async () => {
    const reports = await runMutationRun({ casesPerKind: 200, seed: 20261220 });
    const summary = (report: KindReport) => ({
      kind: report.kind,
      faults: report.faults,
      hangs: report.hangs,
    });
    expect(reports.map(summary)).toEqual(
      ['home', 'catalogue', 'search', 'artist', 'detail', 'player'].map((kind) => ({
        kind,
        faults: [],
        hangs: [],
      })),
    );
    for (const report of reports) {
      // A batch that hangs adds to neither count, and a fault is listed apart, so the sum reaches
      // 200 just when both are absent.
      expect(report.results + report.errors).toBe(200);
      expect(report.results).toBeGreaterThan(0);
      // With both counts above zero, the mutations are neither all harmless nor all destructive
      // for this kind.
      expect(report.errors).toBeGreaterThan(0);
    }
  }, 300_000);
});
