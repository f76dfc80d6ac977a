import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { AssetsPort } from '../../src/platform/assets';
import { repoRoot } from '../paths';

/** Folders whose files are packaged with the app. */
const packagedFolders = ['assets', 'images'];

/** True for a plain relative name below a packaged folder, such as "assets/config.json". */
export function isPackagedName(name: string): boolean {
  if (name.includes('\\') || name.includes('\0')) return false;
  const [folder, ...rest] = name.split('/');
  return (
    packagedFolders.includes(folder) &&
    rest.length > 0 &&
    rest.every((segment) => segment !== '' && segment !== '.' && segment !== '..')
  );
}

/** The packaged files read from the repository's own folders (for Node). */
export function createFileAssets(root = repoRoot): AssetsPort {
  return {
    async loadString(name) {
      if (!isPackagedName(name)) throw new Error(`not a packaged file: ${name}`);
      return readFile(join(root, name), 'utf8');
    },
    imageUrl: (name) => name,
  };
}
