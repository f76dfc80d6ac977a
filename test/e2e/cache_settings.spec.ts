/*
 * Drives the offline cache settings on the 我的 tab with touch input: a settings row opens a choice
 * sheet, and the option tapped there must appear in the row. The helpers scope lookups to the
 * settings page or to the open sheet, so row values and sheet options are not mixed up. The test
 * goes from the defaults through a change, two dismissals and another change to a reload that must
 * show both choices again.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/app';

const mine = (page: Page) => page.locator('.rl-settings-page');
const cell = (page: Page, label: string) =>
  mine(page).locator('.rl-settings-cell').filter({ hasText: label });
const sheet = (page: Page) => page.locator('.rl-choice-sheet__body');

/** Waits until the sheet has slid fully up: its bottom at the window's. */
async function sheetUp(page: Page): Promise<void> {
  const height = page.viewportSize()?.height ?? 0;
  await expect
    .poll(async () => {
      // The box is null while the sheet is not rendered, and its edge can be fractional during the
      // slide. Null keeps the poll going, and rounding lets 799.6 match a height of 800.
      const box = await sheet(page).boundingBox();
      return box === null ? null : Math.round(box.y + box.height);
    })
    .toBe(height);
}

async function openMine(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await page.getByRole('tab', { name: '我的' }).tap();
  await expect(mine(page)).toBeVisible();
}

test.describe('offline cache settings on 我的', () => {
  // tap() throws in a context without touch support, so the taps below and in openMine depend on
  // hasTouch.
  test.use({ isMobile: true, hasTouch: true });

  test('the cap and the quality are chosen from sheets, shown in their rows and kept', async ({
    page,
    appUrl,
  }) => {
    await openMine(page, appUrl);
    const cap = cell(page, '缓存空间上限');
    const quality = cell(page, '缓存画质');
    await expect(cap.locator('.rl-settings-cell__value')).toHaveText('20 GB');
    // The free space depends on the machine, so the pattern pins the used part to 0 KB and accepts
    // any amount left, such as 12.5 GB or 800 MB.
    await expect(cap.locator('.rl-settings-cell__detail')).toHaveText(
      /^已用 0 KB · 剩余 \d+(\.\d+)? (GB|MB)$/,
    );
    await expect(quality.locator('.rl-settings-cell__value')).toHaveText('最高画质');
    await page.screenshot({ path: test.info().outputPath('mine-cache-settings.png') });

    await cap.tap();
    await expect(sheet(page)).toBeVisible();
    const caps = sheet(page).getByRole('radio');
    await expect(caps).toHaveText(['5 GB', '10 GB', '20 GB', '50 GB']);
    await expect(sheet(page).getByRole('radio', { checked: true })).toHaveText('20 GB');
    await expect(sheet(page).locator('.rl-choice-sheet__note')).toHaveText(/^已用 0 KB · 剩余 /);
    await sheetUp(page);
    await page.screenshot({ path: test.info().outputPath('cache-cap-sheet.png') });
    await sheet(page).getByRole('radio', { name: '5 GB' }).tap();
    await expect(sheet(page)).toHaveCount(0);
    await expect(cap.locator('.rl-settings-cell__value')).toHaveText('5 GB');

    // "取消" and a tap on the veil leave the choice as it is.
    await quality.tap();
    await expect(sheet(page).getByRole('radio', { checked: true })).toHaveText('最高画质');
    await expect(sheet(page).locator('.rl-choice-sheet__note')).toHaveText(
      '对之后开始缓存的视频生效',
    );
    await sheet(page).getByRole('button', { name: '取消' }).tap();
    await expect(sheet(page)).toHaveCount(0);
    await quality.tap();
    // A tap lands on the element's centre by default, which the sheet may cover; a point near the
    // top left corner reaches the veil.
    await page
      .locator('.rl-choice-sheet .rl-overlay__backdrop')
      .tap({ position: { x: 20, y: 20 } });
    await expect(sheet(page)).toHaveCount(0);
    await expect(quality.locator('.rl-settings-cell__value')).toHaveText('最高画质');
    await quality.tap();
    await sheetUp(page);
    await page.screenshot({ path: test.info().outputPath('cache-quality-sheet.png') });
    await sheet(page).getByRole('radio', { name: '较省空间' }).tap();
    await expect(sheet(page)).toHaveCount(0);
    await expect(quality.locator('.rl-settings-cell__value')).toHaveText('较省空间');

    // The host keeps them: the app loaded again shows them.
    await page.reload();
    await page.getByRole('tab', { name: '我的' }).tap();
    // Locators are resolved anew at each use, so cap and quality find the rows of the reloaded
    // page.
    await expect(cap.locator('.rl-settings-cell__value')).toHaveText('5 GB');
    await expect(quality.locator('.rl-settings-cell__value')).toHaveText('较省空间');
    await cap.tap();
    await expect(sheet(page).getByRole('radio', { checked: true })).toHaveText('5 GB');
  });
});
