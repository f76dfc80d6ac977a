/**
 * Kills a writer of the app's stores (SIGKILL at a seeded random moment) again and again over
 * one data directory; after each kill the database must pass SQLite's integrity check, the
 * preferences file must parse, and every write the writer reported as completed must be there.
 */
import { spawn } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { once } from 'node:events';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import Database from 'better-sqlite3';
import { appDirectories } from '../../host/services/directories';
import { preferencesFileName } from '../../host/services/preferences';
import { Prng } from '../../site/catalogue/prng';
import { CACHE_KEYS, SEARCH_HISTORY_KEY, cacheKey } from './kill_records';

export interface KillRunOptions {
  kills: number;
  seed: number;
  dataDir: string;
  /** Longest wait, once every store has completed a write, before the kill. */
  maxDelayMs?: number;
  /**
   * Every this many runs the database file is broken before the writer starts (a bad disk), and
   * the writer is killed at a random moment from its start: while the broken file is moved
   * aside, or during the first writes to the new one.
   */
  corruptEvery?: number;
}

export interface KillRunReport {
  kills: number;
  /** Runs that started on a broken database file. */
  corruptions: number;
  /** Writes reported as completed, per store, over all runs. */
  confirmed: Record<string, number>;
  /** Every check that failed, with the kill it followed. */
  problems: string[];
}

/** What the writers reported as done, over all runs so far. */
class Confirmed {
  readonly history = new Set<string>();
  readonly favorite = new Set<string>();
  readonly search = new Set<string>();
  /** Per cache slot: the newest completed write as [run, n]. */
  readonly cache = new Map<number, [number, number]>();
  private cacheWrites = 0;

  add(run: number, line: string): void {
    const [store, name] = line.split(' ');
    if (store === 'history') this.history.add(name);
    else if (store === 'favorite') this.favorite.add(name);
    else if (store === 'search') this.search.add(name);
    else if (store === 'cache') {
      const [slot, n] = name.split(':').map(Number);
      this.cache.set(slot, [run, n]);
      this.cacheWrites++;
    }
  }

  counts(): Record<string, number> {
    return {
      history: this.history.size,
      favorite: this.favorite.size,
      search: this.search.size,
      cache: this.cacheWrites,
    };
  }
}

const writerScript = join(import.meta.dirname, 'app_writer.ts');
/** The writer's stores: history, favorite, search, cache. */
const STORES = 4;

/**
 * Starts a writer, kills it `delayMs` after each of its stores has completed a first write (so
 * that every kill lands among writes of all four), and collects its lines.
 */
