/*
 * Hands runAllBenches in-memory benches, some of which throw, and checks the failed names it
 * returns against the lines it gives to its log callback.
 */
import { describe, expect, it } from 'vitest';
import { runAllBenches } from '../../bench/run_all';

describe('the bench run', () => {
  it('runs every bench after one fails, says which failed, and gives their names', async () => {
    const ran: string[] = [];
    const lines: string[] = [];
    const bench = (name: string, fails: boolean) => ({
      name,
      run: async () => {
        // Recorded before the throw, so a failing bench still counts as run and the order can be
        // checked.
        ran.push(name);
        if (fails) throw new Error(`${name} broke`);
      },
    });
    const failed = await runAllBenches(
      [bench('a', false), bench('b', true), bench('c', false), bench('d', true)],
      (line) => lines.push(line),
    );
    expect(ran).toEqual(['a', 'b', 'c', 'd']);
    expect(failed).toEqual(['b', 'd']);
    expect(lines[0]).toMatch(/^bench b failed: Error: b broke/);
    // The summary comes last: b and d threw out of four, hence 2 of 4.
    expect(lines.at(-1)).toBe('2 of 4 benches failed: b, d');
  });

  it('reports nothing when every bench passes', async () => {
    const lines: string[] = [];
    const failed = await runAllBenches([{ name: 'a', run: async () => undefined }], (line) =>
      lines.push(line),
    );
    expect(failed).toEqual([]);
    expect(lines).toEqual([]);
  });
});
