/*
 * Opens the real app window against a running host and searches the process list for the launch
 * secrets. Command lines are readable through `/proc`, so the token and the address fragment must
 * not appear there. The window's processes are found by the data folder named in their arguments.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { openAppWindow } from '../../host/app_window';
import { findChromium } from '../../host/chromium';
import { startHost } from '../../host/server';
import { useTempDirs } from './temp_dir';

const tempDir = useTempDirs();

/** The command lines of every process that mentions `marker` (here: the window's profile). */
function commandLinesWith(marker: string): string[] {
  const lines: string[] = [];
  for (const pid of readdirSync('/proc').filter((name) => /^\d+$/.test(name))) {
    try {
      // The kernel separates arguments with NUL characters; spaces make the line searchable and
      // readable.
      const line = readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
      if (line.includes(marker)) lines.push(line);
    } catch {
      // The process ended meanwhile.
    }
  }
  return lines;
}

const chromiumPath = findChromium();

// Skipped where no Chromium is found, which is also why the path can be asserted non-null below.
describe.skipIf(!chromiumPath)('app window', () => {
  it('gets the launch secrets without them on any command line', async () => {
    const dataDir = tempDir();
    const distDir = tempDir();
    writeFileSync(join(distDir, 'index.html'), '<!DOCTYPE html><title>app</title>');
    const host = await startHost({ dataDir, distDir });
    const window = await openAppWindow({
      executablePath: chromiumPath!,
      appUrl: host.appUrl,
      dataDir,
      headless: true,
    });
    try {
      expect(window.pages()[0].url()).toBe(host.appUrl);
      const lines = commandLinesWith(dataDir);
      // Without a matching process the loop below would pass without checking anything.
      expect(lines.length).toBeGreaterThan(0);
      for (const line of lines) {
        expect(line).not.toContain(host.token);
        // `hash` begins with `#`, so `slice(1)` leaves the bare secret: `#abc` becomes `abc`.
        expect(line).not.toContain(new URL(host.appUrl).hash.slice(1));
      }
    } finally {
      await window.close();
      await host.close();
    }
  });
});
