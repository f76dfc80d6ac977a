import type { CSSProperties } from 'react';
import { RLColor } from '../common/rl_color';

type Rgb = readonly [number, number, number];

function parseHex(color: string): Rgb {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (!match) throw new Error(`not a #RRGGBB colour: ${color}`);
  return [parseInt(match[1], 16), parseInt(match[2], 16), parseInt(match[3], 16)];
}

function toHex(rgb: Rgb): string {
  return `#${rgb.map((part) => part.toString(16).padStart(2, '0')).join('')}`;
}

/** `rgb` moved towards `target` by `amount` (0 to 1), as the toolkit derives shades and tints. */
function mix(rgb: Rgb, target: number, amount: number): Rgb {
  const [r, g, b] = rgb.map((part) => Math.round(part + (target - part) * amount));
  return [r, g, b];
}

/** The toolkit's variables for one named colour: base, shade and tint, with white text on it. */
export function ionColorVariables(name: string, color: string): Record<string, string> {
  const rgb = parseHex(color);
  return {
    [`--ion-color-${name}`]: color,
    [`--ion-color-${name}-rgb`]: rgb.join(', '),
    [`--ion-color-${name}-contrast`]: '#ffffff',
    [`--ion-color-${name}-contrast-rgb`]: '255, 255, 255',
    [`--ion-color-${name}-shade`]: toHex(mix(rgb, 0, 0.12)),
    [`--ion-color-${name}-tint`]: toHex(mix(rgb, 255, 0.1)),
  };
}

/**
 * The app's theme as CSS custom properties: the toolkit's light theme with the page colour as
 * its primary colour, and the palette under `--rl-*` for the app's own style sheets.
 */
export function themeVariables(): CSSProperties {
  return {
    ...ionColorVariables('primary', RLColor.bgColor),
    '--rl-bg-color': RLColor.bgColor,
    '--rl-line-color': RLColor.lineColor,
    '--rl-title-color': RLColor.titleColor,
    '--rl-subtitle-color': RLColor.subtitleColor,
    '--rl-selected-color': RLColor.selectedColor,
  } as CSSProperties;
}

/**
 * Puts the theme on `root` (the document's root element): overlays (sheets, alerts) and toasts are
 * drawn on the body, outside the app's own root, so the theme must sit above it.
 */
export function applyTheme(root: HTMLElement): void {
  for (const [name, value] of Object.entries(themeVariables())) {
    root.style.setProperty(name, String(value));
  }
}
