/**
 * The hostile-site run of `npm run fuzz`: the browser check of every screen under every hostile
 * case (test/e2e/hostile_site.spec.ts), read back from its results as a table of case × screen.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ensureAppBuilt } from '../../host/app_build';
import { repoRoot } from '../../host/paths';

export interface HostileCell {
  screen: string;
  fault: string;
  outcome: string;
  seconds: number;
  limitS: number;
  homeSeconds: number;
  before: { rssMb: number; fds: number };
  after: { rssMb: number; fds: number };
}

export interface HostileReport {
  cells: HostileCell[];
  /** Cells that did not end, ended past their limit and 1 s, or whose fresh start was slow. */
  problems: string[];
  /** Exit code of the browser run (0 when every cell passed its checks). */
  exitCode: number | null;
}

/** A fresh start draws the home sections within this after the site is back to normal. */
const kHomeGoalS = 2;

export async function runHostileRun(workers = 3): Promise<HostileReport> {
  await ensureAppBuilt();
  const dir = mkdtempSync(join(tmpdir(), 'reelora-hostile-'));
  const results = join(dir, 'cells.jsonl');
  try {
    const run = spawn(
      join(repoRoot, 'node_modules/.bin/playwright'),
      ['test', `--workers=${workers}`, 'test/e2e/hostile_site.spec.ts'],
      {
        cwd: repoRoot,
        env: { ...process.env, HOSTILE_FULL: '1', HOSTILE_RESULTS: results },
        stdio: ['ignore', 'ignore', 'inherit'],
      },
    );
    const [exitCode] = (await once(run, 'exit')) as [number | null];
    const cells = existsSync(results)
      ? readFileSync(results, 'utf8')
          .trim()
          .split('\n')
          .filter(Boolean)
          .map((line) => JSON.parse(line) as HostileCell)
      : [];
    const problems: string[] = [];
    for (const cell of cells) {
      const name = `${cell.fault} × ${cell.screen}`;
      if (cell.outcome === 'none') problems.push(`${name}: did not end`);
      if (cell.seconds > cell.limitS + 1)
        problems.push(`${name}: ${cell.seconds.toFixed(1)} s, limit ${cell.limitS} s + 1 s`);
      if (cell.homeSeconds > kHomeGoalS)
        problems.push(`${name}: fresh start drew the home page after ${cell.homeSeconds} s`);
    }
    if (exitCode !== 0) problems.push(`browser run ended with ${exitCode}`);
    return { cells, problems, exitCode };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** The table: one row per case, one column per screen, "outcome time" in each cell. */
export function hostileTable(cells: readonly HostileCell[]): string[] {
  const screens = [...new Set(cells.map((cell) => cell.screen))];
  const faults = [...new Set(cells.map((cell) => cell.fault))];
  const width = 16;
  const pad = (text: string) => text.padEnd(width);
  const lines = [pad('case') + screens.map(pad).join('')];
  for (const fault of faults) {
    const row = screens.map((screen) => {
      const cell = cells.find((c) => c.fault === fault && c.screen === screen);
      return pad(cell ? `${cell.outcome} ${cell.seconds.toFixed(1)}s` : '-');
    });
    lines.push(pad(fault) + row.join(''));
  }
  const limits = screens.map((screen) =>
    pad(`≤${cells.find((c) => c.screen === screen)?.limitS}+1s`),
  );
  lines.push(pad('limit') + limits.join(''));
  return lines;
}

/** The host's memory and descriptors over the run's cells: lowest before, highest after. */
export function hostileUsage(cells: readonly HostileCell[]): string {
  if (cells.length === 0) return 'no cells';
  const min = (values: number[]) => Math.min(...values);
  const max = (values: number[]) => Math.max(...values);
  const home = cells.map((cell) => cell.homeSeconds);
  return (
    `host memory ${min(cells.map((c) => c.before.rssMb))} MB before, up to ` +
    `${max(cells.map((c) => c.after.rssMb))} MB after; descriptors ${min(cells.map((c) => c.before.fds))} ` +
    `before, up to ${max(cells.map((c) => c.after.fds))} after; fresh start to home sections ` +
    `${min(home).toFixed(2)}–${max(home).toFixed(2)} s`
  );
}
