import { execFileSync, spawn } from 'node:child_process';
import { access, mkdir } from 'node:fs/promises';
import { homedir } from 'node:os';
import { isAbsolute, join } from 'node:path';
import { findExecutable } from '../../find_executable';
import type { StoredEpisode } from './download_store';

/** The user's download folder: what `xdg-user-dir DOWNLOAD` names, else ~/Downloads. */
export function userDownloadDir(): string {
  const tool = findExecutable('xdg-user-dir');
  if (tool !== null) {
    try {
      const named = execFileSync(tool, ['DOWNLOAD'], { encoding: 'utf8', timeout: 2000 }).trim();
      if (isAbsolute(named) && named !== homedir()) return named;
    } catch {
      // Falls back to the usual folder.
    }
  }
  return join(homedir(), 'Downloads');
}

/** Shows `dir` in the desktop's file manager (xdg-open, never through a shell); false without one. */
export function openFolderOnDesktop(dir: string): boolean {
  const opener = findExecutable('xdg-open');
  if (opener === null) return false;
  const child = spawn(opener, [dir], { stdio: 'ignore', detached: true });
  child.once('error', (error) => console.error(`xdg-open failed for ${dir}: ${error.message}`));
  child.unref();
  return true;
}

/** "<film> <episode>.mp4" with every character a file name cannot hold replaced. */
export function exportName(episode: StoredEpisode): string {
  const text = `${episode.film.title ?? ''} ${episode.title}`.trim() || 'video';
  // eslint-disable-next-line no-control-regex
  const safe = text.replace(/[\u0000-\u001f\u007f/\\:*?"<>|]/g, '_').replace(/^\.+/, '_');
  return `${safe.slice(0, 120)}.mp4`;
}

/** A path in `dir` (made when missing) for `name` that no file takes yet: "name (2).mp4"… */
export async function freeFileName(dir: string, name: string): Promise<string> {
  await mkdir(dir, { recursive: true });
  const stem = name.replace(/\.mp4$/, '');
  for (let copy = 1; copy < 1000; copy++) {
    const path = join(dir, copy === 1 ? name : `${stem} (${copy}).mp4`);
    const taken = await access(path).then(
      () => true,
      () => false,
    );
    if (!taken) return path;
  }
  throw new Error('no free file name for the export');
}
