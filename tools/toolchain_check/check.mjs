// Runs as this package's preinstall script: npm runs every package's preinstall before any
// package's install script, so this speaks before better-sqlite3 tries to build itself from
// source (node-gyp), whose own failure ("Could not find any Python installation") says little.
import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import process from 'node:process';

function onPath(name) {
  for (const folder of (process.env.PATH || '').split(delimiter)) {
    if (!folder) continue;
    try {
      const file = join(folder, name);
      accessSync(file, constants.X_OK);
      if (statSync(file).isFile()) return true;
    } catch {
      // not in this folder
    }
  }
  return false;
}

/** The one command that installs `packages` here, with sudo only where there is one. */
function installCommand(apt, other) {
  const asRoot = typeof process.getuid === 'function' && process.getuid() === 0;
  const wrap = (command) =>
    asRoot ? command : onPath('sudo') ? `sudo sh -c '${command}'` : `su -c '${command}'`;
  if (onPath('apt-get')) return wrap(`apt-get update && apt-get install -y ${apt.join(' ')}`);
  if (onPath('dnf')) return wrap(`dnf install -y ${other.join(' ')}`);
  return null;
}

function main() {
  if (process.env.RL_SKIP_TOOLCHAIN_CHECK === '1') return 0;
  const missing = [];
  if (!onPath('python3') && !onPath('python')) missing.push(['Python 3', 'python3', 'python3']);
  if (!onPath('make')) missing.push(['make', 'make', 'make']);
  if (!onPath('g++') && !onPath('c++') && !onPath('clang++')) {
    missing.push(['a C++ compiler', 'g++', 'gcc-c++']);
  }
  if (missing.length === 0) return 0;
  const lines = [
    '',
    'Reelora builds its SQLite module (better-sqlite3) from source on this machine, which needs',
    `Python 3, make and a C++ compiler. This machine lacks: ${missing.map(([what]) => what).join(', ')}.`,
  ];
  const command = installCommand(['python3', 'make', 'g++'], ['python3', 'make', 'gcc-c++']);
  if (command) lines.push('Install them with this command, then run npm ci again:', `  ${command}`);
  else lines.push("Install them with the system's package manager, then run npm ci again.");
  lines.push(
    '(Where a prebuilt better-sqlite3 can be downloaded instead, RL_SKIP_TOOLCHAIN_CHECK=1 skips this check.)',
    '',
  );
  process.stderr.write(lines.join('\n'));
  return 1;
}

process.exitCode = main();
