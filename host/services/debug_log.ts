import type { DebugLogPort } from '../../src/platform/debug_log';

/** Prefix of the app's debug lines on the host's standard output. */
export const debugLinePrefix = '[app] ';

/** The debug log as lines on standard output; `lines` also collects them when given. */
export function createDebugLog(lines?: string[]): DebugLogPort {
  return {
    log(line: string): void {
      lines?.push(line);
      process.stdout.write(`${debugLinePrefix}${line}\n`);
    },
  };
}
