/*
 * Runs a copy of the real set-up script in a throwaway folder and checks its exit status, its
 * output and what it left on disk. Each test builds a machine, adds shell fakes for the programs
 * the script looks for or calls, and only then runs it. Fakes and tests share state through files
 * in the machine's folder: one fake writes a marker or a call log, and another fake or the test
 * looks for it.
 */
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  copyFileSync,
  existsSync,
  mkdirSync,
  readFileSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { repoRoot } from '../../host/paths';
import { useTempDirs } from '../host/temp_dir';

const tempDir = useTempDirs();

/** The system tools the script uses; everything else on its PATH is a fake of the test's. */
const kSystemTools = [
  'bash',
  'sh',
  'id',
  'timeout',
  'grep',
  'head',
  'tail',
  'tr',
  'mktemp',
  'cat',
  'env',
  'touch',
];

interface Machine {
  dir: string;
  bin: string;
  /** Adds a program to the machine's PATH. */
  program(name: string, script: string): void;
  /** Runs the set-up script as root, or as the plain user nobody. */
  run(
    mode: 'start' | 'test',
    user: 'root' | 'nobody',
  ): { status: number | null; out: string; err: string };
}

/** A machine of fakes: the script copied in, a PATH of the system tools it needs and nothing else. */
function machine(): Machine {
  const dir = tempDir();
  // The run as nobody has to enter this folder and read the script in it, which a folder open to
  // its owner alone would prevent.
  chmodSync(dir, 0o755);
  const bin = join(dir, 'bin');
  mkdirSync(bin);
  for (const tool of kSystemTools) {
    // The first folder that has the tool wins. A tool found in neither is left out without an
    // error, so the script would meet it as a missing command.
    const found = ['/usr/bin', '/bin'].map((folder) => join(folder, tool)).find(existsSync);
    if (found) symlinkSync(found, join(bin, tool));
  }
  const script = join(dir, 'setup_system.sh');
  copyFileSync(join(repoRoot, 'tools/setup_system.sh'), script);
  chmodSync(script, 0o755);
  return {
    dir,
    bin,
    program(name, body) {
      // The name must not be one of the linked system tools: writing goes through a symbolic link
      // and would overwrite the real program.
      writeFileSync(join(bin, name), `#!/bin/sh\n${body}\n`);
      chmodSync(join(bin, name), 0o755);
    },
    run(mode, user) {
      // The root run keeps the user of the test process, so it is root only when the tests are.
      // The other run changes to 65534 and drops the supplementary groups, which would otherwise
      // be inherited.
      const command =
        user === 'root'
          ? ['bash', script, mode]
          : ['setpriv', '--reuid=65534', '--regid=65534', '--clear-groups', 'bash', script, mode];
      // Setpriv is not on the fake PATH, so it is started by its full path and then finds bash
      // through that PATH. The environment is replaced, not extended: no variable of the
      // developer's shell reaches the script.
      const run = spawnSync(
        command[0] === 'bash' ? join(bin, 'bash') : '/usr/bin/setpriv',
        command.slice(1),
        {
          env: { PATH: bin, HOME: dir, TMPDIR: dir },
          encoding: 'utf8',
          timeout: 60_000,
        },
      );
      return { status: run.status, out: run.stdout, err: run.stderr };
    },
  };
}

/** Fonts present: fontconfig lists the Noto CJK face. */
const kFonts = "echo 'Noto Sans CJK SC'";

