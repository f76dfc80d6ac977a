/*
 * Drives the film detail page and its description sheet in a browser, against a demo site whose
 * catalogue and faults the tests control. Most tests begin with `openFilm`, which leaves the
 * detail page stacked over the history page, so a test steps out with one `back` for each page on
 * the stack. Locators are resolved anew at each use, so one variable can follow a page that was
 * closed and opened again. Titles are read before the click that leaves them, then compared with
 * what the next page shows. Faults and latency are set only after a first, undisturbed open.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, test } from './support/app';
import { episodeStreamPath } from '../../site/streams/stream_paths';
import { detailShown, openFilm, topDetail } from './support/detail_page';
import { demoFilm } from './support/seed_films';
import { touchDrag } from './support/touch';

const sheet = (page: Page) => page.getByRole('dialog', { name: '详情' });

/**
 * The button is looked up inside `from`, because stacked pages stay in the document and each can
 * have its own 返回 button. A search over the whole page could match several, and Playwright refuses
 * to click then.
 */
async function back(from: Locator): Promise<void> {
  await from.getByRole('button', { name: '返回' }).click();
}

test.describe('film detail page', () => {
  test('the sheet lists the people; a person opens their page, the close button nothing', async ({
    page,
    appUrl,
    site,
    dataDir,
  }) => {
    await openFilm(page, appUrl, site, dataDir);
    const detail = topDetail(page);
    await expect(detail.locator('.rl-detail-header__play')).toHaveText('立即播放');
    await detailShown(page);
    await page.screenshot({ path: test.info().outputPath('detail.png') });

    await detail.getByRole('button', { name: '查看详情' }).click();
    await expect(sheet(page).getByText('详情', { exact: true })).toBeVisible();
    // Exactly the screen height less 124 (no status bar here), at the bottom once it slid in.
    const sheetBox = () => sheet(page).locator('.rl-detail-sheet').boundingBox();
    // Polled because the sheet is still moving when its text first becomes visible. A missing box
    // counts as 0, which is not 124, so the poll simply goes on.
    await expect.poll(async () => Math.round((await sheetBox())?.y ?? 0)).toBe(124);
    // The height is 844 - 124 = 720, checked to within 0.005 px, so a rounding slip in the layout
    // would fail here although the rounded position above passed.
    expect((await sheetBox())?.height).toBeCloseTo(844 - 124, 2);
    await page.screenshot({ path: test.info().outputPath('sheet.png') });

    await sheet(page).getByRole('button', { name: '关闭' }).click();
    await expect(sheet(page)).toBeHidden();
    await expect(page.locator('.rl-artist-page')).toHaveCount(0);

    // A tap outside the sheet closes it too, opening nothing.
    await detail.getByRole('button', { name: '查看详情' }).click();
    await expect.poll(async () => Math.round((await sheetBox())?.y ?? 0)).toBe(124);
    // The backdrop takes taps once the sheet has finished presenting.
    await expect(async () => {
      // The point is halfway across a 390 wide screen and at y 22, above the sheet's top edge at
      // 124. If the tap came too early, the inner wait gives up after one second and `toPass` taps
      // again.
      await page.mouse.click(195, 22);
      await expect(sheet(page)).toBeHidden({ timeout: 1000 });
    }).toPass();
    await expect(page.locator('.rl-artist-page')).toHaveCount(0);

    await detail.getByRole('button', { name: '查看详情' }).click();
    const person = sheet(page).locator('.rl-detail-sheet__person').first();
    const name = (await person.textContent()) ?? '';
    // An empty name would make the title comparison at the end of the test meaningless.
    expect(name).not.toBe('');
    // Its touch area is at least 40 high: a tap 9 px above the text still lands on it.
    await expect.poll(async () => Math.round((await sheetBox())?.y ?? 0)).toBe(124);
    // Measured only after the sheet has come to rest, since the coordinates are fixed numbers and
    // would be wrong if it slid on.
    const box = await person.boundingBox();
    if (box === null) throw new Error('no person link');
    // The point is centred across the link and 9 px above the top edge of its box: for a box at y
    // 300 it is y 291. It is passed as an argument because the callback runs in the page and
    // cannot see `box`.
    const hit = await page.evaluate(
      ([x, y]) => document.elementFromPoint(x, y)?.closest('.rl-detail-sheet__person') !== null,
      [box.x + box.width / 2, box.y - 9],
    );
    expect(hit).toBe(true);
    await person.click();
    await expect(sheet(page)).toBeHidden();
    await expect(page.locator('.rl-artist-page .rl-nav-bar__title')).toHaveText(name);
  });

  test('a recommended film opens over the first; back, the play button acts on the first', async ({
    page,
    appUrl,
    site,
    dataDir,
  }) => {
    // `openFilm` gives back the title of the film it opened, which is what must show again after
    // the return.
    const first = await openFilm(page, appUrl, site, dataDir);
    const love = topDetail(page).locator('.rl-love-widget .rl-film-widget').first();
    await love.scrollIntoViewIfNeeded();
    const loveTitle = (await love.locator('.rl-film-widget__title').textContent()) ?? '';
    await love.click();
    // The first detail page stays in the document under the second, so two are counted here and
    // one again after `back`.
    await expect(page.locator('.rl-film-detail')).toHaveCount(2);
    await expect(topDetail(page).locator('.rl-detail-header__title')).toHaveText(loveTitle);
    await back(topDetail(page));
    await expect(page.locator('.rl-film-detail')).toHaveCount(1);
    await expect(topDetail(page).locator('.rl-detail-header__title')).toHaveText(first);
    await topDetail(page).locator('.rl-detail-header__play').click();
    // The play page of the first film: its lines, and the first film's stream taken.
    const play = page.locator('.rl-online-play');
    const lines = site.catalogue.film(1001)?.lines ?? [];
    await expect(play.getByRole('tab')).toHaveCount(lines.length);
    const film = site.catalogue.film(1001);
    if (film === undefined) throw new Error('no film 1001');
    // The expected address is put together from the running site's origin and the path function
    // for this film, with both indices 0. The other film's stream would give a different path, so
    // this tells the two apart.
    await expect(play.locator('.rl-online-play__player')).toHaveAttribute(
      'data-stream-url',
      site.streams.origin + episodeStreamPath(film, 0, 0),
    );
  });

  test('the heart marks a favorite found under 我的收藏; an opened film is under 浏览历史', async ({
    page,
    appUrl,
    site,
    dataDir,
  }) => {
    await openFilm(page, appUrl, site, dataDir);
    const love = topDetail(page).locator('.rl-love-widget .rl-film-widget').first();
    const title = (await love.locator('.rl-film-widget__title').textContent()) ?? '';
    await love.click();
    await expect(topDetail(page).locator('.rl-detail-header__title')).toHaveText(title);
    const heart = topDetail(page).locator('.rl-favorite-button');
    // Waiting for `notFavorite` first proves that the later `favorite` comes from the click.
    await expect(heart).toHaveAttribute('data-status', 'notFavorite');
    await heart.click();
    await expect(heart).toHaveAttribute('data-status', 'favorite');
    await expect(heart.locator('svg')).toHaveCSS('color', 'rgb(87, 186, 56)');
    // Three steps back: from the recommended film, from the first film, and from the history page,
    // which uncovers the settings page.
    await back(topDetail(page));
    await back(topDetail(page));
    await back(page.locator('.rl-history-page'));

    const mine = page.locator('.rl-settings-page');
    const cards = page.locator('.rl-history-page .rl-film-widget__title');
    await mine.getByText('我的收藏').click();
    // Given an array, the check demands exactly one card with this title, so the first film,
    // opened but never marked, must not be listed.
    await expect(cards).toHaveText([title]);
    await back(page.locator('.rl-history-page'));
    await mine.getByText('浏览历史').click();
    // Two films were opened and this one last, so it must come first. The same `cards` locator
    // serves both lists because both use the `.rl-history-page` class.
    await expect(cards.first()).toHaveText(title);
  });

  // Found by the fault runs: every load of the app page opened its stores anew on the host and
  // none was closed, so after about twenty reloads the heart stayed pending for ever.
  test('the heart and the history keep working after many reloads of the app page', async ({
    page,
    appUrl,
    site,
    dataDir,
    host,
  }) => {
    // The 24 rounds share this limit, which leaves about 5 seconds for each.
    test.setTimeout(120_000);
    const title = await openFilm(page, appUrl, site, dataDir);
    for (let load = 0; load < 24; load++) {
      // A reload drops the pages that were open, so each round walks to the history again through
      // the tab and the settings page.
      await page.reload();
      await page.getByRole('tab', { name: '我的' }).click();
      await page.locator('.rl-settings-page').getByText('浏览历史').click();
      await expect(page.locator('.rl-history-page .rl-film-widget').first()).toBeVisible();
      // The page that went has closed what it held: a load holds its own stores only.
      await expect.poll(() => host.openDatabases).toBeLessThanOrEqual(3);
    }
    // The last round left the history open. Finding the film there by its title also shows that
    // its entry outlived all the reloads.
    await page.locator('.rl-history-page .rl-film-widget').filter({ hasText: title }).click();
    const heart = topDetail(page).locator('.rl-favorite-button');
    await heart.click();
    await expect(heart).toHaveAttribute('data-status', 'favorite');
  });

  test('the heart toggles back, and works before the detail has loaded', async ({
    page,
    appUrl,
    site,
    dataDir,
  }) => {
    await openFilm(page, appUrl, site, dataDir);
    const heart = topDetail(page).locator('.rl-favorite-button');
    await heart.click();
    await expect(heart).toHaveAttribute('data-status', 'favorite');
    await heart.click();
    await expect(heart).toHaveAttribute('data-status', 'notFavorite');
    await back(topDetail(page));

    // Set after the first open, so that only the next load of the detail is slow. The heart was
    // left at `notFavorite`, so the later `favorite` cannot be a leftover.
    site.faults.latencyMs = 3000;
    await page.locator('.rl-history-page .rl-film-widget').first().click();
    await expect(topDetail(page).locator('.rl-loading-widget')).toBeVisible();
    // While it loads, the card's title and poster show, with the loading view under them.
    const preview = topDetail(page).getByTestId('detail-preview');
    await expect(preview.locator('.rl-detail-preview__title')).toHaveText(
      demoFilm(site, 1001).title ?? '',
    );
    await expect(preview.locator('.rl-detail-preview__poster')).toBeVisible();
    await expect(preview.locator('.rl-loading-widget')).toBeVisible();
    await detailShown(page);
    await page.screenshot({ path: test.info().outputPath('detail-loading.png') });
    await heart.click();
    await expect(heart).toHaveAttribute('data-status', 'favorite');
    // Still loading at this point, which proves that the heart was handled before the detail
    // arrived.
    await expect(topDetail(page).locator('.rl-loading-widget')).toBeVisible();
  });

  test('shows the error view after two failed loads; its retry loads the film', async ({
    page,
    appUrl,
    site,
    dataDir,
  }) => {
    const title = await openFilm(page, appUrl, site, dataDir, 2001);
    await back(topDetail(page));
    // The film had to open once with the site working, so that the history has a card to open it
    // from.
    site.faults.status = 502;
    await page.locator('.rl-history-page .rl-film-widget').first().click();
    const retry = topDetail(page).getByText('点击重试');
    await expect(retry).toBeVisible();
    // The faults must be cleared before the retry is tapped, or the retry would meet the 502 as
    // well.
    site.resetFaults();
    await retry.click();
    await expect(topDetail(page).locator('.rl-detail-header__title')).toHaveText(title);
  });
});

