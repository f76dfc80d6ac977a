import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** The repository root: the folder holding package.json, assets/, images/ and dist/. */
export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');

/** True when `child` is `parent` itself or lies below it (both absolute). */
export function isInside(parent: string, child: string): boolean {
  const rel = resolve(child);
  const base = resolve(parent);
  return rel === base || rel.startsWith(base.endsWith('/') ? base : base + '/');
}
