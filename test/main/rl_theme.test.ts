/*
 * Checks the style variables made from RLColor, for Ionic's primary colour and for the app's own
 * palette. toMatchObject ignores further keys.
 */
import { describe, expect, it } from 'vitest';
import { RLColor } from '../../src/common/rl_color';
import { themeVariables } from '../../src/main/rl_theme';

describe('themeVariables', () => {
  it('makes the page colour the primary colour, with its shade, tint and white text', () => {
    // With 42 per channel, the shade is 42 × 0.9 = 37.8, cut to 37 (#25), and the tint 42 + 213 ×
    // 0.1 = 63.3, cut to 63 (#3f).
    expect(themeVariables()).toMatchObject({
      '--ion-color-primary': RLColor.bgColor,
      '--ion-color-primary-rgb': '42, 42, 42',
      '--ion-color-primary-contrast': '#ffffff',
      '--ion-color-primary-shade': '#252525',
      '--ion-color-primary-tint': '#3f3f3f',
    });
  });

  it('hands the palette to the style sheets', () => {
    expect(themeVariables()).toMatchObject({
      '--rl-bg-color': RLColor.bgColor,
      '--rl-line-color': RLColor.lineColor,
      '--rl-title-color': RLColor.titleColor,
      '--rl-subtitle-color': RLColor.subtitleColor,
      '--rl-selected-color': RLColor.selectedColor,
    });
  });
});
