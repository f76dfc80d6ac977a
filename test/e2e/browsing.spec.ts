/**
 * The explore page's filters, the search page and its history, as a user works them in real
 * Chromium against the demo site through the host.
 */
import type { Locator, Page } from '@playwright/test';
import { isHiddenTitle } from '../../site/catalogue/catalogue';
import { SHOWCASE } from '../../site/catalogue/showcase';
import type { CatalogueQuery, Film } from '../../site/catalogue/types';
import type { DemoSite } from '../../site/server';
import { expect, test } from './support/app';
import { touchSwipe } from './support/touch';

/**
 * Computed colours are reported in rgb() form, so the expected value is written that way.
 */
const kSelected = 'rgb(87, 186, 56)';

/**
 * Returns the first kind's page as the scope for later lookups. Waiting for a card means that
 * callers start from a loaded grid.
 */
async function openExplore(page: Page, appUrl: string): Promise<Locator> {
  await page.goto(appUrl);
  await page.locator('.rl-main-tab-bar').getByRole('tab', { name: '发现' }).click();
  const films = page.locator('#rl-filter-page-0');
  await expect(films.locator('.rl-film-widget').first()).toBeVisible();
  return films;
}

/** The titles the site lists first for a choice of the films tab (hidden titles left out). */
function firstTitles(site: DemoSite, choice: Partial<CatalogueQuery>, count: number): string[] {
  // The choice is spread last, so it overrides the defaults; an empty string leaves that filter
  // unset.
  const query: CatalogueQuery = {
    kind: 'dianying',
    category: '',
    region: '',
    year: '',
    sort: 'newstime',
    ...choice,
  };
  // Hidden titles are dropped after the cut to 24, because a page of the site counts them too.
  // With two hidden among the first 24, 22 titles remain; filtering first would wrongly pull in
  // two from the next page.
  return site.catalogue
    .filter(query)
    .slice(0, 24)
    .filter((film) => !isHiddenTitle(film))
    .slice(0, count)
    .map((film) => film.title);
}

function cardTitles(scope: Locator): Locator {
  return scope.locator('.rl-film-widget__title');
}

/**
 * The row narrows the search first, since a title such as 全部 occurs in more than one row; the
 * exact match keeps longer titles out.
 */
function chip(scope: Locator, row: string, title: string): Locator {
  return scope.getByRole('group', { name: row }).getByRole('button', { name: title, exact: true });
}

/** A region and a year of the films that have films each but none together. */
function emptyPair(site: DemoSite): { region: string; year: string } {
  const films: readonly Film[] = site.catalogue.filmsOfKind('dianying');
  for (const region of ['美国', '韩国', '香港', '日本']) {
    for (const year of site.catalogue.years.map(String)) {
      const together = films.some((film) => film.region === region && String(film.year) === year);
      // The year must have films of its own, because the test expects them back once the region is
      // reset. If the first year had only films from 大陆, the result would be 美国 with that year.
      if (!together && films.some((film) => String(film.year) === year)) return { region, year };
    }
  }
  throw new Error('the catalogue has no such pair');
}

