/*
 * Drives the app in a browser through its mine tab and the film list page pushed from it, which
 * shows either the history or the favorites. Tests that need films or another config put them in
 * place first, then call `openMine`, which loads the app, and from there go on by taps as a user
 * would. The locator helpers `mine`, `historyPage` and `cards` tie the checks to one page. What
 * leaves the app is read outside the page content: opened addresses from `launchedUrls`, shared
 * text from the clipboard.
 */
import type { Page } from '@playwright/test';
import { packagedConfig } from '../support/packaged_config';
import { expect, test } from './support/app';
import { demoFilm, seedFilms } from './support/seed_films';
import { touchHold } from './support/touch';

/**
 * Compared whole with what the app launches, and also the second line of the expected share text,
 * so a change here alters both checks.
 */
const kStorePage = 'https://play.google.com/store/apps/details?id=com.reelora.app';
const kDeveloperPage = 'https://play.google.com/store/apps/developer?id=Reelora';

/**
 * Loads the app anew, so seeded films and a changed config must be in place before the call. It
 * returns once the settings page is visible, and callers can tap rows at once.
 */
async function openMine(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await page.getByRole('tab', { name: '我的' }).click();
  await expect(page.locator('.rl-settings-page')).toBeVisible();
}

/**
 * These helpers return locators, which look the element up again at each use: they can be made
 * before the page is there, and they follow the list as it changes.
 */
const mine = (page: Page) => page.locator('.rl-settings-page');
const historyPage = (page: Page) => page.locator('.rl-history-page');
/**
 * Scoped to the history page, as film cards of other pages, such as the home page, have the same
 * class.
 */
const cards = (page: Page) => historyPage(page).locator('.rl-film-widget');

/** Waits until the pushed history page has slid fully in. */
async function historyShown(page: Page): Promise<void> {
  // While the page is missing, the box is null and the polled value undefined, so polling goes on;
  // it ends at x = 0. Positions read during the slide would be off.
  await expect.poll(async () => (await historyPage(page).boundingBox())?.x).toBe(0);
}

test.describe('mine page', () => {
  test('shows its cards of rows, the search button and the plain version line', async ({
    page,
    appUrl,
  }) => {
    await openMine(page, appUrl);
    const labels = mine(page).locator('.rl-settings-cell__label');
    // Given an array, `toHaveText` checks the number of rows and their order too: a new, removed
    // or moved row must be changed here as well.
    await expect(labels).toHaveText([
      '我的收藏',
      '浏览历史',
      '备份与恢复',
      '离线缓存',
      '缓存空间上限',
      '缓存画质',
      '给个好评吧！',
      '更多App',
      '分享给好友',
    ]);
    await expect(mine(page).locator('.rl-settings-card')).toHaveCount(3);
    await expect(mine(page).getByRole('button', { name: '搜索' })).toBeVisible();
    const version = mine(page).locator('.rl-settings-version');
    await expect(version).toHaveText('v1.0.0');
    // Equal versions: a plain line, not a button.
    await expect(mine(page).locator('button.rl-settings-version')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('mine.png') });
  });

  test('shows the "new" badge for a newer published version and opens the store page', async ({
    page,
    appUrl,
    site,
    launchedUrls,
  }) => {
    // The keys after the spread replace the packaged ones, `update` as a whole. Its 1.0.1 is newer
    // than the 1.0.0 the page shows, which brings up the badge and turns the version line into a
    // button.
    site.setConfigText(
      JSON.stringify({ ...packagedConfig, version: '9.0.0', update: { version: '1.0.1' } }),
    );
    await openMine(page, appUrl);
    const line = mine(page).locator('button.rl-settings-version');
    await expect(line).toContainText('v1.0.0');
    await expect(line.locator('.rl-settings-version__badge')).toHaveText('new');
    await page.screenshot({ path: test.info().outputPath('mine-update.png') });
    await line.click();
    // Polled because the click can return before the launch is recorded.
    await expect.poll(() => launchedUrls).toEqual([kStorePage]);
  });

  test('the store rows open the store page and the developer page', async ({
    page,
    appUrl,
    launchedUrls,
  }) => {
    await openMine(page, appUrl);
    await mine(page).getByText('给个好评吧！').click();
    await expect.poll(() => launchedUrls).toEqual([kStorePage]);
    await mine(page).getByText('更多App').click();
    // The list keeps growing within the test, so the first address is expected again, ahead of the
    // new one.
    await expect.poll(() => launchedUrls).toEqual([kStorePage, kDeveloperPage]);
  });

  test('sharing without a share sheet copies the text and says so', async ({
    page,
    appUrl,
    context,
  }) => {
    // Without these grants the page's clipboard calls can be refused, both the app's write and the
    // read below.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    // The app is opened before `share` is removed: a later page load would bring a new
    // `Navigator.prototype` that has it again.
    await openMine(page, appUrl);
    // This desktop engine has no share sheet; the clipboard takes the text.
    await page.evaluate(() => Reflect.deleteProperty(Navigator.prototype, 'share'));
    await mine(page).getByText('分享给好友').click();
    await expect(page.getByRole('status')).toHaveText('分享内容已复制到剪贴板');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `影视大全\n${kStorePage}`,
    );
  });
});

