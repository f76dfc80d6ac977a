/*
 * Drives the app through its screens in a real browser and checks what a user would see: console
 * errors, layout, scrolling, focus and messages. Tests that need a history or favorites seed them
 * into the data directory before the app's page is opened. Most tests use the page fixture, while
 * the app window tests start a browser of their own through inAppWindow, which also sends the
 * site's requests to the test's demo site. Pages slide in and streams take time to be found, so
 * positions and playback are polled until they settle, and pictures go to the test's output
 * folder.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Locator, type Page } from '@playwright/test';
import { appWindowArgs } from '../../host/app_window';
import { findChromium } from '../../host/chromium';
import { DEMO_SITE_ORIGIN } from '../../site/address';
import type { DemoSite } from '../../site/server';
import { toSite } from '../support/site_redirect';
import { expect, test } from './support/app';
import { appErrors, collectConsoleErrors } from './support/console_errors';
import {
  detailShown,
  openHistory,
  playFromDetail,
  playPage,
  topDetail,
} from './support/detail_page';
import { demoFilm, seedFilms } from './support/seed_films';

/**
 * A locator looks its element up at the moment of use, so this can be called before the sheet is
 * open and again after it closes.
 */
const sheet = (page: Page) => page.getByRole('dialog', { name: '详情' });
/**
 * Kept to the main bar, because pages have tabs of their own, such as 排行榜 on the explore page.
 */
const mainTab = (page: Page, name: string) =>
  page.locator('.rl-main-tab-bar').getByRole('tab', { name });

/** The back button of the page on top. */
async function back(page: Page): Promise<void> {
  // Several pages with a back button can be in the document at once. The last one is on top, and
  // without last() Playwright would refuse to click an ambiguous match.
  await page.getByRole('button', { name: '返回' }).last().click();
}

/**
 * Resolves once the play button is visible and detailShown is done, so a caller can use the detail
 * page straight away.
 */
async function openFirstHomeFilm(page: Page): Promise<void> {
  await page.locator('.rl-home-page .rl-film-widget').first().click();
  await expect(topDetail(page).locator('.rl-detail-header__play')).toBeVisible();
  await detailShown(page);
}

/**
 * Every screen in turn, the way a user reaches it, with a picture of each in the test's output:
 * home, a film, its sheet, a person, the play page with the cast dialog, explore, the rank lists,
 * search, mine, history and favorites.
 */
