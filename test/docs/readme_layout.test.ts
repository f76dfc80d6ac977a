/*
 * Checks the README's table of screens against the repository. The Markdown is read once at load,
 * the table is parsed into rows of quoted paths, and each path is looked up on disk. The test on
 * row and path counts backs the other one: a table that parsed to nothing would yield no absent
 * paths and pass.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '../..');
const readme = readFileSync(join(root, 'README.md'), 'utf8');

/** The rows of the README's table of screens, each with the paths named in its cells. */
function screenRows(): { screen: string; paths: string[] }[] {
  // Without the heading this falls back to an empty string, so there are no rows and the count
  // test fails instead of this function throwing.
  const section = readme.split('## Where each screen lives')[1]?.split('\n## ')[0] ?? '';
  return section
    .split('\n')
    .filter(
      (line) => line.startsWith('| ') && !line.startsWith('| screen') && !line.startsWith('| ---'),
    )
    .map((line) => {
      // The outer pipes leave an empty piece at both ends, which the slice drops.
      const cells = line.split('|').slice(1, -1);
      return {
        screen: cells[0].trim(),
        paths: [...line.matchAll(/`([^`]+)`/g)].map((match) => match[1]),
      };
    });
}

describe('the README table of screens', () => {
  it('lists every screen with a page and a state', () => {
    const rows = screenRows();
    expect(rows.length).toBeGreaterThanOrEqual(10);
    for (const row of rows) expect(row.paths.length, row.screen).toBeGreaterThanOrEqual(2);
  });

  it('names only paths that exist', () => {
    const missing = screenRows().flatMap((row) =>
      row.paths
        .filter((path) => !existsSync(join(root, path)))
        .map((path) => `${row.screen}: ${path}`),
    );
    expect(missing).toEqual([]);
  });
});
