/** The rank list tab of the explore page: the home page's ranking lists, numbered; a row opens its film. */
import type { Film } from '../../site/catalogue/types';
import { expect, test } from './support/app';

/** Titles as the home page's rankings carry them: without white space. */
function bare(title: string): string {
  // White space inside the title goes as well as at its ends: "A B 2" becomes "AB2".
  return title.replace(/\s/g, '');
}

function mostViewed(films: readonly Film[]): Film[] {
  // Sorts a copy, because sort works in place and would reorder the catalogue the site itself
  // uses. Most views come first and a tie goes to the lower id: of ids 7 and 3 with 50 views
  // apiece, 3 leads.
  return [...films].sort((a, b) => b.views - a.views || a.id - b.id);
}

test.describe('rank lists', () => {
  test('show the home page’s rankings under five tabs; a row opens its film', async ({
    page,
    appUrl,
    site,
  }) => {
    await page.goto(appUrl);
    await expect(page.locator('.rl-film-widget').first()).toBeVisible(); // the home page loaded
    await page.locator('.rl-main-tab-bar').getByRole('tab', { name: '发现' }).click();
    await page.getByRole('tab', { name: '排行榜' }).click();
    const tabs = page.locator('#rl-explore-page-1 .rl-tab-bar').getByRole('tab');
    await expect(tabs).toHaveText(['周排行榜', '电影', '电视剧', '综艺', '动漫']);

    // The number in the page's id is the tab's index from 0, so this is 周排行榜.
    const weekly = page.locator('#rl-rank-page-0 .rl-rank-row');
    await expect(weekly).toHaveCount(10);
    await expect(weekly.locator('.rl-rank-badge')).toHaveText(
      Array.from({ length: 10 }, (_, index) => String(index + 1)),
    );
    // Ranks 1 to 3 in order: the green part falls from 186 to 126 to 96 while red and blue stay
    // the same.
    const badges = ['rgb(87, 186, 56)', 'rgb(87, 126, 56)', 'rgb(87, 96, 56)'];
    for (const [index, colour] of badges.entries()) {
      await expect(weekly.nth(index).locator('.rl-rank-badge')).toHaveCSS(
        'background-color',
        colour,
      );
      await expect(weekly.nth(index).locator('.rl-rank-badge')).toHaveCSS(
        'color',
        'rgb(255, 255, 255)',
      );
    }
    // Index 3 is rank 4, the first row without a filled badge; a transparent background is
    // reported as black with alpha 0.
    await expect(weekly.nth(3).locator('.rl-rank-badge')).toHaveCSS(
      'background-color',
      'rgba(0, 0, 0, 0)',
    );
    await expect(weekly.nth(3).locator('.rl-rank-badge')).toHaveCSS('color', 'rgb(156, 156, 156)');
    // Every title starts at the same place, row 10 as row 1.
    const starts = await weekly
      .locator('.rl-rank-row__title')
      .evaluateAll((titles) => titles.map((title) => title.getBoundingClientRect().left));
    // Equal left edges collapse in the Set, so 1 means they all line up; with no rows the size
    // would be 0 and fail too.
    expect(new Set(starts).size).toBe(1);
    await page.screenshot({ path: test.info().outputPath('rank-list.png') });
    const top = mostViewed(site.catalogue.films)[0];
    await expect(weekly.first().locator('.rl-rank-row__title')).toHaveText(bare(top.title));
    await expect(weekly.first().locator('.rl-rank-row__time')).toHaveText(
      top.updatedAt.slice(5, 10),
    );

    // Index 2 is 电视剧, which has to match both the page id below and the kind asked of the
    // catalogue.
    await tabs.nth(2).click();
    const series = page.locator('#rl-rank-page-2 .rl-rank-row');
    const topSeries = mostViewed(site.catalogue.filmsOfKind('dianshiju'))[0];
    await expect(series.first().locator('.rl-rank-row__title')).toHaveText(bare(topSeries.title));
    await series.first().click();
    const detail = page.locator('.rl-film-detail').last();
    // Compared without bare(): the detail header keeps the spaces that the rank rows drop.
    await expect(detail.locator('.rl-detail-header__title')).toHaveText(topSeries.title);
    await detail.getByRole('button', { name: '返回' }).click();
    // Going back must land on the same tab, with its rows still shown.
    await expect(series.first().locator('.rl-rank-row__time')).toHaveText(
      topSeries.updatedAt.slice(5, 10),
    );
  });
});
