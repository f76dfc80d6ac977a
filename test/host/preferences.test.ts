/*
 * Checks that the preferences service keeps its file whole and readable through restarts, rapid
 * changes, damaged content and a killed process. A restart is played by opening a second store on
 * the same directory, so what it reads must have come from disk. Several tests also list the
 * directory, because temporary files and files moved aside are part of the behaviour.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { createPreferencesService, preferencesFileName } from '../../host/services/preferences';
import { useTempDirs } from './temp_dir';

const tempDir = useTempDirs();

/**
 * Tests that care about log lines or reported failures pass their own arrays and read them
 * afterwards; for the others the default arrays are simply dropped.
 */
function openStore(dir: string, log: string[] = [], reported: string[] = []) {
  return createPreferencesService({
    file: join(dir, preferencesFileName),
    log: (l) => log.push(l),
    onStorageFailure: (kind) => reported.push(kind),
  });
}

/** Resolves once the writer has told `rounds` finished rounds ("written <n>" lines). */
function roundsWritten(output: Readable, rounds: number): Promise<void> {
  // Output is gathered and counted as a whole because a chunk can end in the middle of a line,
  // such as "writ" followed by "ten 1". If the writer ends early the promise rejects, so the test
  // fails at once with the output so far.
  return new Promise((resolve, reject) => {
    let text = '';
    const onData = (chunk: Buffer) => {
      text += chunk.toString();
      if (text.split('\n').filter((line) => line.startsWith('written ')).length >= rounds) {
        output.off('data', onData);
        resolve();
      }
    };
    output.on('data', onData);
    output.once('end', () => reject(new Error(`the writer ended after: ${text}`)));
  });
}

describe('preferences service', () => {
  it('keeps strings and string lists across a restart', async () => {
    const dir = tempDir();
    const first = openStore(dir);
    await first.setString('http://127.0.0.1:38080/', '<html>首页</html>');
    await first.setStringList('hv_search_histories', ['甲', '乙']);
    // The first store is not closed; the awaited setters are enough for the values to be on disk.
    const again = openStore(dir);
    expect(await again.getString('http://127.0.0.1:38080/')).toBe('<html>首页</html>');
    expect(await again.getStringList('hv_search_histories')).toEqual(['甲', '乙']);
    expect(await again.containsKey('hv_search_histories')).toBe(true);
    expect(await again.getAll()).toEqual({
      'http://127.0.0.1:38080/': '<html>首页</html>',
      hv_search_histories: ['甲', '乙'],
    });
  });

  it('answers null for a missing key and for a value of the other kind', async () => {
    const store = openStore(tempDir());
    await store.setString('text', 'x');
    expect(await store.getString('absent')).toBeNull();
    // A value of the other kind is not converted: a string is not returned as a list of one.
    expect(await store.getStringList('text')).toBeNull();
    expect(await store.containsKey('absent')).toBe(false);
  });

  it('writes quick successive changes in order, ending with the last one', async () => {
    const dir = tempDir();
    const store = openStore(dir);
    // All 20 changes start without waiting for each other, so without a fixed order an earlier
    // value could be the last to reach the disk.
    await Promise.all(Array.from({ length: 20 }, (_, i) => store.setString('counter', String(i))));
    expect(await openStore(dir).getString('counter')).toBe('19');
    expect(readdirSync(dir)).toEqual([preferencesFileName]);
  });

  it('keeps a key named like an object property as plain data', async () => {
    const dir = tempDir();
    // On an ordinary object, assigning a string to __proto__ does nothing and the value would be
    // lost. Reading through a second store checks that the key also survives being saved and
    // parsed.
    await openStore(dir).setString('__proto__', 'value');
    expect(await openStore(dir).getString('__proto__')).toBe('value');
  });

  it('starts from the last complete file when a torn write left a temp file behind', async () => {
    const dir = tempDir();
    await openStore(dir).setString('kept', 'yes');
    // What a crash between writing the temp file and renaming it leaves on disk.
    writeFileSync(join(dir, `${preferencesFileName}.tmp-999-1`), '{"kept": "no", "half');
    const store = openStore(dir);
    expect(await store.getString('kept')).toBe('yes');
    // The leftover temp file is gone once the store has been read, and its "no" was not taken
    // over.
    expect(readdirSync(dir)).toEqual([preferencesFileName]);
  });

  // The texts fail at different stages: the first does not parse, the second parses to an array,
  // and the third is an object whose value is neither a string nor a list of strings.
  it.each([
    ['not JSON', '{"a": "b"'],
    ['not an object', '["a"]'],
    ['a value of the wrong kind', '{"a": 1}'],
  ])(
    'moves a file that is %s aside, logs and reports it, and starts empty',
    async (_name, text) => {
      const dir = tempDir();
      writeFileSync(join(dir, preferencesFileName), text);
      const log: string[] = [];
      const reported: string[] = [];
      const store = openStore(dir, log, reported);
      expect(await store.getAll()).toEqual({});
      // Told as a database moved aside is, so that the user learns why the store is empty.
      expect(reported).toEqual(['corrupt']);
      const aside = readdirSync(dir).filter((name) => name.includes('.corrupt-'));
      expect(aside).toHaveLength(1);
      // The damaged text is kept unchanged under the new name, so its content is not lost.
      expect(readFileSync(join(dir, aside[0]), 'utf8')).toBe(text);
      expect(log.join('\n')).toContain('unreadable');
      // The store stays usable after the damage: a new value can be written and is found by the
      // next store.
      await store.setString('fresh', 'start');
      expect(await openStore(dir).getString('fresh')).toBe('start');
    },
  );

  it('leaves a whole file when the writing process is killed in the middle of writes', async () => {
    const dir = tempDir();
    // The writer runs in its own process because a SIGKILL cannot be aimed at part of one. Its
    // stdout is piped so that the rounds can be counted, and its errors appear in the test's own
    // output.
    const writer = spawn(
      process.execPath,
      ['--import', 'tsx', join(import.meta.dirname, 'fixtures', 'preferences_writer.ts'), dir],
      { stdio: ['ignore', 'pipe', 'inherit'] },
    );
    // Killed while it writes on: after a few whole rounds, whatever the machine's speed.
    await roundsWritten(writer.stdout, 3);
    writer.kill('SIGKILL');
    // Waiting for the exit makes sure that nothing writes to the directory any more when the store
    // opens it.
    await once(writer, 'exit');
    const log: string[] = [];
    const value = await openStore(dir, log).getString('page');
    // An empty log means that the file was read as it stood and not moved aside as damaged.
    expect(log).toEqual([]);
    expect(value).toMatch(/^\d+:页+$/);
    // The full length shows that the value was not cut short, which the pattern above would not
    // notice.
    expect(value).toHaveLength(200_000);
  });
});
