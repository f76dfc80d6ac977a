/*
 * Checks how a suggested name becomes a plain one, how saving finds a free name, and how the
 * default folder follows the environment. Saves go to a temp directory and are read back from
 * disk.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  defaultDownloadFolder,
  safeFileName,
  saveToFolder,
} from '../../host/services/download_folder';
import { useTempDirs } from './temp_dir';

const tempDir = useTempDirs();

describe('download folder', () => {
  // Folders before either kind of slash are dropped, then leading dots; when nothing remains, as
  // with '..', the name is 'download'.
  it.each([
    ['reelora-backup-20270102-203015.json', 'reelora-backup-20270102-203015.json'],
    ['../../.bashrc', 'bashrc'],
    ['a/b\\c.json', 'c.json'],
    ['..', 'download'],
    ['line\nbreak.json', 'linebreak.json'],
    ['', 'download'],
  ])('saves a file suggested as %j under %j', (suggested, plain) => {
    expect(safeFileName(suggested)).toBe(plain);
  });

  it('never replaces a file: a taken name gets a number', () => {
    const folder = join(tempDir(), 'Downloads');
    expect(saveToFolder(folder, 'b.json', 'one')).toBe('b.json');
    expect(saveToFolder(folder, 'b.json', 'two')).toBe('b (2).json');
    // The name is reduced to b.json first; with that and (2) taken, it becomes (3).
    expect(saveToFolder(folder, '../b.json', 'three')).toBe('b (3).json');
    expect(readdirSync(folder).sort()).toEqual(['b (2).json', 'b (3).json', 'b.json']);
    expect(readFileSync(join(folder, 'b.json'), 'utf8')).toBe('one');
  });

  it('is XDG_DOWNLOAD_DIR when absolute, else ~/Downloads', () => {
    expect(defaultDownloadFolder({ XDG_DOWNLOAD_DIR: '/data/dl' })).toBe('/data/dl');
    expect(defaultDownloadFolder({ XDG_DOWNLOAD_DIR: 'dl', HOME: '/home/u' })).toMatch(
      /Downloads$/,
    );
  });
});
