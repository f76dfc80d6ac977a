import { spawnSync } from 'node:child_process';
import { chmodSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { repoRoot } from '../../host/paths';
import { useTempDirs } from '../host/temp_dir';

const tempDir = useTempDirs();
const kCheck = join(repoRoot, 'tools/toolchain_check/check.mjs');

/** Runs the check with a PATH of fakes only: `programs` are on it, nothing else. */
function check(programs: string[], env: Record<string, string> = {}) {
  const bin = tempDir();
  for (const name of programs) {
    writeFileSync(join(bin, name), '#!/bin/sh\n');
    chmodSync(join(bin, name), 0o755);
  }
  const run = spawnSync(process.execPath, [kCheck], {
    env: { PATH: bin, ...env },
    encoding: 'utf8',
  });
  return { status: run.status, err: run.stderr };
}

describe('the tool chain check that npm runs before the SQLite module builds', () => {
  it('passes with Python 3, make and a C++ compiler', () => {
    expect(check(['python3', 'make', 'g++'])).toEqual({ status: 0, err: '' });
    expect(check(['python', 'make', 'clang++']).status).toBe(0);
  });

  it.each([
    ['nothing', [], 'Python 3, make, a C++ compiler'],
    ['only Python', ['python3'], 'make, a C++ compiler'],
    ['no compiler', ['python3', 'make'], 'a C++ compiler'],
  ])(
    'names what is missing with %s, and the one command that installs it',
    (_name, programs, lacks) => {
      const { status, err } = check([...programs, 'apt-get']);
      expect(status).toBe(1);
      expect(err).toContain(`This machine lacks: ${lacks}.`);
      const command = 'apt-get update && apt-get install -y python3 make g++';
      // As root the command needs no sudo; a plain user without sudo gets it through su.
      expect(err).toContain(process.getuid?.() === 0 ? `  ${command}\n` : `  su -c '${command}'\n`);
    },
  );

  it('says how to skip it where a prebuilt module can be downloaded', () => {
    expect(check([], { RL_SKIP_TOOLCHAIN_CHECK: '1' }).status).toBe(0);
    expect(check([]).err).toContain('RL_SKIP_TOOLCHAIN_CHECK=1');
  });
});