test.describe('history and favorites page', () => {
  test('lists the history newest first; a long press and the delete button remove a card', async ({
    page,
    appUrl,
    site,
    dataDir,
  }) => {
    const films = [1001, 1002, 2001, 3001].map((id) => demoFilm(site, id));
    // Favorites get a single film, so a page showing the wrong list would fail the count of 4.
    await seedFilms(dataDir, { history: films, favorites: [films[0]] });
    await openMine(page, appUrl);
    await mine(page).getByText('浏览历史').click();
    await expect(historyPage(page).locator('.rl-nav-bar__title')).toHaveText('浏览历史');
    await expect(cards(page)).toHaveCount(4);
    // The copy matters: `reverse` works in place, and `films` is indexed in seeding order again
    // after the deletion.
    await expect(cards(page).locator('.rl-film-widget__title')).toHaveText(
      [...films].reverse().map((film) => film.title ?? ''),
    );
    // Rows of three: 3 and 1, the single card at the left edge of its row; then the end line.
    await historyShown(page);
    await expect(historyPage(page).getByText('没有更多了')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('history.png') });
    // Indexes 0 and 1 share the first row; index 3 opens the second.
    const [first, second, fourth] = await Promise.all(
      [0, 1, 3].map((index) => cards(page).nth(index).boundingBox()),
    );
    expect([first?.x, fourth?.x]).toEqual([12, 12]);
    expect(second?.y).toBe(first?.y);
    // Rows are 220 px apart: a first card at y = 100 puts the fourth at 320.
    expect(fourth?.y).toBe((first?.y ?? 0) + 220);

    // Newest first, the cards are 3001, 2001, 1002, 1001, so the second is `films[2]`; deleting it
    // leaves `films[3]`, `films[1]`, `films[0]`. Afterwards this locator points at the card that
    // moved up.
    const pressed = cards(page).nth(1);
    await pressed.hover();
    await page.mouse.down();
    // The button stays down long enough to count as a long press; a quick release would be a plain
    // click on the card.
    await page.waitForTimeout(700);
    await page.mouse.up();
    await expect(pressed.locator('.rl-film-widget__delete-layer')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('history-delete.png') });
    await pressed.getByRole('button', { name: '删除' }).click();
    await expect(cards(page)).toHaveCount(3);
    await expect(cards(page).locator('.rl-film-widget__title')).toHaveText(
      [films[3], films[1], films[0]].map((film) => film.title ?? ''),
    );
  });

  test('clears the favorites through the alert, leaving the history, and cancels too', async ({
    page,
    appUrl,
    site,
    dataDir,
  }) => {
    const films = [1001, 1002].map((id) => demoFilm(site, id));
    // Both lists hold the same films, so clearing one would show if it also emptied the other.
    await seedFilms(dataDir, { history: films, favorites: films });
    await openMine(page, appUrl);
    await mine(page).getByText('我的收藏').click();
    await expect(historyPage(page).locator('.rl-nav-bar__title')).toHaveText('我的收藏');
    await expect(cards(page)).toHaveCount(2);

    await historyPage(page).getByRole('button', { name: '清空' }).click();
    const alert = page.getByRole('alertdialog');
    await expect(alert.getByRole('heading')).toHaveText('确定要清空我的收藏吗？');
    // Waits for the alert to be fully opaque, or the screenshot could catch it half faded in.
    await expect(alert).toHaveCSS('opacity', '1');
    await page.screenshot({ path: test.info().outputPath('clear-alert.png') });
    await alert.getByRole('button', { name: '取消' }).click();
    await expect(alert).toBeHidden();
    await expect(cards(page)).toHaveCount(2);

    await historyPage(page).getByRole('button', { name: '清空' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
    await expect(page.getByRole('alertdialog')).toBeHidden();
    await expect(historyPage(page).getByText('空空如也')).toBeVisible();

    await historyPage(page).getByRole('button', { name: '返回' }).click();
    await mine(page).getByText('浏览历史').click();
    await expect(cards(page)).toHaveCount(2);
    await historyPage(page).getByRole('button', { name: '清空' }).click();
    await expect(page.getByRole('alertdialog').getByRole('heading')).toHaveText(
      '确定要清空浏览历史吗？',
    );
  });

  test('the alert takes the focus and keeps Tab in it; Escape cancels it and keeps the page', async ({
    page,
    appUrl,
    site,
    dataDir,
  }) => {
    await seedFilms(dataDir, { history: [demoFilm(site, 1001)] });
    await openMine(page, appUrl);
    await mine(page).getByText('浏览历史').click();
    await expect(cards(page)).toHaveCount(1);
    const clear = historyPage(page).getByRole('button', { name: '清空' });
    await clear.click();
    const alert = page.getByRole('alertdialog', { name: '确定要清空浏览历史吗？' });
    // The focus is on the alert itself, not on a button, which is why the first Tab lands on
    // cancel.
    await expect(alert).toBeFocused();
    const cancel = alert.getByRole('button', { name: '取消' });
    const confirm = alert.getByRole('button', { name: '确定' });
    await page.keyboard.press('Tab');
    await expect(cancel).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(confirm).toBeFocused();
    // From the last button Tab wraps to the first, and Shift+Tab wraps back: the focus never
    // reaches the page behind.
    await page.keyboard.press('Tab');
    await expect(cancel).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    await expect(confirm).toBeFocused();

    await page.keyboard.press('Escape');
    await expect(alert).toHaveCount(0);
    await expect(historyPage(page)).toBeVisible();
    await expect(cards(page)).toHaveCount(1);
    // Closing gives the focus back to the button that opened the alert, so a keyboard user keeps
    // their place.
    await expect(clear).toBeFocused();

    // "确定" by the keyboard clears the list.
    await clear.press('Enter');
    await expect(confirm).toBeVisible();
    await confirm.press('Enter');
    await expect(alert).toHaveCount(0);
    await expect(historyPage(page).getByText('空空如也')).toBeVisible();
  });

  test.describe('on a touch screen', () => {
    // `tap()` throws in a context without `hasTouch`.
    test.use({ isMobile: true, hasTouch: true });

    test('a long press then lift shows the delete layer and deletes nothing; tapping it then does', async ({
      page,
      appUrl,
      site,
      dataDir,
    }) => {
      const films = [1001, 1002, 2001].map((id) => demoFilm(site, id));
      // Seeded once for both passes: the second still expects three favorites, so it also shows
      // that deleting from the history left them alone.
      await seedFilms(dataDir, { history: films, favorites: films });
      for (const list of ['浏览历史', '我的收藏']) {
        await openMine(page, appUrl);
        await mine(page).getByText(list).click();
        await historyShown(page);
        await expect(cards(page)).toHaveCount(3);
        const pressed = cards(page).nth(1);
        const layer = pressed.locator('.rl-film-widget__delete-layer');
        const deleteButton = pressed.getByRole('button', { name: '删除' });
        const box = await pressed.locator('.rl-film-widget__poster').boundingBox();
        if (!box) throw new Error('no poster');
        // The delete button shows up under the finger; the lift must not press it.
        const finger = { x: box.x + box.width / 2, y: box.y + 60 };
        await touchHold(page, finger.x, finger.y, async () => {
          await expect(deleteButton).toBeVisible();
          const under = await deleteButton.boundingBox();
          // Proves that the lift happens over the button, without which the count after it would
          // say nothing. With the button at y = 200 and 40 high, a finger at 210 passes; a null
          // box fails, as null is not true.
          expect(under && finger.y > under.y && finger.y < under.y + under.height).toBe(true);
        });
        await expect(layer).toBeVisible();
        // Checked after the lift, so a delete set off by it would show as 2 cards.
        await expect(cards(page)).toHaveCount(3);
        // Nothing was opened by the lift either.
        await expect(page.locator('.rl-film-detail__body')).toHaveCount(0);
        await page.screenshot({ path: test.info().outputPath(`${list}-touch-delete.png`) });
        await deleteButton.tap();
        await expect(cards(page)).toHaveCount(2);
      }
    });
  });

  test('an empty history shows the blank view', async ({ page, appUrl }) => {
    // No films are seeded here, which leaves the history empty.
    await openMine(page, appUrl);
    await mine(page).getByText('浏览历史').click();
    await expect(historyPage(page).getByText('空空如也')).toBeVisible();
    await expect(cards(page)).toHaveCount(0);
    // Nothing to clear: the clear button is dimmed and takes no taps.
    await expect(historyPage(page).getByRole('button', { name: '清空' })).toBeDisabled();
  });
});
