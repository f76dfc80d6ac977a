import { homedir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';

export interface AppDirectories {
  /** Private files of the app: the preferences file. */
  dataDir: string;
  /** Where the app's database files live. */
  documentsDir: string;
}

const appFolderName = 'reelora';

/**
 * The data directory: RL_DATA_DIR when set (a setting for tests), else $XDG_DATA_HOME/reelora,
 * else ~/.local/share/reelora. XDG ignores a relative XDG_DATA_HOME, and so do we.
 */
export function defaultDataDir(env: NodeJS.ProcessEnv = process.env): string {
  if (env.RL_DATA_DIR) return resolve(env.RL_DATA_DIR);
  const xdgDataHome = env.XDG_DATA_HOME;
  const base =
    xdgDataHome && isAbsolute(xdgDataHome) ? xdgDataHome : join(homedir(), '.local', 'share');
  return join(base, appFolderName);
}

/**
 * The app's directories. A phone gives each app a private documents directory; XDG has no such
 * notion for applications, so the documents live in a folder of the data directory.
 */
export function appDirectories(
  options: { dataDir?: string; documentsDir?: string } = {},
): AppDirectories {
  const dataDir = resolve(options.dataDir ?? defaultDataDir());
  const documentsDir = resolve(options.documentsDir ?? join(dataDir, 'documents'));
  return { dataDir, documentsDir };
}
