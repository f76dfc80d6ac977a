/*
 * Tests the search page around the search itself: the history, the hot searches shown for an empty
 * field, and the suggestions while typing. The tests open it through openSearch and build the
 * history by searching, so the order of searches decides what the later checks expect. Numbers of
 * results come from the test's own site catalogue or from a showcase keyword with nine hits.
 * Clearing the field is what brings the history and the hot titles back.
 */
import type { Page } from '@playwright/test';
import { SHOWCASE } from '../../site/catalogue/showcase';
import { expect, test } from './support/app';

const searchPage = (page: Page) => page.locator('.rl-search-page');
const field = (page: Page) => page.getByRole('textbox', { name: '搜索关键词' });
const hotTitles = (page: Page) => searchPage(page).locator('.rl-search-hot__text');
const results = (page: Page) => searchPage(page).locator('.rl-film-widget');

/** Opens the search page from the home page, once the home page shows its sections. */
async function openSearch(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await expect(page.locator('.rl-category').first()).toBeVisible();
  await page.locator('.rl-home-title-bar__search').click();
  // The page puts the focus in its field by itself; waiting for it means the tests can type at
  // once.
  await expect(field(page)).toBeFocused();
}

test.describe('search that helps', () => {
  test('the empty field shows the history with 清空 and the ranking titles as hot searches', async ({
    page,
    appUrl,
    site,
  }) => {
    await openSearch(page, appUrl);
    await expect(hotTitles(page)).toHaveCount(10);
    // Kept as plain text, because the titles are still needed after a search has replaced the list
    // with results.
    const hot = await hotTitles(page).allTextContents();
    // Ten different titles: a repeated one would make the Set smaller.
    expect(new Set(hot).size).toBe(10);

    // One tap searches a hot title; the site's count shows over the results.
    await hotTitles(page).first().click();
    await expect(field(page)).toHaveValue(hot[0]);
    await expect(results(page).first()).toBeVisible();
    // The expected count is asked of the same catalogue the site serves, so it stays right if the
    // films change.
    const found = site.catalogue.search(hot[0]).length;
    await expect(searchPage(page).locator('.rl-search-results__count')).toHaveText(
      `找到 ${found} 部`,
    );

    await field(page).fill(SHOWCASE.nineHits);
    await field(page).press('Enter');
    await expect(results(page)).toHaveCount(9);
    await expect(searchPage(page).locator('.rl-search-results__count')).toHaveText('找到 9 部');
    await page.getByRole('button', { name: '清除' }).click();
    const history = searchPage(page).getByRole('region', { name: '搜索历史' });
    // An array checks number and order together: the latest search comes first, and the tapped hot
    // title was recorded like a typed one.
    await expect(history.locator('.rl-search-history__keyword')).toHaveText([
      SHOWCASE.nineHits,
      hot[0],
    ]);
    await expect(history.getByRole('heading')).toHaveText('搜索历史');
    await page.screenshot({ path: test.info().outputPath('search-empty-field.png') });

    await history.getByRole('button', { name: '清空' }).click();
    const alert = page.getByRole('alertdialog');
    await expect(alert.getByRole('heading')).toHaveText('确定要清空搜索历史吗？');
    // Waits until the dialog has faded in fully before pressing a button in it.
    await expect(alert).toHaveCSS('opacity', '1');
    await alert.getByRole('button', { name: '取消' }).click();
    await expect(alert).toBeHidden();
    // Cancelling must leave both entries; confirming below removes the whole region, not just its
    // rows.
    await expect(history.locator('.rl-search-history__keyword')).toHaveCount(2);
    await history.getByRole('button', { name: '清空' }).click();
    await alert.getByRole('button', { name: '确定' }).click();
    await expect(alert).toBeHidden();
    await expect(history).toHaveCount(0);
    await expect(hotTitles(page)).toHaveCount(10);
  });

  test('typing suggests titles with the typed part in green; a tap searches it', async ({
    page,
    appUrl,
  }) => {
    await openSearch(page, appUrl);
    await field(page).fill(SHOWCASE.nineHits);
    await field(page).press('Enter');
    await expect(results(page)).toHaveCount(9);
    await page.getByRole('button', { name: '清除' }).click();

    // A hot title, typed in part with a space in it: found without the space.
    const hot = (await hotTitles(page).first().textContent()) ?? '';
    // Spreading splits by whole characters, so a title "ABCD" is typed as "A B", while the marked
    // part is expected to be "AB".
    const typed = [...hot].slice(0, 2).join(' ');
    // Sent key by key, since suggestions follow the typing.
    await field(page).pressSequentially(typed);
    const list = searchPage(page).getByRole('list', { name: '搜索建议' });
    const rows = list.getByRole('button');
    await expect(rows.filter({ hasText: hot }).first()).toBeVisible();
    expect(await rows.count()).toBeLessThanOrEqual(8);
    const hit = rows.filter({ hasText: hot }).first().locator('mark');
    await expect(hit).toHaveText([...hot].slice(0, 2).join(''));
    await expect(hit).toHaveCSS('color', 'rgb(87, 186, 56)');
    await page.screenshot({ path: test.info().outputPath('search-suggestions.png') });

    // The history is suggested too.
    await field(page).fill('');
    await field(page).pressSequentially(SHOWCASE.nineHits.slice(0, 1));
    // The search at the start put this keyword in the history, and it must come before suggested
    // titles.
    await expect(rows.first()).toHaveText(SHOWCASE.nineHits);

    await field(page).fill('');
    await field(page).pressSequentially(typed);
    await rows.filter({ hasText: hot }).first().click();
    await expect(list).toHaveCount(0);
    // The field takes the full title in place of the two characters typed.
    await expect(field(page)).toHaveValue(hot);
    await expect(results(page).first()).toBeVisible();
  });
});
