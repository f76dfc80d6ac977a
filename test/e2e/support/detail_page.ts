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

/** The play page on top of the stack. */
export const playPage = (page: Page) => page.locator('.rl-online-play').last();

/** Loads the app and opens the history page from the "我的" tab. */
export async function openHistory(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await page.getByRole('tab', { name: '我的' }).click();
  await page.locator('.rl-settings-page').getByText('浏览历史').click();
}

/** "立即播放" on the detail page on top; resolves once the play page is there. */
export async function playFromDetail(page: Page): Promise<void> {
  await topDetail(page).locator('.rl-detail-header__play').click();
  await expect(playPage(page)).toBeVisible();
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
  await openHistory(page, appUrl);
  await page.locator('.rl-history-page .rl-film-widget').filter({ hasText: title }).click();
  await expect(topDetail(page).locator('.rl-detail-header__title')).toHaveText(title);
  return title;
}

/** Seeds the history with `id`, opens that film and its play page with "立即播放". */
export async function openPlayPage(
  page: Page,
  appUrl: string,
  site: DemoSite,
  dataDir: string,
  id: number,
): Promise<void> {
  await openFilm(page, appUrl, site, dataDir, id);
  await playFromDetail(page);
}