async function walkEveryScreen(page: Page, appUrl: string): Promise<void> {
  // Counts across the whole walk, so the pictures sort in the order they were taken: the first is
  // 01-home.png, and the padding keeps 10 after 09.
  let shots = 0;
  const shot = (name: string) =>
    page.screenshot({
      path: test.info().outputPath(`${String(++shots).padStart(2, '0')}-${name}.png`),
    });

  await page.goto(appUrl);
  await expect(page.locator('.rl-home-page .rl-film-widget').first()).toBeVisible();
  await shot('home');

  await openFirstHomeFilm(page);
  await shot('detail');
  await topDetail(page).getByRole('button', { name: '查看详情' }).click();
  await expect(sheet(page).locator('.rl-detail-sheet__person').first()).toBeVisible();
  await shot('sheet');
  await sheet(page).locator('.rl-detail-sheet__person').first().click();
  await expect(page.locator('.rl-artist-page .rl-film-widget').first()).toBeVisible();
  await shot('artist');
  await back(page);
  // One step back leads to the detail page, although the person was opened from its sheet. A count
  // of 0 means the artist page has left the document, so playFromDetail meets the detail page on
  // top.
  await expect(page.locator('.rl-artist-page')).toHaveCount(0);

  await playFromDetail(page);
  const play = playPage(page);
  await expect(play.locator('.rl-online-play__episode').first()).toBeVisible();
  await shot('play');
  // The tap brings up the bar with the cast button, which may not be there to press in time. The
  // short limit makes the inner click fail after a second, so that the block starts over with a
  // new tap instead of waiting on.
  await expect(async () => {
    await play.locator('.rl-video-view').click();
    await page.getByRole('button', { name: '投屏' }).last().click({ timeout: 1000 });
  }).toPass();
  const cast = page.getByRole('dialog', { name: '投屏' });
  await expect(cast).toBeVisible();
  await shot('cast');
  await cast.getByRole('button', { name: '关闭' }).click();
  await expect(cast).toBeHidden();
  // Tapped once more for the bar that holds the back button, looked up inside the play page this
  // time.
  await play.locator('.rl-video-view').click();
  await play.getByRole('button', { name: '返回' }).click();
  // Waits for the play page to go: back() takes the last back button in the document, which could
  // otherwise still be this page's own.
  await expect(page.locator('.rl-online-play')).toHaveCount(0);
  await back(page);
  await expect(page.locator('.rl-film-detail')).toHaveCount(0);

  await mainTab(page, '发现').click();
  const films = page.locator('.rl-explore-page .rl-film-widget');
  await expect(films.first()).toBeVisible();
  await shot('explore');
  await page.getByRole('tab', { name: '排行榜' }).click();
  await expect(page.locator('.rl-rank-row').first()).toBeVisible();
  await shot('ranks');

  await page.locator('.rl-explore-bar').getByRole('button', { name: '搜索' }).click();
  const field = page.getByRole('textbox', { name: '搜索关键词' });
  // One very common character, because the walk needs at least one result to go on.
  await field.fill('的');
  await field.press('Enter');
  await expect(page.locator('.rl-search-page .rl-film-widget').first()).toBeVisible();
  await shot('search');
  await back(page);

  await mainTab(page, '我的').click();
  await expect(page.locator('.rl-settings-page').getByText('浏览历史')).toBeVisible();
  await shot('mine');
  // History and favorites share the class rl-history-page, so the entry that is clicked decides
  // which list the next lines look at.
  await page.locator('.rl-settings-page').getByText('浏览历史').click();
  await expect(page.locator('.rl-history-page .rl-film-widget').first()).toBeVisible();
  await shot('history');
  await back(page);
  await page.locator('.rl-settings-page').getByText('我的收藏').click();
  await expect(page.locator('.rl-history-page .rl-film-widget').first()).toBeVisible();
  await shot('favorites');
}

test.describe('every screen', () => {
  test('a walk through every screen logs no console error', async ({
    page,
    appUrl,
    site,
    dataDir,
  }) => {
    // The walk visits all its screens in one test, so it gets a longer limit than a single check
    // would need.
    test.setTimeout(120_000);
    // Both lists need a film, as the walk waits for a visible one in history and in favorites.
    await seedFilms(dataDir, {
      history: [demoFilm(site, 1001)],
      favorites: [demoFilm(site, 2001)],
    });
    // Listening starts before the first page load, so errors logged during start-up count too; the
    // array fills while the walk runs.
    const { errors } = collectConsoleErrors(page);
    await walkEveryScreen(page, appUrl);
    expect(appErrors(errors)).toEqual([]);
  });

  test('the description sheet is opaque and covers the page under it', async ({ page, appUrl }) => {
    await page.goto(appUrl);
    await openFirstHomeFilm(page);
    await topDetail(page).getByRole('button', { name: '查看详情' }).click();
    const content = sheet(page).locator('.rl-detail-sheet');
    // The sheet moves into place, so its top edge is polled until it rests at 124. A missing box
    // counts as 0, which keeps the poll going.
    await expect.poll(async () => Math.round((await content.boundingBox())?.y ?? 0)).toBe(124);

    // The sheet's own box is drawn in the page colour.
    const background = await sheet(page).evaluate(
      (panel) => getComputedStyle(panel).backgroundColor,
    );
    // The browser writes rgb() for a solid colour and rgba() for one that lets something through,
    // so this text also proves the sheet is opaque.
    expect(background).toBe('rgb(42, 42, 42)');
    // Across its whole area the sheet, not the detail page, is what a tap or an eye meets.
    const box = await content.boundingBox();
    // boundingBox gives null for an element that isn't visible; stopping here gives a clear
    // message and lets the points below be worked out.
    if (box === null) throw new Error('the sheet has no box');
    // Two opposite corners, 5 pixels inside, and the centre: for a box at x 0 that is 390 wide, x
    // is 5, 195 and 385.
    for (const [x, y] of [
      [box.x + 5, box.y + 5],
      [box.x + box.width / 2, box.y + box.height / 2],
      [box.x + box.width - 5, box.y + box.height - 5],
    ]) {
      const inSheet = await page.evaluate(
        ([px, py]) => document.elementFromPoint(px, py)?.closest('[role="dialog"]') !== null,
        [x, y],
      );
      expect(inSheet, `the point ${x},${y}`).toBe(true);
    }
  });
});

