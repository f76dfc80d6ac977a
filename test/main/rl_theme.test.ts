/*
 * Checks the theme's CSS variables from both ends. The colour arithmetic is compared with values
 * worked out by hand, and the complete variable set is then compared with the palette and with
 * what the style sheets really read. That last check walks the source folder on disk, so a
 * variable renamed on one side alone makes it fail.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { RLColor } from '../../src/common/rl_color';
import { ionColorVariables, themeVariables } from '../../src/main/rl_theme';

/** Every style sheet of the app. */
function styleSheets(folder = 'src'): string[] {
  // The folder is relative to the working directory, so the tests have to run from the project
  // root.
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return styleSheets(path);
    return entry.name.endsWith('.css') ? [path] : [];
  });
}

describe('the toolkit colour of one colour', () => {
  // Shade: 12 % towards black; tint: 10 % towards white; each part rounded (worked by hand).
  it.each([
    ['the page colour', '#2A2A2A', '42, 42, 42', '#252525', '#3f3f3f'],
    ['black', '#000000', '0, 0, 0', '#000000', '#1a1a1a'],
    ['white', '#ffffff', '255, 255, 255', '#e0e0e0', '#ffffff'],
    ['the accent green', '#57BA38', '87, 186, 56', '#4da431', '#68c14c'],
  ])('%s %s: rgb, shade and tint, with white text', (_case, color, rgb, shade, tint) => {
    // Green part of #57BA38: 186 × 0.88 = 163.68, rounded to 164 (a4), for the shade; 186 + 69 ×
    // 0.1 = 192.9, rounded to 193 (c1), for the tint.
    expect(ionColorVariables('primary', color)).toEqual({
      '--ion-color-primary': color,
      '--ion-color-primary-rgb': rgb,
      '--ion-color-primary-contrast': '#ffffff',
      '--ion-color-primary-contrast-rgb': '255, 255, 255',
      '--ion-color-primary-shade': shade,
      '--ion-color-primary-tint': tint,
    });
  });

  it.each(['rgba(255, 255, 255, 0.1)', '#abc', '2A2A2A', '#2A2A2G'])('refuses %j', (color) => {
    expect(() => ionColorVariables('primary', color)).toThrow('not a #RRGGBB colour');
  });
});

describe('themeVariables', () => {
  it('makes the page colour the toolkit primary colour', () => {
    expect(themeVariables()).toMatchObject(ionColorVariables('primary', RLColor.bgColor));
  });

  it('hands every palette colour to the style sheets as --rl-<its name>', () => {
    const palette = Object.entries(RLColor).map(([name, value]) => [
      `--rl-${name.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`,
      value,
    ]);
    expect(palette.length).toBeGreaterThan(0);
    expect(themeVariables()).toMatchObject(Object.fromEntries(palette));
  });

  it('sets every --rl- colour a style sheet reads without a fallback', () => {
    // The closing bracket must follow the name directly, so a use with a fallback does not match.
    const read = new Set(
      styleSheets().flatMap((path) =>
        [...readFileSync(path, 'utf8').matchAll(/var\((--rl-[a-z0-9-]+)\)/g)].map((m) => m[1]),
      ),
    );
    // Without this check, a wrong folder or pattern would leave the next one passing on an empty
    // set.
    expect(read.size).toBeGreaterThan(0);
    expect([...read].filter((name) => !(name in themeVariables()))).toEqual([]);
  });
});
