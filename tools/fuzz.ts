/**
 * `npm run fuzz -- --soak [minutes] [every] [both|play|search]`: only the soak (30 minutes when absent), printing
 * the host's, the hidden browser's and the app renderer's memory and descriptors every `every`
 * minutes (5 when absent), and their growth per minute at the end.
 *
 * `npm run fuzz [seed]`: the full mutation run of every page kind (2000 mutated copies each,
 * parsed in Chromium), the hostile-site run (every screen under every hostile case, as a table),
 * the storage run (broken, read-only, full and vanishing data folders), 100 kills of a writer
 * of the app's stores, every tenth on a broken database, the offline cache's 50 kills while
 * downloading and its hostile streams, and the new-paths run (reloads, redirect chains to every
 * private kind, picture addresses, endless segments, huge first playlists, a corrupt progress
 * store, open transactions). Prints the counts, the tables and the
 * memory and descriptors before and after each run; exits with 1 when a parse fails otherwise
 * than with a changed-page error, hangs, takes more than 50 times the unmutated page, a screen
 * does not end within its limit, a storage case does not start or tell, or a kill loses data.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describeReport, runMutationRun } from '../test/fuzz/mutation_run';
import { hostileTable, hostileUsage, runHostileRun } from '../test/fuzz/hostile_run';
import { runDownloadKillRun, runHostileDownloadRun } from '../test/fuzz/download_run';
import { runProofRun } from '../test/fuzz/proof_run';
import { growthPerMinute, runSoak } from '../test/fuzz/soak_run';
import { runStorageRun } from '../test/fuzz/storage_run';
import { runKillRun } from '../test/kill/kill_run';

/** This process's memory and descriptors (the stores of the storage and kill runs run beside). */
function usage(): string {
  const rss = Math.round(process.memoryUsage().rss / 1024 / 1024);
  return `${rss} MB, ${readdirSync('/proc/self/fd').length} descriptors`;
}

const CASES_PER_KIND = 2000;
const KILLS = 100;
const DOWNLOAD_KILLS = 50;
const RATIO_LIMIT = 50;

const failures: string[] = [];

if (process.argv[2] === '--soak') {
  const minutes = Number(process.argv[3] ?? 30);
  const everyMinutes = Number(process.argv[4] ?? 5);
  const steps =
    process.argv[5] === 'play' || process.argv[5] === 'search' ? process.argv[5] : 'both';
  console.log(`soak: ${minutes} min of ${steps} loops, a sample every ${everyMinutes} min`);
  const samples = await runSoak({
    minutes,
    everyMinutes,
    steps,
    print: (line) => console.log(line),
  });
  const growth = (label: string, pick: (sample: (typeof samples)[number]) => number) =>
    `${label} ${growthPerMinute(samples, pick).toFixed(2)}/min`;
  console.log(
    `growth after the first minute: ${[
      growth('host MB', (s) => s.hostMb),
      growth('hidden browser MB', (s) => s.hiddenBrowserMb),
      growth('app renderer MB', (s) => s.rendererMb),
      growth('host fds', (s) => s.hostDescriptors),
      growth('renderer fds', (s) => s.rendererDescriptors),
      growth('page heap MB', (s) => s.heapMb),
      growth('nodes', (s) => s.nodes),
      growth('picture decodes', (s) => s.decodes),
    ].join(', ')}`,
  );
  const last = samples.at(-1);
  if (last && last.failedLoops > 0) failures.push(`soak: ${last.failedLoops} loops failed`);
  for (const failure of failures) console.log(`FAULT ${failure}`);
  process.exit(failures.length === 0 ? 0 : 1);
}

const seed = Number(process.argv[2] ?? 20261220);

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

console.log('hostile-site run: every screen under every case (outcome, time to it)');
const hostile = await runHostileRun();
for (const line of hostileTable(hostile.cells)) console.log(`  ${line}`);
console.log(`  ${hostileUsage(hostile.cells)}`);
failures.push(...hostile.problems.map((problem) => `hostile site: ${problem}`));

console.log(`storage run (this process before: ${usage()})`);
for (const result of runStorageRun()) {
  console.log(
    `  ${result.ok ? 'ok   ' : 'FAIL '} ${result.name} (${result.ms} ms): ${result.detail}`,
  );
  if (!result.ok) failures.push(`storage: ${result.name}: ${result.detail}`);
}
console.log(`storage run done (this process after: ${usage()})`);

console.log(`kill run: ${KILLS} kills, every tenth on a broken database (before: ${usage()})`);
const dataDir = mkdtempSync(join(tmpdir(), 'reelora-kill-'));
try {
  const kill = await runKillRun({ kills: KILLS, seed, dataDir, corruptEvery: 10 });
  const confirmed = Object.entries(kill.confirmed).map(([store, n]) => `${store} ${n}`);
  console.log(
    `${kill.kills} kills, ${kill.corruptions} on a broken database; completed writes checked: ${confirmed.join(', ')} (after: ${usage()})`,
  );
  failures.push(...kill.problems);
} finally {
  rmSync(dataDir, { recursive: true, force: true });
}

console.log(`offline cache: ${DOWNLOAD_KILLS} kills while downloading (before: ${usage()})`);
const downloadKills = await runDownloadKillRun({ kills: DOWNLOAD_KILLS, seed });
console.log(
  `  ${downloadKills.kills} kills; every episode checked whole; ${downloadKills.fetchedTwice} segments asked for twice (after: ${usage()})`,
);
failures.push(...downloadKills.problems.map((problem) => `download kills: ${problem}`));
console.log(`offline cache: hostile streams (before: ${usage()})`);
for (const result of await runHostileDownloadRun()) {
  console.log(
    `  ${result.ok ? 'ok   ' : 'FAIL '} ${result.name} (${result.ms} ms): ${result.detail}`,
  );
  if (!result.ok) failures.push(`hostile stream: ${result.name}: ${result.detail}`);
}
console.log(`offline cache: hostile streams done (after: ${usage()})`);

console.log('new-paths run (outcome, time)');
for (const result of await runProofRun()) {
  console.log(
    `  ${result.ok ? 'ok   ' : 'FAIL '} ${result.name} (${result.ms} ms): ${result.outcome}`,
  );
  if (!result.ok) failures.push(`new paths: ${result.name}: ${result.outcome}`);
}

for (const failure of failures) console.log(`FAULT ${failure}`);
console.log(failures.length === 0 ? 'no faults' : `${failures.length} faults`);
process.exitCode = failures.length === 0 ? 0 : 1;