/**
 * The gaps between the first row's outer cells and the edges of what shows of the grid: the
 * window, narrowed by any scrollbar or clipping box above the grid.
 */
async function gridGaps(grid: Locator): Promise<{ left: number; right: number; window: number }> {
  // The function runs in the browser, so it can use nothing from this file, and its result must be
  // plain data that can be sent back.
  return grid.evaluate((element) => {
    const cells = Array.from(element.querySelectorAll('.rl-film-widget'), (cell) =>
      cell.getBoundingClientRect(),
    );
    // The first row is every cell whose top is within a pixel of the first cell's: tops of 100,
    // 100.4 and 260 give a row of two.
    const row = cells.filter((cell) => Math.abs(cell.top - cells[0].top) < 1);
    // clientWidth leaves out the document's own scrollbar; the loop below can only make this edge
    // smaller.
    let shownRight = document.documentElement.clientWidth;
    // Up the composed tree: the toolkit's content area scrolls inside its shadow root.
    const up = (node: Element): Element | null =>
      node.assignedSlot ??
      node.parentElement ??
      (node.parentNode as ShadowRoot | null)?.host ??
      null;
    // Starts above the grid, so the grid's own overflow isn't counted, and ends at the document,
    // which has neither a parent nor a host.
    for (let box = up(element); box; box = up(box)) {
      // A box with visible overflow clips nothing, so it can't hide part of a cell.
      if (getComputedStyle(box).overflowX === 'visible') continue;
      // The right edge of the box's inside, without border or scrollbar: at left 0, with no border
      // and a 15 pixel bar in 390, it is 375.
      shownRight = Math.min(
        shownRight,
        box.getBoundingClientRect().left + box.clientLeft + box.clientWidth,
      );
    }
    // With cells from 12 to 363 and 375 shown, both gaps are 12. A negative right gap means the
    // last cell is cut off. The two are rounded separately, so equal gaps may come out one pixel
    // apart.
    return {
      left: Math.round(row[0].left),
      right: Math.round(shownRight - row[row.length - 1].right),
      window: document.documentElement.clientWidth,
    };
  });
}

/**
 * Runs `use` with a page of the app window as the launcher opens it. Headless Chromium hides
 * scrollbars unless told not to; the launcher's headful window draws them, so this one must too.
 */
async function inAppWindow(site: DemoSite, use: (page: Page) => Promise<void>): Promise<void> {
  // A persistent context keeps its profile on disk; a new folder per call keeps tests running side
  // by side apart.
  const profile = await mkdtemp(join(tmpdir(), 'reelora-window-'));
  // The null viewport lets the page take the size of the real window, which the launcher's
  // arguments set, instead of an emulated one. If findChromium gives null, executablePath is left
  // unset and Playwright uses its own browser.
  const appWindow = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium() ?? undefined,
    headless: true,
    viewport: null,
    deviceScaleFactor: undefined,
    ignoreDefaultArgs: ['--hide-scrollbars'],
    args: appWindowArgs(),
  });
  try {
    // This context isn't made by the page fixture, so that fixture's route doesn't reach it. The
    // route has to be in place before `use` loads a page.
    await appWindow.route(`${DEMO_SITE_ORIGIN}/**`, (route) =>
      route.continue({ url: toSite(route.request().url(), site) }),
    );
    // The browser normally opens with a page already; if it isn't there yet, the first one to
    // appear is used.
    await use(appWindow.pages()[0] ?? (await appWindow.waitForEvent('page')));
  } finally {
    // Runs when `use` throws as well. The browser is closed first because it writes to the profile
    // while it runs.
    await appWindow.close();
    await rm(profile, { recursive: true, force: true });
  }
}