test('a card of the home page opens its film, which the history then lists', async ({
  page,
  appUrl,
}) => {
  // The listing shows titles without white space; the film page keeps it.
  const bare = (text: string | null) => (text ?? '').replace(/\s/g, '');
  await page.goto(appUrl);
  await page.locator('#rl-main-page-0 .rl-film-widget').first().click();
  const shown = topDetail(page).locator('.rl-detail-header__title');
  // `textContent` reads once and does not wait for text to appear, so the title has to be filled
  // in first.
  await expect(shown).not.toBeEmpty();
  const title = bare(await shown.textContent());
  await back(topDetail(page));
  await page.getByRole('tab', { name: '我的' }).click();
  await page.locator('.rl-settings-page').getByText('浏览历史').click();
  const listed = page.locator('.rl-history-page .rl-film-widget__title');
  // One entry means that the history was empty before and that opening the film added it only
  // once.
  await expect(listed).toHaveCount(1);
  expect(bare(await listed.textContent())).toBe(title);
});

test.describe('the description sheet on a touch screen', () => {
  test.use({ isMobile: true, hasTouch: true });

  test('a swipe down closes it, a short pull springs back, the back action closes it and keeps the page', async ({
    page,
    appUrl,
    site,
    dataDir,
  }) => {
    await openFilm(page, appUrl, site, dataDir);
    const detail = topDetail(page);
    await detailShown(page);
    const content = sheet(page).locator('.rl-detail-sheet');
    // Waits until the sheet rests at 124, because the drags below start from fixed screen
    // positions that assume it is there.
    const opened = async () => {
      await detail.getByRole('button', { name: '查看详情' }).tap();
      await expect.poll(async () => Math.round((await content.boundingBox())?.y ?? 0)).toBe(124);
    };

    await opened();
    // The focus is in the sheet, for the keyboard and for readers.
    await expect(sheet(page)).toBeFocused();
    // A short slow pull: the sheet follows, then goes back to its place.
    await touchDrag(page, { x: 200, y: 300 }, { x: 200, y: 360 });
    // The pull was 60 px, so a sheet that stayed where the finger left it would not be back at
    // 124.
    await expect.poll(async () => Math.round((await content.boundingBox())?.y ?? 0)).toBe(124);
    await expect(sheet(page)).toBeVisible();

    // A swipe down from the heading closes it, opening nothing.
    await touchDrag(page, { x: 200, y: 150 }, { x: 200, y: 700 });
    await expect(sheet(page)).toHaveCount(0);
    await expect(page.locator('.rl-artist-page')).toHaveCount(0);

    // A pull down from the top of the scrolling list closes it too.
    await opened();
    // The sheet has just been opened, so its list is still at the top. The drag starts 276 px
    // below the sheet's top edge, well under the heading.
    await touchDrag(page, { x: 200, y: 400 }, { x: 200, y: 800 });
    await expect(sheet(page)).toHaveCount(0);

    // The system back action (Escape here) closes the sheet, not the page under it.
    await opened();
    await page.keyboard.press('Escape');
    await expect(sheet(page)).toHaveCount(0);
    await expect(detail).toBeVisible();
    await expect(detail.getByRole('button', { name: '查看详情' })).toBeFocused();
    // With the sheet gone, the same key now closes the detail page itself.
    await page.keyboard.press('Escape');
    await expect(page.locator('.rl-film-detail')).toHaveCount(0);
  });
});

test('an unrated film shows no stars in the header and no points in the sheet', async ({
  page,
  appUrl,
  site,
  dataDir,
}) => {
  // Checks the premise in the catalogue, so that a change to the seed film fails here instead of
  // weakening the test unseen.
  expect(site.catalogue.film(1008)?.rating).toBe('');
  await openFilm(page, appUrl, site, dataDir, 1008);
  const detail = topDetail(page);
  // The facts must be there before the count of 0 is checked, because a header that has not been
  // drawn yet has no rating either. The sheet is treated the same way below.
  await expect(detail.locator('.rl-detail-header__facts')).toContainText('类型：');
  await expect(detail.locator('.rl-detail-header__rating')).toHaveCount(0);
  await detail.getByRole('button', { name: '查看详情' }).click();
  await expect(sheet(page).locator('.rl-detail-sheet__facts')).toBeVisible();
  await expect(sheet(page).locator('.rl-detail-sheet__rate')).toHaveCount(0);
  await expect(sheet(page).locator('.rl-detail-sheet__facts')).not.toContainText('分');
});
