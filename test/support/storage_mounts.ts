import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { repoRoot } from '../../host/paths';

/** A mount made for one run: a folder made read-only, or a small empty file system over it. */
export type StorageMount = { readOnly: string } | { tmpfs: string; bytes: number };

function mountCommand(mount: StorageMount): string {
  return 'readOnly' in mount
    ? `mount --bind ${mount.readOnly} ${mount.readOnly} && mount -o remount,bind,ro ${mount.readOnly}`
    : `mount -t tmpfs -o size=${mount.bytes} tmpfs ${mount.tmpfs}`;
}

/** True when this machine lets the tests make mount namespaces (root with unshare). */
export function canMakeMounts(): boolean {
  return spawnSync('unshare', ['-m', 'true']).status === 0;
}

/**
 * Runs a TypeScript script in a mount namespace of its own with `mounts` in place (root ignores
 * file modes, so only a read-only mount or a full file system makes writes fail); the mounts end
 * with it. Resolves to the script's standard output.
 */
export function runWithMounts(mounts: StorageMount[], script: string, args: string[]): string {
  const quoted = [join(repoRoot, 'node_modules/.bin/tsx'), script, ...args]
    .map((part) => `'${part.replaceAll("'", "'\\''")}'`)
    .join(' ');
  const commands = [...mounts.map(mountCommand), `exec ${quoted}`].join(' && ');
  const run = spawnSync('unshare', ['-m', 'sh', '-c', commands], {
    cwd: repoRoot,
    encoding: 'utf8',
    timeout: 180_000,
  });
  if (run.status !== 0) {
    throw new Error(`storage run failed (${run.status}): ${run.stderr}`);
  }
  return run.stdout;
}