test.describe('in the app window', () => {
  // Playwright doesn't accept a deviceScaleFactor together with a null viewport, so both are
  // cleared.
  test.use({ viewport: null, deviceScaleFactor: undefined });

  test("every grid's right column lies fully inside the window, as wide a gap as the left", async ({
    appUrl,
    site,
  }) => {
    await inAppWindow(site, async (page) => {
      await page.goto(appUrl);
      const expectInside = async (grid: Locator, screen: string) => {
        // Cells must be there before gridGaps runs: in an empty grid row[0] would be undefined.
        await expect(grid.locator('.rl-film-widget').nth(2)).toBeVisible();
        // A pushed page may still be sliding in: measured once it has come to rest.
        await expect
          .poll(() =>
            grid.evaluate(
              (element) =>
                new Promise<boolean>((resolve) => {
                  // Compares the left edge with itself two animation frames later. A page still
                  // sliding gives a different value, so the poll asks again.
                  const left = element.getBoundingClientRect().left;
                  requestAnimationFrame(() =>
                    requestAnimationFrame(() =>
                      resolve(element.getBoundingClientRect().left === left),
                    ),
                  );
                }),
            ),
          )
          .toBe(true);
        const gaps = await gridGaps(grid);
        // A scrollbar on the document itself would make this less than 390, so the width is
        // checked before the gaps are judged by it.
        expect(gaps.window, screen).toBe(390);
        await page.screenshot({ path: test.info().outputPath(`${screen}.png`) });
        // Needed beside the comparison below, which a left gap of 0 and a right gap of -1 would
        // pass.
        expect(gaps.right, screen).toBeGreaterThan(0);
        expect(
          Math.abs(gaps.left - gaps.right),
          `${screen}: ${JSON.stringify(gaps)}`,
        ).toBeLessThanOrEqual(1);
      };

      await expectInside(page.locator('.rl-home-page .rl-category').first(), 'home');
      await openFirstHomeFilm(page);
      await expectInside(topDetail(page).locator('.rl-love-widget__grid'), 'detail');
      await topDetail(page).getByRole('button', { name: '查看详情' }).click();
      await sheet(page).locator('.rl-detail-sheet__person').first().click();
      await expectInside(page.locator('.rl-artist-page'), 'artist');
      // Two steps: from the artist page to the detail page, then to the home page, where the main
      // tabs can be clicked.
      await back(page);
      await back(page);
      await mainTab(page, '发现').click();
      await expectInside(page.locator('.rl-explore-page .rl-tab-view__page').first(), 'explore');
    });
  });

  test('the waits, the player under the mouse and the ends of lists, as the window shows them', async ({
    appUrl,
    site,
    dataDir,
  }) => {
    test.setTimeout(90_000);
    await seedFilms(dataDir, { history: [demoFilm(site, 1001), demoFilm(site, 2001)] });
    await inAppWindow(site, async (page) => {
      const shot = (name: string) =>
        page.screenshot({ path: test.info().outputPath(`window-${name}.png`) });
      const { errors } = collectConsoleErrors(page);
      await openHistory(page, appUrl);
      const history = page.locator('.rl-history-page');
      await expect(history.getByText('没有更多了')).toBeVisible();
      await shot('history');

      // The detail page while it loads: the card's poster and title at once.
      site.faults.latencyMs = 1500;
      // The delay was set after the history had loaded, so it holds up what the detail page asks
      // for, long enough to see the preview.
      await history.locator('.rl-film-widget').last().click();
      await expect(topDetail(page).getByTestId('detail-preview')).toBeVisible();
      await detailShown(page);
      await shot('detail-loading');
      await expect(topDetail(page).locator('.rl-detail-header__play')).toBeVisible();
      // Lifted only after the play button shows, which is when the delayed answer has arrived; the
      // play page then loads at normal speed.
      site.faults.latencyMs = 0;

      // The play page looking for the stream, then the player with its bars under the mouse.
      await playFromDetail(page);
      const play = playPage(page);
      // The page comes in from the side, so the picture waits until its left edge is at 0. No box
      // gives undefined, which isn't 0 either.
      await expect.poll(async () => (await play.boundingBox())?.x).toBe(0);
      // The stream may be found before this line runs, so the video is accepted in place of the
      // message.
      await expect(play.getByText('正在解析播放地址…').or(play.locator('video'))).toBeVisible();
      await shot('play-looking');
      const view = play.locator('.rl-video-view');
      // A longer wait, because the view appears only after the stream has been found.
      await expect(view).toBeVisible({ timeout: 20_000 });
      // Time past 0.3 seconds shows that the film is really running, not just that the element
      // exists.
      await expect
        .poll(() => view.locator('video').evaluate((video: HTMLVideoElement) => video.currentTime))
        .toBeGreaterThan(0.3);
      const box = await view.boundingBox();
      if (box === null) throw new Error('no video view');
      // Two moves without a button pressed: the pointer enters the view, then moves within it,
      // which must be enough to show the bars.
      await page.mouse.move(box.x + 60, box.y + 120);
      await page.mouse.move(box.x + 90, box.y + 130);
      await expect(play.locator('.rl-player-bar--bottom')).toHaveClass(/is-shown/);
      await shot('player-bars');
      await page.keyboard.press('ArrowDown');
      await expect(play.getByRole('meter', { name: '音量' })).toBeVisible();
      await shot('player-volume');
      expect(appErrors(errors)).toEqual([]);
    });
  });
});

