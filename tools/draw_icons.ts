/**
 * Draws the app's line-art pictures: white shapes on a transparent ground, 96 by 96 pixels, so
 * that they stay sharp at 20 to 24 points on a 3x phone screen. The screens tint them with a
 * colour of their own (they are used as masks), so only the alpha channel really matters.
 *
 * Run from the project folder: `npx tsx tools/draw_icons.ts` (uses the system Chromium).
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

const SIZE = 96;
const outDir = join(import.meta.dirname, '..', 'images');

/** Shapes on a 24-unit grid; the page scales them to `SIZE`. */
const icons: Record<string, string> = {
  // A house with a pitched roof and a door cut out of its front.
  rl_home: `
    <path fill-rule="evenodd" stroke="#fff" stroke-width="1.2" stroke-linejoin="round" d="
      M12 2.9 L21.4 11.1 H19 V20.2 H14.3 V14.6 H9.7 V20.2 H5 V11.1 H2.6 Z" />`,
  // A compass: a ring and a diamond needle pointing north-east, with a hole at its pivot.
  rl_explore: `
    <circle cx="12" cy="12" r="9.1" fill="none" stroke="#fff" stroke-width="2" />
    <mask id="pivot">
      <rect width="24" height="24" fill="#fff" />
      <circle cx="12" cy="12" r="1.35" fill="#000" />
    </mask>
    <path mask="url(#pivot)" stroke="#fff" stroke-width="0.8" stroke-linejoin="round"
      d="M16.6 7.4 L13.6 13.6 L7.4 16.6 L10.4 10.4 Z" />`,
  // A person: a round head over rounded shoulders.
  rl_mine: `
    <circle cx="12" cy="7.6" r="4.3" />
    <path stroke="#fff" stroke-width="1" stroke-linejoin="round"
      d="M3.9 20.6 C3.9 16.2 7.5 13.6 12 13.6 C16.5 13.6 20.1 16.2 20.1 20.6 Z" />`,
  // A left chevron for back buttons.
  rl_arrow_back: `
    <polyline points="15.6,3.8 7.4,12 15.6,20.2" fill="none" stroke="#fff" stroke-width="2.5"
      stroke-linecap="round" stroke-linejoin="round" />`,
  // A magnifying glass: a ring with a handle to the lower right.
  rl_search: `
    <circle cx="10.4" cy="10.4" r="6.6" fill="none" stroke="#fff" stroke-width="2.2" />
    <line x1="15.3" y1="15.3" x2="20.6" y2="20.6" stroke="#fff" stroke-width="2.6"
      stroke-linecap="round" />`,
  // A waste bin: a lid with a handle over a tapered can with two grooves.
  rl_delete: `
    <path fill="none" stroke="#fff" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"
      d="M3.6 6.2 H20.4 M9.2 6.2 V3.8 H14.8 V6.2 M5.8 6.2 L7 20.4 H17 L18.2 6.2 M10 10 V16.6
      M14 10 V16.6" />`,
  // The poster placeholder, drawn in grey (it is shown as it is, not tinted): a film frame with
  // sprocket holes and a play triangle.
  rl_placeholder: `
    <g opacity="0.32">
      <path fill-rule="evenodd" d="M3 4.5 H21 V19.5 H3 Z M4.4 6 V7.4 H5.8 V6 Z M4.4 9.4 V10.8 H5.8
        V9.4 Z M4.4 12.8 V14.2 H5.8 V12.8 Z M4.4 16.2 V17.6 H5.8 V16.2 Z M18.2 6 V7.4 H19.6 V6 Z
        M18.2 9.4 V10.8 H19.6 V9.4 Z M18.2 12.8 V14.2 H19.6 V12.8 Z M18.2 16.2 V17.6 H19.6 V16.2 Z
        M10.2 8.8 V15.2 L15 12 Z" />
    </g>`,
  // A right chevron: rows and links that open more.
  fl_arrow_right: `
    <polyline points="8.4,3.8 16.6,12 8.4,20.2" fill="none" stroke="#fff" stroke-width="2.5"
      stroke-linecap="round" stroke-linejoin="round" />`,
  // A cross for close buttons.
  rl_close: `
    <path fill="none" stroke="#fff" stroke-width="2.2" stroke-linecap="round"
      d="M5.5 5.5 L18.5 18.5 M18.5 5.5 L5.5 18.5" />`,
  // A broom sweeping: the clear-all button.
  rl_clear: `
    <path fill="none" stroke="#fff" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"
      d="M14.6 2.8 L11.4 9.4 M6.2 9.4 H17.8 L16.2 13 H7.8 Z M7.8 13 L5.2 21 M10.6 13 L9.6 21
      M13.4 13 L13.8 21 M16.2 13 L18.4 21" />`,
};

function svgDocument(shapes: string): string {
  return `<!doctype html><html><body style="margin:0;background:transparent">
    <svg xmlns="http://www.w3.org/2000/svg" width="${SIZE}" height="${SIZE}" viewBox="0 0 24 24"
      fill="#fff" style="display:block">${shapes}</svg></body></html>`;
}

async function drawAll(): Promise<void> {
  const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
  try {
    const page = await browser.newPage({ viewport: { width: SIZE, height: SIZE } });
    for (const [name, shapes] of Object.entries(icons)) {
      await page.setContent(svgDocument(shapes));
      const png = await page.locator('svg').screenshot({ omitBackground: true });
      const file = join(outDir, `${name}.png`);
      writeFileSync(file, png);
      console.log(`wrote ${file}`);
    }
  } finally {
    await browser.close();
  }
}

await drawAll();
