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