test.describe('rows that scroll sideways, with a mouse', () => {
  test('a chip row follows the wheel and a drag; the drag picks no chip; the banner turns with the wheel', async ({
    page,
    appUrl,
  }) => {
    await page.goto(appUrl);
    const dots = page.locator('.rl-banner .rl-page-indicator__dot');
    await expect(dots.first()).toHaveAttribute('data-selected', 'true');
    const banner = await page.locator('.rl-banner').boundingBox();
    if (banner === null) throw new Error('no banner');
    // A wheel event goes to whatever lies under the pointer, so the pointer is placed first.
    await page.mouse.move(banner.x + banner.width / 2, banner.y + banner.height / 2);
    await page.mouse.wheel(0, 120);
    await expect(dots.nth(1)).toHaveAttribute('data-selected', 'true');

    await mainTab(page, '发现').click();
    const years = page.locator('.rl-explore-page').getByRole('group', { name: '年代：' }).first();
    // Waits for a fourth chip, so the row has its content before it is measured and scrolled.
    await expect(years.getByRole('button').nth(3)).toBeVisible();
    // A function rather than a value, so that expect.poll can read the position afresh on each
    // try.
    const scrolled = () => years.evaluate((row) => row.scrollLeft);
    // The list the row scrolls with, up and down.
    const pageScroll = () =>
      years.evaluate((row) => {
        // Begins at the row's parent, so the row can't be taken for the list; the nearest box that
        // scrolls up and down is the one meant.
        for (let box = row.parentElement; box; box = box.parentElement) {
          const overflow = getComputedStyle(box).overflowY;
          if (overflow === 'auto' || overflow === 'scroll') return box.scrollTop;
        }
        // Fails loudly, since returning 0 here would let the check that the page stayed put pass
        // without a list.
        throw new Error('the row is in no list');
      });
    const row = await years.boundingBox();
    if (row === null) throw new Error('no year row');

    await page.mouse.move(row.x + row.width / 2, row.y + row.height / 2);
    await page.mouse.wheel(0, 100);
    await expect.poll(scrolled).toBeGreaterThan(20);
    // The row used the wheel for itself, so the list around it hasn't moved.
    expect(await pageScroll()).toBe(0);
    // At its start the row lets the wheel go on to the page.
    await page.mouse.wheel(0, -300);
    // Further back than the row had moved, and scrollLeft stops at 0. The drag below counts on
    // starting from there.
    await expect.poll(scrolled).toBe(0);

    const chosen = years.locator('[aria-pressed="true"]');
    const before = await chosen.textContent();
    // The pointer goes from 200 to 150 to 80, which is 120 to the left, so a row starting at 0
    // must end at exactly 120. The steps send moves in between, as a hand would.
    await page.mouse.move(row.x + 200, row.y + row.height / 2);
    await page.mouse.down();
    await page.mouse.move(row.x + 150, row.y + row.height / 2, { steps: 5 });
    await page.mouse.move(row.x + 80, row.y + row.height / 2, { steps: 5 });
    await page.mouse.up();
    await expect.poll(scrolled).toBe(120);
    // The locator finds the pressed chip again after the drag, so a chip picked by the release
    // would show here as a different text.
    await expect(chosen).toHaveText(before ?? '');
    // A plain click still picks a chip (a year with films, so that no relaxing undoes it).
    const next = years.getByRole('button', { name: '2026' });
    await next.click();
    await expect(next).toHaveAttribute('aria-pressed', 'true');
  });
});

