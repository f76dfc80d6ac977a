import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { basename, extname, isAbsolute, join } from 'node:path';

/**
 * The user's download folder: XDG_DOWNLOAD_DIR when it is an absolute path, else ~/Downloads.
 */
export function defaultDownloadFolder(env: NodeJS.ProcessEnv = process.env): string {
  const xdg = env.XDG_DOWNLOAD_DIR;
  return xdg && isAbsolute(xdg) ? xdg : join(homedir(), 'Downloads');
}

/**
 * A plain file name for a name the page suggested: its last path part, without control
 * characters or leading dots, so that it cannot leave the folder or hide in it.
 */
export function safeFileName(suggested: string): string {
  const plain = [...basename(suggested.replaceAll('\\', '/'))]
    .filter((char) => char.charCodeAt(0) >= 0x20 && char !== '\u007f')
    .join('')
    .replace(/^\.+/, '')
    .trim();
  return plain === '' ? 'download' : plain.slice(0, 200);
}

/** A name in `folder` that no file has yet: `name`, else "stem (2).ext", "stem (3).ext", ... */
export function freeFileName(folder: string, name: string): string {
  const extension = extname(name);
  const stem = name.slice(0, name.length - extension.length);
  let candidate = name;
  for (let n = 2; existsSync(join(folder, candidate)); n++)
    candidate = `${stem} (${n})${extension}`;
  return candidate;
}

/** Writes `text` into `folder` (made when missing) under a free safe name; resolves to it. */
export function saveToFolder(folder: string, suggested: string, text: string): string {
  mkdirSync(folder, { recursive: true });
  const name = freeFileName(folder, safeFileName(suggested));
  writeFileSync(join(folder, name), text, { flag: 'wx' });
  return name;
}