test.describe('explore page', () => {
  test('shows the kinds, the chip rows and the newest films first', async ({
    page,
    appUrl,
    site,
  }) => {
    const films = await openExplore(page, appUrl);
    await expect(page.getByRole('tab', { name: '筛选' })).toHaveCSS('font-size', '20px');
    await expect(page.getByRole('tab', { name: '排行榜' })).toHaveCSS('font-size', '19px');
    // The child selectors reach only the kinds' own tab bar, not the outer one with 筛选 and 排行榜.
    const kinds = page
      .locator('#rl-explore-page-0 > .rl-tabbed-page > .rl-tab-bar')
      .getByRole('tab');
    await expect(kinds).toHaveText(['电影', '电视剧', '综艺', '动漫']);
    await expect(kinds.first()).toHaveCSS('color', kSelected);
    await expect(chip(films, '分类：', '全部')).toHaveAttribute('aria-pressed', 'true');
    await expect(chip(films, '分类：', '全部')).toHaveCSS('color', kSelected);
    await expect(chip(films, '分类：', '伦理')).toHaveCount(0);
    await expect(films.getByRole('button', { name: '按时间排序' })).toHaveCSS(
      'background-color',
      kSelected,
    );
    // Waits for the third card, so that the one-time read below compares at least three titles.
    await expect(cardTitles(films).nth(2)).toBeVisible();
    // The expected list is cut to the number of cards present, so the check does not depend on how
    // many the grid renders.
    expect(await cardTitles(films).allTextContents()).toEqual(
      firstTitles(site, {}, await cardTitles(films).count()),
    );
  });

  test('choosing a region and a year shows their films', async ({ page, appUrl, site }) => {
    const films = await openExplore(page, appUrl);
    // Taking the year from an existing film of the region guarantees that the two choices have a
    // film in common.
    const year = String(
      site.catalogue.filmsOfKind('dianying').find((film) => film.region === '大陆')?.year,
    );
    await chip(films, '地区：', '大陆').click();
    await chip(films, '年代：', year).click();
    await expect(chip(films, '年代：', year)).toHaveAttribute('aria-pressed', 'true');
    const expected = firstTitles(site, { region: '大陆', year }, 3);
    // This assertion retries until the filtered grid has replaced the old one. The read of all
    // titles after it does not retry, so it has to come second.
    await expect(cardTitles(films).first()).toHaveText(expected[0]);
    // There may be fewer than three matches, so the comparison uses the expected length instead of
    // a fixed three.
    expect((await cardTitles(films).allTextContents()).slice(0, expected.length)).toEqual(expected);
  });

  test('a choice without films shows the blank text, then relaxes by itself', async ({
    page,
    appUrl,
    site,
  }) => {
    const films = await openExplore(page, appUrl);
    const { region, year } = emptyPair(site);
    await chip(films, '年代：', year).click();
    // Seeing films for the year alone first shows that it is the added region that empties the
    // list.
    await expect(cardTitles(films).first()).toBeVisible();
    await chip(films, '地区：', region).click();
    await expect(films.getByText('没有搜索结果，请更换筛选条件')).toBeVisible();
    await expect(page.getByRole('status')).toHaveCount(0);
    // The region, chosen last, is reset a second later; the year's films come back, and only
    // then the toast says that the choice was relaxed.
    await expect(chip(films, '地区：', '全部')).toHaveAttribute('aria-pressed', 'true');
    await expect(chip(films, '年代：', year)).toHaveAttribute('aria-pressed', 'true');
    await expect(cardTitles(films).first()).toHaveText(firstTitles(site, { year }, 1)[0]);
    await expect(page.getByRole('status')).toHaveText('没有找到相关影片，已为您放宽筛选条件');
    await expect(films.getByText('没有搜索结果，请更换筛选条件')).toBeHidden();
    await page.screenshot({ path: test.info().outputPath('explore-relaxed.png') });
  });

  test('a short choice ends with 没有更多了, its last row clear of the tab bar', async ({
    page,
    appUrl,
    site,
  }) => {
    const films = await openExplore(page, appUrl);
    // A genre with a second, last page: scrolling on reaches the empty third.
    const genre = '剧情';
    const count = site.catalogue
      .filmsOfKind('dianying')
      .filter((film) => film.categories.includes(genre)).length;
    // Checks the catalogue against the test's premise. With 30 films, for example, page one holds
    // 24, page two holds 6 and page three is empty.
    expect(count > 24 && count < 48).toBe(true);
    await chip(films, '分类：', genre).click();
    await expect(chip(films, '分类：', genre)).toHaveAttribute('aria-pressed', 'true');
    const end = films.getByText('没有更多了');
    await expect(films.locator('.rl-film-widget').first()).toBeVisible();
    // Wheel events go to whatever lies under the pointer, so it is placed over the grid first.
    await page.mouse.move(195, 600);
    // One scroll is not enough: the end moves down whenever another page loads. Each try scrolls
    // 600 px further and looks for up to half a second.
    await expect(async () => {
      await page.mouse.wheel(0, 600);
      await expect(end).toBeVisible({ timeout: 500 });
    }).toPass({ timeout: 15_000 });
    await end.scrollIntoViewIfNeeded();
    const lastCard = films.locator('.rl-film-widget').last();
    const tabBar = await page.locator('.rl-main-tab-bar').boundingBox();
    // Measured after the scroll, since the boxes are relative to the viewport. Top plus height is
    // the lower edge, which must not pass the top of the tab bar: a card at 500 that is 200 high
    // ends at 700.
    const [cardBox, endBox] = await Promise.all([lastCard.boundingBox(), end.boundingBox()]);
    if (tabBar === null || cardBox === null || endBox === null) throw new Error('not laid out');
    expect(cardBox.y + cardBox.height).toBeLessThanOrEqual(tabBar.y);
    expect(endBox.y + endBox.height).toBeLessThanOrEqual(tabBar.y);
    await page.screenshot({ path: test.info().outputPath('explore-end.png') });
  });

  test('scrolling to the end of the films loads the next page', async ({ page, appUrl, site }) => {
    const films = await openExplore(page, appUrl);
    // Entries 24 to 47 are the site's second page; as in firstTitles, hidden titles are removed
    // only after the slice.
    const secondPage = site.catalogue
      .filter({ kind: 'dianying', category: '', region: '', year: '', sort: 'newstime' })
      .slice(24, 48)
      .filter((film) => !isHiddenTitle(film));
    await films.locator('.rl-film-widget').first().hover();
    // Scrolls on, as a finger would, until the first film of page 2 is there.
    const firstOfNext = films.getByRole('link', { name: secondPage[0].title, exact: true });
    await expect(async () => {
      await page.mouse.wheel(0, 400);
      // Being in the DOM is enough here, as the card may still lie below the visible area; it is
      // scrolled into view afterwards.
      await expect(firstOfNext).toBeAttached({ timeout: 250 });
    }).toPass({ timeout: 15000 });
    await firstOfNext.scrollIntoViewIfNeeded();
    await expect(firstOfNext).toBeVisible();
  });

  test('a swipe on the films turns to the next kind; a swipe on a chip row scrolls it', async ({
    page,
    appUrl,
  }) => {
    await openExplore(page, appUrl);
    const kind = (label: string) =>
      page.locator('.rl-tabbed-page > .rl-tab-bar').getByRole('tab', { name: label });
    await touchSwipe(page, 350, 40, 600);
    await expect(kind('电视剧')).toHaveAttribute('aria-selected', 'true');
    const series = page.locator('#rl-filter-page-1');
    await expect(series.locator('.rl-film-widget').first()).toBeVisible();
    const years = series.getByRole('group', { name: '年代：' });
    const box = await years.boundingBox();
    // The same sideways swipe, but 15 px below the top edge of the year row, so that it starts on
    // the chips instead of the films.
    await touchSwipe(page, 350, 40, (box?.y ?? 0) + 15);
    await expect(kind('电视剧')).toHaveAttribute('aria-selected', 'true');
    // The row itself must have moved, which shows that the swipe was used there and not simply
    // ignored.
    expect(await years.evaluate((row) => row.scrollLeft)).toBeGreaterThan(0);
    // The outer tabs must not have reacted to either swipe.
    await expect(page.getByRole('tab', { name: '筛选' })).toHaveAttribute('aria-selected', 'true');
  });

  test('each kind keeps its choice while the others are shown', async ({ page, appUrl }) => {
    const films = await openExplore(page, appUrl);
    await chip(films, '分类：', '喜剧').click();
    await page.getByRole('tab', { name: '动漫' }).click();
    // The pages are numbered from 0 in tab order, so 动漫, the fourth kind, is page 3.
    const animation = page.locator('#rl-filter-page-3');
    await expect(animation.locator('.rl-film-widget').first()).toBeVisible();
    await page.getByRole('tab', { name: '电影' }).click();
    await expect(chip(films, '分类：', '喜剧')).toHaveAttribute('aria-pressed', 'true');
  });
});

