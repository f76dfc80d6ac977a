import { appendFileSync, mkdirSync, renameSync, statSync } from 'node:fs';
import { dirname } from 'node:path';
import type { DebugLogPort } from '../../src/platform/debug_log';

/** Prefix of the app's debug lines on the host's standard output. */
export const debugLinePrefix = '[app] ';

/** The log file's name in the data folder. */
export const debugLogFileName = 'debug.log';

/** A log file that has grown past this at start is kept as `<file>.1` and begun anew. */
export const kDebugLogKeepBytes = 4 * 1024 * 1024;

export interface DebugLogOptions {
  /** The file the lines are appended to. */
  file?: string;
  /** Also write each line to standard output (the `RL_DEBUG=1` setting). */
  console?: boolean;
  /** Collects the lines as well (for tests). */
  lines?: string[];
}

/** True when the environment asks for the debug lines on the console. */
export function debugToConsole(env: NodeJS.ProcessEnv = process.env): boolean {
  return env.RL_DEBUG === '1';
}

/** Starts the file afresh when it is large, keeping the previous run's lines as `<file>.1`. */
function rotate(file: string): void {
  try {
    if (statSync(file).size > kDebugLogKeepBytes) renameSync(file, `${file}.1`);
  } catch {
    // no file yet
  }
}

/**
 * The debug log: each line appended to `file` (written at once, so that a crash keeps the lines
 * before it), and on standard output with `console`. A file that cannot be written is said once
 * on standard error, and its lines then go to standard output.
 */
export function createDebugLog(options: DebugLogOptions = {}): DebugLogPort {
  let file = options.file ?? null;
  if (file !== null) {
    try {
      mkdirSync(dirname(file), { recursive: true });
      rotate(file);
    } catch {
      // the first append says why
    }
  }
  return {
    log(line: string): void {
      options.lines?.push(line);
      let toConsole = options.console ?? false;
      if (file !== null) {
        try {
          appendFileSync(file, `${new Date().toISOString()} ${line}\n`);
        } catch (error) {
          process.stderr.write(
            `The debug log ${file} cannot be written (${String(error)}); its lines go to the console.\n`,
          );
          file = null;
        }
      }
      if (file === null && options.file !== undefined) toConsole = true;
      if (toConsole) process.stdout.write(`${debugLinePrefix}${line}\n`);
    },
  };
}
