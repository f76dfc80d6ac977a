import { accessSync, constants, statSync } from 'node:fs';
import { delimiter, isAbsolute, join } from 'node:path';

function isExecutableFile(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/** The full path of `name` on PATH (or `name` itself when it is an absolute path), or null. */
export function findExecutable(name: string, searchPath = process.env.PATH ?? ''): string | null {
  if (isAbsolute(name)) return isExecutableFile(name) ? name : null;
  for (const folder of searchPath.split(delimiter)) {
    if (!folder) continue;
    const candidate = join(folder, name);
    if (isExecutableFile(candidate)) return candidate;
  }
  return null;
}
