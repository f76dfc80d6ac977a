import type { Page } from '@playwright/test';
import type { DemoSite } from '../../../site/server';
import { expect } from './app';
import { demoFilm, seedFilms } from './seed_films';

/** The detail page on top of the stack (covered pages stay mounted underneath). */
export const topDetail = (page: Page) => page.locator('.rl-film-detail').last();

/** Waits until the top detail page has slid fully in. */
export async function detailShown(page: Page): Promise<void> {
  await expect.poll(async () => (await topDetail(page).boundingBox())?.x).toBe(0);
}

/** Seeds the history with `id` and opens that film from the history page. */
export async function openFilm(
  page: Page,
  appUrl: string,
  site: DemoSite,
  dataDir: string,
  id = 1001,
): Promise<string> {
  const title = demoFilm(site, id).title ?? '';
  await seedFilms(dataDir, { history: [demoFilm(site, id)] });
  await page.goto(appUrl);
  await page.getByRole('tab', { name: '我的' }).click();
  await page.locator('.rl-settings-page').getByText('浏览历史').click();
  await page.locator('.rl-history-page .rl-film-widget').filter({ hasText: title }).click();
  await expect(topDetail(page).locator('.rl-detail-header__title')).toHaveText(title);
  return title;
}