test.describe('search page', () => {
  // Reaches the search page through the explore page and expects the field to have focus without a
  // tap.
  async function openSearch(page: Page, appUrl: string): Promise<Locator> {
    await openExplore(page, appUrl);
    await page.locator('.rl-explore-bar').getByRole('button', { name: '搜索' }).click();
    const field = page.getByRole('textbox', { name: '搜索关键词' });
    await expect(field).toBeFocused();
    return field;
  }

  test('searches with the keyboard, clears the field back to the history, deletes an entry', async ({
    page,
    appUrl,
  }) => {
    const field = await openSearch(page, appUrl);
    await field.fill(SHOWCASE.nineHits);
    await field.press('Enter');
    const results = page.locator('.rl-search-page .rl-film-widget');
    await expect(results).toHaveCount(9);
    // Submitting must take the focus off the field.
    await expect(field).not.toBeFocused();
    await expect(page.locator('.rl-search-page .rl-film-widget__title').first()).toContainText(
      '潮汐',
    );

    await page.getByRole('button', { name: '清除' }).click();
    await expect(field).toHaveValue('');
    const history = page.locator('.rl-search-history__keyword');
    await expect(history).toHaveText([SHOWCASE.nineHits]);

    await field.fill(SHOWCASE.spacedKeyword);
    await page.locator('.rl-search-app-bar').getByRole('button', { name: '搜索' }).click();
    await expect(results).toHaveCount(2);
    await page.getByRole('button', { name: '清除' }).click();
    // The newest keyword comes first, so the second search is listed above the first.
    await expect(history).toHaveText([SHOWCASE.spacedKeyword, SHOWCASE.nineHits]);

    await page.getByRole('button', { name: `删除 ${SHOWCASE.spacedKeyword}` }).click();
    await expect(history).toHaveText([SHOWCASE.nineHits]);

    // A tap on an entry fills the field, shows the clear button and searches at once.
    await history.first().click();
    await expect(field).toHaveValue(SHOWCASE.nineHits);
    await expect(page.getByRole('button', { name: '清除' })).toBeVisible();
    await expect(results).toHaveCount(9);
  });

  // Each pair yields a test of its own; the selectors differ because the two pages mark up their
  // search buttons differently.
  for (const [tab, button] of [
    ['首页', '.rl-home-title-bar__search'],
    ['我的', '.rl-settings-page button[aria-label="搜索"]'],
  ] as const) {
    test(`the search button of ${tab} opens the same search`, async ({ page, appUrl }) => {
      await page.goto(appUrl);
      await page.locator('.rl-main-tab-bar').getByRole('tab', { name: tab }).click();
      await page.locator(button).click();
      const field = page.getByRole('textbox', { name: '搜索关键词' });
      await expect(field).toBeFocused();
      await field.fill(SHOWCASE.eightHits);
      await field.press('Enter');
      await expect(page.locator('.rl-search-page .rl-film-widget')).toHaveCount(8);
      // The next page was empty: the list says it has no more.
      await expect(page.locator('.rl-search-page').getByText('没有更多了')).toBeVisible();
    });
  }

  test('a keyword without films shows the no-results text', async ({ page, appUrl }) => {
    const field = await openSearch(page, appUrl);
    await field.fill('不存在的片名');
    await field.press('Enter');
    await expect(page.getByText('无搜索结果，请更换关键词重新搜索')).toBeVisible();
  });

  test('an empty search shows the toast in the middle and keeps the history', async ({
    page,
    appUrl,
  }) => {
    await openSearch(page, appUrl);
    await page.locator('.rl-search-app-bar').getByRole('button', { name: '搜索' }).click();
    // Filtering by text picks out this toast even if another status element is on the page.
    const toast = page.getByRole('status').filter({ hasText: '请输入关键词' });
    await expect(toast).toBeVisible();
    const box = await toast.boundingBox();
    const viewport = page.viewportSize();
    // Compares the middle of the toast with the middle of the screen: a toast at 400 that is 40
    // high has its middle at 420, 2 px off on a screen 844 high. If either box is null, the
    // expression is null and the assertion fails.
    expect(box && viewport && Math.abs(box.y + box.height / 2 - viewport.height / 2)).toBeLessThan(
      40,
    );
    // The idle view is still there, so the empty keyword did not start a search.
    await expect(page.locator('.rl-search-idle')).toBeVisible();
  });

  test('the back button returns to the explore page as it was', async ({ page, appUrl }) => {
    await openSearch(page, appUrl);
    await page.locator('.rl-search-app-bar').getByRole('button', { name: '返回' }).click();
    // The search page must be gone from the DOM, not merely covered, before the grid beneath it is
    // checked.
    await expect(page.locator('.rl-search-page')).toHaveCount(0);
    await expect(page.locator('#rl-filter-page-0 .rl-film-widget').first()).toBeVisible();
  });
});
