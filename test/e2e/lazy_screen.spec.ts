import type { Page } from '@playwright/test';
import { expect, test } from './support/app';

interface FailingChunk {
  heal(): void;
  /** Requests that failed. */
  failed: number;
  /** Requests let through. */
  loads: number;
}

/**
 * Makes the code of the screen `chunk` fail to load, as over a dropped connection, until `heal`
 * is called (or, with `failures`, for that many requests): every request for it fails till then
 * (the preload hint's and the import's own).
 */
async function failChunk(page: Page, chunk: string, failures = Infinity): Promise<FailingChunk> {
  const state = { failing: true, failed: 0, loads: 0, heal: () => (state.failing = false) };
  await page.route(`**/static/${chunk}-*.js`, async (route) => {
    if (state.failing && state.failed < failures) {
      state.failed += 1;
      return route.abort('connectionreset');
    }
    state.loads += 1;
    return route.fallback();
  });
  return state;
}

const retryLine = (page: Page) => page.getByRole('button', { name: '页面出错了，点击重试' });

test.describe('a screen whose code fails to load', () => {
  test('a load cut off on its way is asked again: the tab page shows without the retry line', async ({
    page,
    appUrl,
  }) => {
    // As a network change aborts the loads in flight: the first load's requests for the code
    // (the preload hint's and the import's own) fail.
    const chunk = await failChunk(page, 'rl_settings_page', 2);
    await page.goto(appUrl);
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(page.locator('.rl-settings-page').getByText('浏览历史')).toBeVisible();
    await expect(retryLine(page)).toHaveCount(0);
    expect(chunk.failed).toBe(2);
    expect(chunk.loads).toBeGreaterThan(0);
  });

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