describe('the system set-up script', () => {
  it("recognises Ubuntu's snap placeholder and says what to do, installing nothing", () => {
    const m = machine();
    m.program(
      'chromium-browser',
      `echo "Command '/usr/bin/chromium-browser' requires the chromium snap to be installed."\nexit 1`,
    );
    m.program('fc-list', kFonts);
    // Any call, whatever its arguments, creates this file, so its absence at the end proves that
    // apt-get was never started.
    m.program('apt-get', `echo "$@" >> ${m.dir}/apt-calls`);
    const run = m.run('start', 'root');
    expect(run.status).toBe(1);
    expect(run.err).toContain("only Ubuntu's placeholder for the chromium snap");
    expect(run.err).toContain('requires the chromium snap to be installed');
    for (const remedy of [
      'snap install chromium',
      'RL_CHROMIUM',
      'npx playwright install chromium',
    ]) {
      expect(run.err).toContain(remedy);
    }
    expect(run.out).not.toContain('System packages installed');
    expect(existsSync(join(m.dir, 'apt-calls'))).toBe(false);
  });

  it.each([
    [
      'without sudo, the command to run as root',
      false,
      "su -c 'apt-get update && apt-get install -y --no-install-recommends chromium'",
    ],
    [
      'with sudo, the command through sudo',
      true,
      "sudo sh -c 'apt-get update && apt-get install -y --no-install-recommends chromium'",
    ],
  ])('tells a plain user %s', (_name, hasSudo, command) => {
    const m = machine();
    m.program('fc-list', kFonts);
    m.program('apt-get', 'exit 0');
    // A sudo that would ask for a password: the script never prompts.
    if (hasSudo) m.program('sudo', 'exit 1');
    const run = m.run('start', 'nobody');
    expect(run.status).toBe(1);
    expect(run.err).toContain('chromium (the app window and the browser tests)');
    expect(run.err).toContain(command);
    // The pattern is tied to the start of a line, so it rejects a command line that begins with
    // sudo but allows the word inside a sentence.
    if (!hasSudo) expect(run.err).not.toMatch(/^\s*sudo /m);
  });

  it("installs quietly: one summary line, apt's output in a log file", () => {
    const m = machine();
    // This marker stands for the installed state: the fake apt-get creates it, and the fakes for
    // fonts and packages answer differently once it exists.
    const installed = join(m.dir, 'installed');
    m.program('chromium', 'echo Chromium 156');
    // Fontconfig lists the face once apt has installed it.
    m.program('fc-list', `[ -f ${installed} ] && echo 'Noto Sans CJK SC'; exit 0`);
    // Without the marker the file test fails; the closing exit 0 turns that into empty output with
    // a success status.
    m.program('dpkg-query', `[ -f ${installed} ] && printf 'install ok installed'; exit 0`);
    m.program(
      'apt-get',
      `case "$*" in *install*) for p in fonts-noto-cjk fontconfig-config; do echo "Setting up $p (1.0) ..."; done; touch ${installed};; esac`,
    );
    const run = m.run('start', 'root');
    expect(run.err).toBe('');
    expect(run.status).toBe(0);
    // The trailing newline has to go first, or the last piece of the split would be empty. The
    // fake prints two "Setting up" lines, hence the summary's 2 packages.
    const summary = run.out.trimEnd().split('\n').at(-1) ?? '';
    expect(summary).toMatch(
      /^System packages installed: 2 packages in \d+ s \(apt's output in (.+)\)\.$/,
    );
    expect(run.out).not.toContain('Setting up');
    const log = /apt's output in (.+)\)\.$/.exec(summary)?.[1] ?? '';
    expect(readFileSync(log, 'utf8')).toContain('Setting up fonts-noto-cjk');
  });

  it("shows the end of apt's output when the installation fails", () => {
    const m = machine();
    m.program('fc-list', kFonts);
    // Only a call with install among its arguments fails, so an update before it succeeds. The
    // fake's status 100 is not passed on: the script itself ends with 1.
    m.program(
      'apt-get',
      `case "$*" in *install*) echo 'E: Unable to locate package chromium'; exit 100;; esac`,
    );
    const run = m.run('start', 'root');
    expect(run.status).toBe(1);
    expect(run.err).toContain("The installation failed; the end of apt's output");
    expect(run.err).toContain('E: Unable to locate package chromium');
  });
});
