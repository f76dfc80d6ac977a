import type { Page } from '@playwright/test';
import { expect, test } from './support/app';

/**
 * Makes the code of the screen `chunk` fail to load, as over a dropped connection, until `heal`
 * is called: every request for it fails till then (the preload hint's and the import's own).
 */
async function failChunk(page: Page, chunk: string): Promise<{ heal(): void; loads: number }> {
  const state = { failing: true, loads: 0, heal: () => (state.failing = false) };
  await page.route(`**/static/${chunk}-*.js`, async (route) => {
    if (state.failing) return route.abort('connectionreset');
    state.loads += 1;
    return route.fallback();
  });
  return state;
}

const retryLine = (page: Page) => page.getByRole('button', { name: '页面出错了，点击重试' });

test.describe('a screen whose code fails to load once', () => {
  test('a tab page shows the retry line; the retry loads it', async ({ page, appUrl }) => {
    const chunk = await failChunk(page, 'rl_settings_page');
    await page.goto(appUrl);
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(retryLine(page)).toBeVisible();
    await expect(page.locator('.rl-settings-page')).toHaveCount(0);

    chunk.heal();
    await retryLine(page).click();
    await expect(page.locator('.rl-settings-page').getByText('浏览历史')).toBeVisible();
    await expect(retryLine(page)).toHaveCount(0);
    expect(chunk.loads).toBeGreaterThan(0);
  });

  test('a pushed page shows the retry line; the retry loads it', async ({ page, appUrl }) => {
    const chunk = await failChunk(page, 'rl_filmdetail_page');
    await page.goto(appUrl);
    const card = page.locator('#rl-home-content-0 .rl-film-widget').nth(2);
    const title = (await card.locator('.rl-film-widget__title').textContent()) ?? '';
    await card.click();
    await expect(retryLine(page)).toBeVisible();

    chunk.heal();
    await retryLine(page).click();
    await expect(page.locator('.rl-film-detail .rl-detail-header__title')).toHaveText(title);
    expect(chunk.loads).toBeGreaterThan(0);
  });
});
