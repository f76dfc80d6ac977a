import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  cpSync,
  existsSync,
  mkdirSync,
  readFileSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { repoRoot } from '../../host/paths';
import { useTempDirs } from '../host/temp_dir';

const tempDir = useTempDirs();
const kCheck = join(repoRoot, 'tools/toolchain_check/check.mjs');

/** A folder of fake programs: `programs` do nothing and succeed. */
function fakePrograms(programs: string[]): string {
  const bin = tempDir();
  for (const name of programs) {
    writeFileSync(join(bin, name), '#!/bin/sh\n');
    chmodSync(join(bin, name), 0o755);
  }
  return bin;
}

/** Runs the check with a PATH of fakes only: `programs` are on it, nothing else. */
function check(programs: string[], env: Record<string, string> = {}) {
  const run = spawnSync(process.execPath, [kCheck], {
    env: { PATH: fakePrograms(programs), ...env },
    encoding: 'utf8',
  });
  return { status: run.status, err: run.stderr };
}

/**
 * `npm install` of a project with this project's `.npmrc`, the check and a native module whose
 * install script stands for better-sqlite3's build (it only leaves a file), run in the project
 * folder as a shell runs it (PWD set), offline: only local packages. PATH holds `programs`
 * (fakes), node and a shell, nothing else.
 */
function npmInstall(programs: string[]) {
  const project = tempDir();
  cpSync(join(repoRoot, '.npmrc'), join(project, '.npmrc'));
  cpSync(join(repoRoot, 'tools/toolchain_check'), join(project, 'tools/toolchain_check'), {
    recursive: true,
  });
  const native = join(project, 'native');
  mkdirSync(native);
  // npm keeps a script's output to itself unless it fails: the build leaves a file instead.
  const script = { install: "node -e \"require('fs').writeFileSync('../../built', '')\"" };
  writeFileSync(join(native, 'package.json'), JSON.stringify({ name: 'native', scripts: script }));
  const dependencies = {
    'reelora-toolchain-check': 'file:tools/toolchain_check',
    native: 'file:native',
  };
  writeFileSync(join(project, 'package.json'), JSON.stringify({ name: 'p', dependencies }));
  // The native stand-in is allowed as better-sqlite3 is (by its local path here).
  writeFileSync(
    join(project, '.npmrc'),
    `${readFileSync(join(project, '.npmrc'), 'utf8')}allow-scripts[]=file:\${PWD}/native\n`,
  );
  const bin = fakePrograms(programs);
  symlinkSync(process.execPath, join(bin, 'node'));
  symlinkSync('/bin/sh', join(bin, 'sh'));
  const npm = join(dirname(process.execPath), '../lib/node_modules/npm/bin/npm-cli.js');
  const run = spawnSync(
    process.execPath,
    [npm, 'install', '--offline', '--no-audit', '--no-fund', '--no-update-notifier'],
    {
      cwd: project,
      env: { PATH: bin, PWD: project, HOME: project, npm_config_cache: join(project, '.cache') },
      encoding: 'utf8',
    },
  );
  return {
    status: run.status,
    out: `${run.stdout}${run.stderr}`,
    built: existsSync(join(project, 'built')),
  };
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

  it('is installed by npm without a warning about its install script', () => {
    const { status, out, built } = npmInstall(['python3', 'make', 'g++']);
    expect(out).not.toContain('install-scripts');
    expect([status, built]).toEqual([0, true]);
  });

  it('speaks before the native module builds, and npm stops there', () => {
    const { status, out, built } = npmInstall([]);
    expect(out).toContain('This machine lacks: Python 3, make, a C++ compiler.');
    expect(built).toBe(false);
    expect(status).not.toBe(0);
  });
});
