/*
 * Drives the edit mode of the history and the favorites in a real browser, over lists seeded into
 * the data folder before the app is opened. Each test seeds, reaches a list through the settings
 * tab with openList, and then looks at it through locators scoped to the one page element that
 * serves both lists. The first test selects, deletes and leaves edit mode in one pass. The second
 * empties the favorites and then opens the history to see that it kept its films.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './support/app';
import { topDetail } from './support/detail_page';
import { demoFilm, seedFilms } from './support/seed_films';

const historyPage = (page: Page) => page.locator('.rl-history-page');
const cards = (page: Page) => historyPage(page).locator('.rl-film-widget');
const bar = (page: Page) => historyPage(page).locator('.rl-history-edit-bar');

async function openList(page: Page, appUrl: string, list: string): Promise<void> {
  await page.goto(appUrl);
  await page.getByRole('tab', { name: '我的' }).click();
  await page.locator('.rl-settings-page').getByText(list).click();
  // The page has arrived once its left edge stands at 0. While it has no box, the optional chain
  // gives undefined and the poll goes on.
  await expect.poll(async () => (await historyPage(page).boundingBox())?.x).toBe(0);
}

test.describe('editing the history', () => {
  test('selects three cards and deletes them; 全选 and 完成 work; the page is then as before', async ({
    page,
    appUrl,
    site,
    dataDir,
  }) => {
    const films = [1001, 1002, 1003, 2001, 3001].map((id) => demoFilm(site, id));
    await seedFilms(dataDir, { history: films, favorites: [films[0]] });
    await openList(page, appUrl, '浏览历史');
    await expect(cards(page)).toHaveCount(5);

    await historyPage(page).getByRole('button', { name: '编辑' }).click();
    await expect(historyPage(page).getByRole('button', { name: '清空' })).toHaveCount(0);
    const checks = historyPage(page).getByRole('checkbox');
    await expect(checks).toHaveCount(5);
    const remove = bar(page).getByRole('button', { name: /^删除/ });
    await expect(remove).toHaveText('删除 (0)');
    await expect(remove).toBeDisabled();

    await bar(page).getByRole('button', { name: '全选' }).click();
    await expect(remove).toHaveText('删除 (5)');
    await bar(page).getByRole('button', { name: '取消全选' }).click();
    await expect(remove).toHaveText('删除 (0)');

    // Newest first: the cards show films 3001, 2001, 1003, 1002, 1001.
    for (const index of [0, 2, 3]) await checks.nth(index).click();
    // Positions 0, 2 and 3 are films 3001, 1003 and 1002. That leaves 2001 and 1001, which are
    // items 3 and 0 of `films`, the order expected below.
    await expect(historyPage(page).getByRole('checkbox', { checked: true })).toHaveCount(3);
    await expect(remove).toHaveText('删除 (3)');
    await page.screenshot({ path: test.info().outputPath('history-edit.png') });

    await remove.click();
    const alert = page.getByRole('alertdialog');
    await expect(alert.getByRole('heading')).toHaveText('确定要删除选中的3部吗？');
    // Waits for the dialog to be fully opaque, so the click does not land while it still fades in.
    await expect(alert).toHaveCSS('opacity', '1');
    await alert.getByRole('button', { name: '确定' }).click();
    await expect(alert).toBeHidden();

    // Out of edit mode, with the two left.
    await expect(cards(page)).toHaveCount(2);
    await expect(cards(page).locator('.rl-film-widget__title')).toHaveText(
      [films[3], films[0]].map((film) => film.title ?? ''),
    );
    await expect(historyPage(page).getByRole('checkbox')).toHaveCount(0);
    await expect(bar(page)).toHaveCount(0);
    await expect(historyPage(page).getByRole('button', { name: '清空' })).toBeVisible();

    // 完成 leaves edit mode without deleting; a tap then opens the film again.
    await historyPage(page).getByRole('button', { name: '编辑' }).click();
    // `checks` is looked up anew at each use, so it finds the boxes of this second edit mode. One
    // film is selected here so that leaving has a selection to discard; both cards must remain.
    await checks.first().click();
    await historyPage(page).getByRole('button', { name: '完成' }).click();
    await expect(historyPage(page).getByRole('checkbox')).toHaveCount(0);
    await expect(cards(page)).toHaveCount(2);
    await cards(page).first().click();
    await expect(topDetail(page).locator('.rl-detail-header__title')).toHaveText(
      films[3].title ?? '',
    );
  });

  test('the favorites delete only favorites', async ({ page, appUrl, site, dataDir }) => {
    const films = [1001, 1002].map((id) => demoFilm(site, id));
    // Both lists hold the same two films, so a delete that reached into the history would show in
    // the count at the end.
    await seedFilms(dataDir, { history: films, favorites: films });
    await openList(page, appUrl, '我的收藏');
    await historyPage(page).getByRole('button', { name: '编辑' }).click();
    await bar(page).getByRole('button', { name: '全选' }).click();
    // Finding the button by this name also checks that 全选 counted both films.
    await bar(page).getByRole('button', { name: '删除 (2)' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
    await expect(historyPage(page).getByText('空空如也')).toBeVisible();
    // Nothing left to edit.
    await expect(historyPage(page).getByRole('button', { name: '编辑' })).toHaveCount(0);
    await historyPage(page).getByRole('button', { name: '返回' }).click();
    await page.locator('.rl-settings-page').getByText('浏览历史').click();
    await expect(cards(page)).toHaveCount(2);
  });
});