test.describe('feedback', () => {
  test('the clear button empties the search field and leaves the keyboard in it', async ({
    page,
    appUrl,
  }) => {
    await page.goto(appUrl);
    await page.locator('.rl-home-page').getByRole('button', { name: '搜索' }).click();
    const field = page.getByRole('textbox', { name: '搜索关键词' });
    await field.fill('的');
    await expect(field).toBeFocused();
    await page.getByRole('button', { name: '清除' }).click();
    await expect(field).toHaveValue('');
    // A click would normally take the focus to the button, so the field must have been given it
    // back.
    await expect(field).toBeFocused();
    // Also after a search, which closed the keyboard.
    await field.fill('的');
    await field.press('Enter');
    await expect(page.locator('.rl-search-page .rl-film-widget').first()).toBeVisible();
    // Makes the last check count: had the field kept its focus after Enter, that check would pass
    // without the button doing anything.
    await expect(field).not.toBeFocused();
    await page.getByRole('button', { name: '清除' }).click();
    await expect(field).toBeFocused();
  });

  test('a favorite added or removed says so in a toast', async ({ page, appUrl }) => {
    await page.goto(appUrl);
    await openFirstHomeFilm(page);
    const heart = topDetail(page).locator('.rl-favorite-button');
    const toast = page.getByRole('status');
    await heart.click();
    await expect(toast).toHaveText('已收藏');
    await expect(heart).toHaveAttribute('aria-pressed', 'true');
    await heart.click();
    // Both messages are read through the same locator, so the second has to take the first one's
    // place.
    await expect(toast).toHaveText('已取消收藏');
    await expect(heart).toHaveAttribute('aria-pressed', 'false');
  });

  test('the play page shows the title and rating of the film it was opened with', async ({
    page,
    appUrl,
    site,
    dataDir,
  }) => {
    const film = demoFilm(site, 2001);
    await seedFilms(dataDir, { history: [film] });
    await openHistory(page, appUrl);
    await page.locator('.rl-history-page .rl-film-widget').first().click();
    await detailShown(page);
    await playFromDetail(page);
    const info = playPage(page).getByRole('region', { name: '影片信息' });
    // The title may be absent from the film's type, hence the fallback to an empty text.
    await expect(info.getByRole('heading')).toHaveText(film.title ?? '');
    await expect(info.locator('.rl-play-film__rate')).toHaveText(`${film.rate}分`);
    // Below the episodes, in the page's width, once the page has slid in.
    const episodes = page.locator('.rl-online-play__episodes').last();
    await expect(episodes.getByRole('button').first()).toBeVisible();
    await expect
      .poll(async () => {
        // Both boxes are read in the same try. If one is missing the result is null, which doesn't
        // match, so the poll goes on. A list at 300 that is 100 high ends at 400, so a block at
        // 412 counts as below it.
        const [list, block] = [await episodes.boundingBox(), await info.boundingBox()];
        return list && block && [block.x, block.width, block.y >= list.y + list.height];
      })
      .toEqual([0, 390, true]);
  });
});
