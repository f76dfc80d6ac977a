/*
 * Runs the debug log against real files in temporary folders and checks where each line ends up:
 * the file, the console or an array handed in by the test. The tests call capture before they
 * create the log, because it replaces the process's two write functions and only text written
 * afterwards is recorded. The real functions come back after each test.
 */
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDebugLog, debugToConsole, kDebugLogKeepBytes } from '../../host/services/debug_log';
import { useTempDirs } from './temp_dir';

const tempDir = useTempDirs();

/** What the log wrote to standard output and standard error meanwhile. */
function capture() {
  // Returning true tells the caller that the text was accepted, so it carries on as after a normal
  // write.
  const out = vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
  const err = vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
  return {
    out: () => out.mock.calls.map(([text]) => String(text)),
    err: () => err.mock.calls.map(([text]) => String(text)),
  };
}

afterEach(() => vi.restoreAllMocks());

describe('the debug log', () => {
  it('writes each line to its file with the time, and not to the console', () => {
    // The data folder is not made here, so the file can only appear if the log creates the missing
    // folder.
    const file = join(tempDir(), 'data', 'debug.log');
    const seen = capture();
    const log = createDebugLog({ file });
    log.log('getHomeFilms:http://127.0.0.1:38080/');
    log.log('第二行');
    // Without trimEnd the last newline would give a third, empty entry.
    const lines = readFileSync(file, 'utf8').trimEnd().split('\n');
    expect(lines).toHaveLength(2);
    expect(lines[0]).toMatch(
      /^\d{4}-\d\d-\d\dT[\d:.]+Z getHomeFilms:http:\/\/127\.0\.0\.1:38080\/$/,
    );
    expect(lines[1]).toMatch(/ 第二行$/);
    expect(seen.out()).toEqual([]);
  });

  it('also writes to the console when asked (RL_DEBUG=1)', () => {
    const file = join(tempDir(), 'debug.log');
    const seen = capture();
    createDebugLog({ file, console: true }).log('一行');
    expect(seen.out()).toEqual(['[app] 一行\n']);
    expect(readFileSync(file, 'utf8')).toMatch(/ 一行\n$/);
    expect(debugToConsole({ RL_DEBUG: '1' })).toBe(true);
    expect(debugToConsole({ RL_DEBUG: '0' })).toBe(false);
    expect(debugToConsole({})).toBe(false);
  });

  it('says once that its file cannot be written, and then writes to the console', () => {
    const file = join(tempDir(), 'a-folder');
    // A folder at the log's own path makes writing to it as a file fail.
    mkdirSync(file);
    const seen = capture();
    const log = createDebugLog({ file });
    log.log('一');
    log.log('二');
    // Two lines fail but only one warning appears, and both lines still reach the console.
    expect(seen.err()).toHaveLength(1);
    expect(seen.err()[0]).toContain(`The debug log ${file} cannot be written`);
    expect(seen.out()).toEqual(['[app] 一\n', '[app] 二\n']);
  });

  it('keeps a large file of an earlier run as .1 and starts anew', () => {
    const file = join(tempDir(), 'debug.log');
    // One byte past the limit. Each x is one byte in UTF-8, so the string length compared below
    // equals the file size.
    writeFileSync(file, 'x'.repeat(kDebugLogKeepBytes + 1));
    createDebugLog({ file }).log('新的一次');
    expect(readFileSync(file, 'utf8')).toMatch(/^\S+ 新的一次\n$/);
    expect(readFileSync(`${file}.1`, 'utf8')).toHaveLength(kDebugLogKeepBytes + 1);
  });

  it('collects the lines for a test without a file', () => {
    const lines: string[] = [];
    const seen = capture();
    createDebugLog({ lines }).log('收集');
    // The array gets the bare text, without the time that goes before it in the file.
    expect(lines).toEqual(['收集']);
    expect(seen.out()).toEqual([]);
  });
});
