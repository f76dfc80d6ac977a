import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { build } from 'vite';
import { repoRoot } from './paths';

/** Sources whose change calls for a new build. */
const buildInputs = ['src', 'index.html', 'vite.config.ts', 'assets', 'images'];

/** The newest modification time of a file or of any file below a folder (0 when missing). */
function newestChange(path: string): number {
  if (!existsSync(path)) return 0;
  const info = statSync(path);
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, name)));
  return newest;
}

/** True when dist/ is missing or older than any of the app's sources. */
export function appBuildIsStale(root = repoRoot): boolean {
  const built = join(root, 'dist', 'index.html');
  if (!existsSync(built)) return true;
  const builtAt = statSync(built).mtimeMs;
  return buildInputs.some((input) => newestChange(join(root, input)) > builtAt);
}

/** Builds the app into dist/ with Vite when the build is missing or stale. */
export async function ensureAppBuilt(root = repoRoot): Promise<void> {
  if (!appBuildIsStale(root)) return;
  console.log('Building the app (vite build) ...');
  await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn' });
}
