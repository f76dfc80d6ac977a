/**
 * `npm run fuzz [seed]`: the full mutation run of every page kind (2000 mutated copies each,
 * parsed in Chromium) and 100 kills of a writer of the app's stores. Prints the counts and the
 * slowest case; exits with 1 when a parse fails otherwise than with a changed-page error, hangs,
 * takes more than 50 times the unmutated page, or a kill loses or breaks stored data.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describeReport, runMutationRun } from '../test/fuzz/mutation_run';
import { runKillRun } from '../test/kill/kill_run';

const CASES_PER_KIND = 2000;
const KILLS = 100;
const RATIO_LIMIT = 50;

const seed = Number(process.argv[2] ?? 20261220);
const failures: string[] = [];

console.log(`mutation run, seed ${seed}, ${CASES_PER_KIND} mutated copies per page kind`);
const reports = await runMutationRun({ casesPerKind: CASES_PER_KIND, seed });
for (const report of reports) {
  console.log(describeReport(report));
  for (const fault of report.faults) {
    failures.push(
      `${report.kind} case #${fault.index}: ${fault.error} (${fault.operations.join('; ')})`,
    );
  }
  for (const [first, last] of report.hangs)
    failures.push(`${report.kind} cases #${first}-#${last}: hang`);
  if (report.slowest && report.slowest.ratio > RATIO_LIMIT) {
    failures.push(
      `${report.kind} case #${report.slowest.index}: ${report.slowest.ratio.toFixed(1)}× slower`,
    );
  }
}
const total = reports.reduce((sum, report) => sum + report.cases, 0);
const results = reports.reduce((sum, report) => sum + report.results, 0);
const errors = reports.reduce((sum, report) => sum + report.errors, 0);
console.log(
  `all kinds: ${total} mutated copies, ${results} results, ${errors} changed-page errors`,
);

console.log(`kill run: ${KILLS} kills`);
const dataDir = mkdtempSync(join(tmpdir(), 'reelora-kill-'));
try {
  const kill = await runKillRun({ kills: KILLS, seed, dataDir });
  const confirmed = Object.entries(kill.confirmed).map(([store, n]) => `${store} ${n}`);
  console.log(`${kill.kills} kills; completed writes checked: ${confirmed.join(', ')}`);
  failures.push(...kill.problems);
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}

for (const failure of failures) console.log(`FAULT ${failure}`);
console.log(failures.length === 0 ? 'no faults' : `${failures.length} faults`);
process.exitCode = failures.length === 0 ? 0 : 1;
