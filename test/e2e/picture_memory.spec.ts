import type { Page } from '@playwright/test';
import { SHOWCASE } from '../../site/catalogue/showcase';
import { pictureDecodes } from '../support/picture_decodes';
import { expect, test } from './support/app';

const searchPage = (page: Page) => page.locator('.rl-search-page');

/** Searches `keyword` from the home page, waits for every poster shown, goes back; its posters. */
async function searchAndBack(page: Page, keyword: string): Promise<string[]> {
  await page.locator('.rl-home-title-bar__search').click();
  const field = page.getByRole('textbox', { name: '搜索关键词' });
  await field.fill(keyword);
  await field.press('Enter');
  const posters = searchPage(page).locator('.rl-film-widget .rl-network-image');
  await expect(posters.first()).toBeVisible();
  await expect(searchPage(page).locator('.rl-network-image[data-loaded="false"]')).toHaveCount(0);
  // A frame drawn with every poster, so that the compositor has decoded them.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  const shown = await searchPage(page)
    .locator('img.rl-network-image__picture')
    .evaluateAll((images) => images.map((image) => (image as HTMLImageElement).src));
  await page.locator('.rl-search-app-bar').getByRole('button', { name: '返回' }).click();
  await expect(searchPage(page)).toHaveCount(0);
  return shown;
}

test('posters shown again are drawn from the decodes already made', async ({
  page,
  appUrl,
  browser,
}) => {
  test.setTimeout(120_000);
  await page.goto(appUrl);
  await expect(page.locator('.rl-category').first()).toBeVisible();
  const session = await browser.newBrowserCDPSession();
  const keywords = [SHOWCASE.nineHits, SHOWCASE.eightHits];
  const shown = new Set<string>();
  // The first searches decode every poster once.
  for (const keyword of keywords)
    for (const src of await searchAndBack(page, keyword)) shown.add(src);
  const before = await pictureDecodes(session);
  for (let round = 0; round < 5; round++) {
    for (const keyword of keywords) {
      for (const src of await searchAndBack(page, keyword)) shown.add(src);
    }
  }
  const after = await pictureDecodes(session);
  console.log(
    `picture decodes: ${before.count} (${before.mb.toFixed(1)} MB) after the first searches, ` +
      `${after.count} (${after.mb.toFixed(1)} MB) after 10 more; ${shown.size} posters shown`,
  );
  // The dump does list the decodes (the first searches made some).
  expect(before.count).toBeGreaterThan(0);
  // Each search would otherwise decode its posters anew: 10 searches of 8 or 9 posters.
  expect(after.count - before.count).toBeLessThan(shown.size / 2);
  await session.detach();
});