async function killOneWriter(
  dataDir: string,
  run: number,
  delayMs: number,
  fromStart = false,
): Promise<string[]> {
  const writer = spawn(process.execPath, ['--import', 'tsx', writerScript, dataDir, String(run)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines: string[] = [];
  const exited = once(writer, 'exit');
  const reader = createInterface({ input: writer.stdout });
  let timer: NodeJS.Timeout | undefined;
  // A writer whose stores do not all get going is killed all the same, and the check shows it.
  const fallback = setTimeout(() => writer.kill('SIGKILL'), 30_000);
  const stores = new Set<string>();
  if (fromStart) timer = setTimeout(() => writer.kill('SIGKILL'), delayMs);
  reader.on('line', (line) => {
    lines.push(line);
    stores.add(line.split(' ')[0]);
    if (stores.size === STORES && timer === undefined) {
      timer = setTimeout(() => writer.kill('SIGKILL'), delayMs);
    }
  });
  const [code, signal] = (await exited) as [number | null, string | null];
  clearTimeout(timer);
  clearTimeout(fallback);
  reader.close();
  if (signal !== 'SIGKILL')
    throw new Error(`writer ended by itself (code ${code}): ${lines.at(-1)}`);
  return lines;
}

/** Random bytes over the database file's first pages: a file SQLite cannot read. */
function breakDatabase(file: string, rng: Prng): void {
  if (!existsSync(file)) return;
  const garbage = Buffer.from(Array.from({ length: 8192 }, () => rng.int(0, 255)));
  writeFileSync(file, Buffer.concat([garbage, readFileSync(file).subarray(8192)]));
}

function checkDatabase(
  documentsDir: string,
  confirmed: Confirmed,
  problems: string[],
  broken: boolean,
): void {
  const file = join(documentsDir, 'hv_db.db');
  if (!existsSync(file)) {
    if (confirmed.history.size + confirmed.favorite.size > 0) problems.push('database file gone');
    return;
  }
  // Opened for writing, as the app's next start would: a hot journal is rolled back first.
  const db = new Database(file);
  try {
    let integrity: unknown;
    try {
      integrity = db.pragma('integrity_check', { simple: true });
    } catch (error) {
      integrity = (error as Error).message;
    }
    // Killed before it moved the broken file aside: the next start does, and nothing was
    // written to it meanwhile.
    const stillBroken = broken && confirmed.history.size + confirmed.favorite.size === 0;
    if (integrity !== 'ok' && stillBroken) return;
    if (integrity !== 'ok') problems.push(`integrity_check: ${String(integrity)}`);
    for (const table of ['history', 'favorite'] as const) {
      const exists = db
        .prepare("SELECT COUNT(*) AS n FROM sqlite_master WHERE type = 'table' AND name = ?")
        .get(table) as { n: number };
      const stored = new Set(
        exists.n === 0
          ? []
          : (db.prepare(`SELECT href FROM ${table}`).all() as { href: string }[]).map(
              (row) => row.href,
            ),
      );
      const missing = [...confirmed[table]].filter((href) => !stored.has(href));
      if (missing.length > 0)
        problems.push(`${table}: ${missing.length} completed writes missing, e.g. ${missing[0]}`);
    }
  } finally {
    db.close();
  }
}

function checkPreferences(dataDir: string, confirmed: Confirmed, problems: string[]): void {
  const file = join(dataDir, preferencesFileName);
  if (!existsSync(file)) {
    if (confirmed.search.size + confirmed.cache.size > 0) problems.push('preferences file gone');
    return;
  }
  let entries: Record<string, unknown>;
  try {
    entries = JSON.parse(readFileSync(file, 'utf8')) as Record<string, unknown>;
  } catch (error) {
    problems.push(`preferences file does not parse: ${(error as Error).message}`);
    return;
  }
  const terms = new Set(
    Array.isArray(entries[SEARCH_HISTORY_KEY]) ? entries[SEARCH_HISTORY_KEY] : [],
  );
  const missing = [...confirmed.search].filter((term) => !terms.has(term));
  if (missing.length > 0)
    problems.push(`search history: ${missing.length} completed writes missing, e.g. ${missing[0]}`);
  for (let slot = 0; slot < CACHE_KEYS; slot++) {
    const newest = confirmed.cache.get(slot);
    if (newest === undefined) continue;
    const text = entries[cacheKey(slot)];
    const [run, n] = typeof text === 'string' ? text.split(':').map(Number) : [-1, -1];
    if (run < newest[0] || (run === newest[0] && n < newest[1])) {
      problems.push(`page cache slot ${slot}: holds ${run}:${n}, completed ${newest.join(':')}`);
    }
  }
}

export async function runKillRun(options: KillRunOptions): Promise<KillRunReport> {
  const rng = new Prng(options.seed);
  const confirmed = new Confirmed();
  const problems: string[] = [];
  const { documentsDir } = appDirectories({ dataDir: options.dataDir });
  let corruptions = 0;
  let broken = false;
  for (let run = 0; run < options.kills; run++) {
    const corrupt =
      options.corruptEvery !== undefined && run > 0 && run % options.corruptEvery === 0;
    if (corrupt) {
      breakDatabase(join(documentsDir, 'hv_db.db'), rng);
      // What the broken file held is gone by the disk's doing; from now on nothing may be lost.
      confirmed.history.clear();
      confirmed.favorite.clear();
      corruptions++;
      broken = true;
    }
    const delay = corrupt ? rng.int(0, 1500) : rng.int(0, options.maxDelayMs ?? 300);
    const lines = await killOneWriter(options.dataDir, run, delay, corrupt);
    for (const line of lines) confirmed.add(run, line);
    const found: string[] = [];
    checkDatabase(documentsDir, confirmed, found, broken);
    if (confirmed.history.size + confirmed.favorite.size > 0) broken = false;
    checkPreferences(options.dataDir, confirmed, found);
    problems.push(...found.map((problem) => `after kill ${run + 1}: ${problem}`));
  }
  return { kills: options.kills, corruptions, confirmed: confirmed.counts(), problems };
}
