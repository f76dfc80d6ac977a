/*
 * Drives the app in a browser to check the row of half-watched films on home and on 我的: what it
 * lists, how a tap resumes, and how a film or its cached mark goes away. A test gets its watched
 * position either by playing and seeking or by seeding progress into `dataDir` before the app is
 * opened, then reads it back from the cards. The tests that cache an episode start from an open
 * play page and walk back to the row. They change the fault settings of `site` while running, to
 * slow the streams or take the servers away. Locators are resolved anew on each use, so one card
 * can be checked before and after a page covers it.
 */
import type { Locator, Page } from '@playwright/test';
import type { DemoSite } from '../../site/server';
import { expect, test } from './support/app';
import { openPlayPage, playPage, topDetail } from './support/detail_page';
import { demoFilm, seedFilms } from './support/seed_films';
import { touchHold } from './support/touch';
import { currentTime, expectPlaying, player, seekWithSlider, showBars } from './support/watching';

/** Film 2001: 第01集 of 线路1 is an hour-long stream. */
const kFilm = 2001;
/**
 * Length of the stream in seconds, as the slider helper takes it; seeded progress is in
 * milliseconds, hence the `* 1000` there.
 */
const kLong = 3720;

/**
 * The visibility filter makes a count of zero mean that no row can be seen, even if a hidden one
 * is still in the document.
 */
const homeRow = (page: Page) =>
  page.locator('.rl-home-page .rl-continue').filter({ visible: true });
/**
 * Without a visibility filter, so a count of zero here means the row is not in the document at
 * all, hidden or not.
 */
const mineRow = (page: Page) => page.locator('.rl-settings-page .rl-continue');

/** Holds the mouse on `target` past the long-press time, then lifts it. */
/** 第01集 of the long film seeded at 10:00, its play page opened and playing there; its title. */
async function playFromTenMinutes(
  page: Page,
  appUrl: string,
  site: DemoSite,
  dataDir: string,
): Promise<string> {
  const film = demoFilm(site, kFilm);
  // The position must be stored before the play page opens, since the page resumes from it:
  // 600_000 ms is 600 s, or 10:00.
  await seedFilms(dataDir, {
    progress: [
      {
        href: film.href,
        progress: {
          line: 0,
          episode: 0,
          title: '第01集',
          position: 600_000,
          duration: kLong * 1000,
          updated: 1,
        },
      },
    ],
  });
  await openPlayPage(page, appUrl, site, dataDir, kFilm);
  // Five seconds short of the seeded 600 s, which still tells a resumed film from one that started
  // at zero.
  await expectPlaying(page, 595);
  return film.title ?? '';
}

async function longPress(page: Page, target: Locator): Promise<void> {
  // `mouse.down` takes no target and presses wherever the pointer is, so the pointer has to be
  // moved onto the card first.
  await target.hover();
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

test.describe('continue watching', () => {
  test('watched to 10:00: the row on home and 我的, a tap resumes there, 移除 takes it away', async ({
    page,
    appUrl,
    site,
    dataDir,
  }) => {
    test.setTimeout(150_000);
    await openPlayPage(page, appUrl, site, dataDir, kFilm);
    await expectPlaying(page);
    // Progress here comes from real playback, not from seeding. The check that follows allows ten
    // seconds below the 600 s aimed for, as a slider need not land on the exact second.
    await seekWithSlider(page, 600, kLong);
    await expectPlaying(page, 590);
    // Read before leaving the page. Playback goes on until the page closes, so the pattern fixes
    // the minute and leaves the seconds open: 603.4 s gives `看到 第01集 10:\d\d`.
    const left = await currentTime(page);
    const watched = new RegExp(`^看到 第01集 ${Math.floor(left / 60)}:\\d\\d$`);

    // Back to 我的: play page, detail page, history page.
    await showBars(page);
    await player(page).getByRole('button', { name: '返回' }).click();
    await topDetail(page).getByRole('button', { name: '返回' }).click();
    await page.locator('.rl-history-page').getByRole('button', { name: '返回' }).click();
    await expect(page.locator('.rl-history-page')).toHaveCount(0);
    await expect(mineRow(page).getByRole('heading')).toHaveText('继续观看');
    await expect(mineRow(page).getByTestId('continue-progress')).toHaveText(watched);
    // The row sits above the first card of rows.
    const rowBox = await mineRow(page).boundingBox();
    const cardBox = await page.locator('.rl-settings-card').first().boundingBox();
    expect((rowBox?.y ?? 0) + (rowBox?.height ?? 0)).toBeLessThanOrEqual(cardBox?.y ?? 0);
    await page.screenshot({ path: test.info().outputPath('continue-mine.png') });

    await page.getByRole('tab', { name: '首页' }).click();
    const title = demoFilm(site, kFilm).title ?? '';
    const card = homeRow(page).getByRole('link', { name: title });
    await expect(card.getByTestId('continue-progress')).toHaveText(watched);
    // Under the banner, above the first section.
    const banner = await page.locator('.rl-banner').filter({ visible: true }).boundingBox();
    const row = await homeRow(page).boundingBox();
    const section = await page
      .locator('.rl-category')
      .filter({ visible: true })
      .first()
      .boundingBox();
    // One pixel of tolerance for fractional layout: a banner at y 50 that is 200 high ends at 250,
    // and the row may start at 249. The check against the section below allows the same.
    expect(row?.y).toBeGreaterThanOrEqual((banner?.y ?? 0) + (banner?.height ?? 0) - 1);
    expect((row?.y ?? 0) + (row?.height ?? 0)).toBeLessThanOrEqual((section?.y ?? 0) + 1);

    await card.click();
    await expect(playPage(page)).toBeVisible();
    await expect(player(page).getByTestId('player-notice')).toContainText('已从上次位置');
    // Together with the upper bound after it, this frames the resumed position: with `left` at
    // 600, playback must be at 599 or later and still below 610.
    await expectPlaying(page, left - 1);
    expect(await currentTime(page)).toBeLessThan(left + 10);
    await showBars(page);
    await player(page).getByRole('button', { name: '返回' }).click();
    await expect(page.locator('.rl-online-play')).toHaveCount(0);

    // The play page has to be gone by now, or it would cover the card that the mouse is to be held
    // on.
    await longPress(page, card);
    const menu = page.getByRole('dialog', { name: title });
    await expect(menu).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('continue-menu.png') });
    await menu.getByRole('button', { name: '移除' }).click();
    // This was the one film in progress, so removing it takes away the whole row and not just a
    // card.
    await expect(homeRow(page)).toHaveCount(0);
    await page.getByRole('tab', { name: '我的' }).click();
    await expect(mineRow(page)).toHaveCount(0);
    // The history keeps the film.
    await page.locator('.rl-settings-page').getByText('浏览历史').click();
    // A pattern matches part of the text, so the widget may show more than the title; a plain
    // string would have to equal all of it.
    await expect(page.locator('.rl-history-page .rl-film-widget')).toHaveText(new RegExp(title));
  });

  test('a film whose episode to continue is cached is marked, once it is whole and until it is deleted', async ({
    page,
    appUrl,
    site,
    dataDir,
  }) => {
    test.setTimeout(240_000);
    const title = await playFromTenMinutes(page, appUrl, site, dataDir);
    const sheet = page.locator('.rl-cache-sheet');
    await playPage(page).getByRole('button', { name: '缓存' }).click();
    await sheet.locator('.rl-cache-sheet__episode').filter({ hasText: '第01集' }).click();
    // A second episode is cached so that one is left after 第01集 is deleted, which shows that the
    // mark follows the episode to continue and not the film.
    await sheet.locator('.rl-cache-sheet__episode').filter({ hasText: '第02集' }).click();
    // Slow enough that the row is seen before the episode is whole.
    site.streams.faults.segmentBytesPerSecond = 1_000_000;
    // The count in the button's name confirms that both episodes were picked.
    await sheet.getByRole('button', { name: '开始缓存（2）' }).click();
    await expect(sheet).toHaveCount(0);
    await showBars(page);
    await player(page).getByRole('button', { name: '返回' }).click();
    await topDetail(page).getByRole('button', { name: '返回' }).click();
    await page.locator('.rl-history-page').getByRole('button', { name: '返回' }).click();

    const card = mineRow(page).getByRole('link', { name: title });
    const mark = card.locator('.rl-continue__cached');
    await expect(card.getByTestId('continue-progress')).toHaveText(/^看到 第01集 10:\d\d$/);
    // This holds only while 第01集 is still downloading, which is why the stream was slowed before
    // the caching began.
    await expect(mark).toHaveCount(0);
    // Whole: marked without a progress write, on 我的 and on home.
    site.streams.faults.segmentBytesPerSecond = 0;
    await expect(mark).toHaveText('已缓存', { timeout: 120_000 });
    await page.screenshot({ path: test.info().outputPath('continue-mine-cached.png') });
    await page.getByRole('tab', { name: '首页' }).click();
    const homeCard = homeRow(page).getByRole('link', { name: title });
    await expect(homeCard.locator('.rl-continue__cached')).toHaveText('已缓存');
    await homeCard.screenshot({ path: test.info().outputPath('continue-card-cached.png') });

    // Deleted from the cache: the mark goes, though 第02集 stays cached.
    await page.getByRole('tab', { name: '我的' }).click();
    await page.locator('.rl-settings-page').getByText('离线缓存').click();
    const episodeRow = page.locator('.rl-downloads__row[data-episode="第01集"]');
    // Both downloads must be complete before the deletion, so that 第02集 is a whole cached episode
    // when the mark is checked again.
    await expect(page.locator('.rl-downloads__row[data-state="done"]')).toHaveCount(2, {
      timeout: 120_000,
    });
    await episodeRow.getByRole('button', { name: '删除' }).click();
    await page.getByRole('button', { name: '确定' }).click();
    await expect(episodeRow).toHaveCount(0);
    await page.locator('.rl-downloads-page').getByRole('button', { name: '返回' }).click();
    // The card is checked before its mark: the mark is looked up inside the card, so a missing
    // card would also give a count of zero.
    await expect(card).toBeVisible();
    await expect(mark).toHaveCount(0);
    await page.getByRole('tab', { name: '首页' }).click();
    await expect(homeCard).toBeVisible();
    await expect(homeCard.locator('.rl-continue__cached')).toHaveCount(0);
  });

  test('a full row of ten, newest first; a film watched to its end is not in it', async ({
    page,
    appUrl,
    site,
    dataDir,
  }) => {
    // Eleven films for a row of ten. `updated` grows with the index, so 4001 is the newest and
    // would come first if being watched to the end did not keep it out.
    const ids = [1001, 1002, 1003, 1004, 1005, 2001, 2002, 2003, 3001, 3002, 4001];
    const films = ids.map((id) => demoFilm(site, id));
    // 45 minutes in milliseconds, 2_700_000. The finished film stands at 2_698_000, two seconds
    // before its end.
    const minutes = 45 * 60_000;
    await seedFilms(dataDir, {
      history: films,
      progress: films.map((film, index) => ({
        href: film.href,
        progress: {
          line: 0,
          episode: 0,
          title: '第01集',
          // The newest (the last) was watched to its end.
          position: index === films.length - 1 ? minutes - 2000 : (index + 1) * 4 * 60_000,
          duration: minutes,
          updated: 1000 + index,
        },
      })),
    });
    await page.goto(appUrl);
    const titles = homeRow(page).locator('.rl-continue__title');
    // A list of texts checks number and order at once: exactly ten titles, from 3002 down to 1001.
    await expect(titles).toHaveText(
      films
        .slice(0, -1)
        .reverse()
        .map((film) => film.title ?? ''),
    );
    // The first card is 3002 at index 9, so its position is 10 * 4 minutes, shown as 40:00.
    await expect(homeRow(page).getByTestId('continue-progress').first()).toHaveText(
      '看到 第01集 40:00',
    );
    await page.screenshot({ path: test.info().outputPath('continue-home-full.png') });
  });

  test.describe('on a touch screen', () => {
    // `tap()` throws in a context without touch support, so the tests of this group depend on
    // `hasTouch`.
    test.use({ isMobile: true, hasTouch: true });

    test('a tap on a cached card with no network or the site gone plays the episode from the device where it was left', async ({
      page,
      appUrl,
      site,
      dataDir,
    }) => {
      test.setTimeout(240_000);
      const film = demoFilm(site, kFilm);
      const title = await playFromTenMinutes(page, appUrl, site, dataDir);
      const sheet = page.locator('.rl-cache-sheet');
      await playPage(page).getByRole('button', { name: '缓存' }).tap();
      await sheet.locator('.rl-cache-sheet__episode').filter({ hasText: '第01集' }).tap();
      await sheet.getByRole('button', { name: '开始缓存（1）' }).tap();
      await expect(sheet).toHaveCount(0);
      await showBars(page);
      await player(page).getByRole('button', { name: '返回' }).tap();
      await topDetail(page).getByRole('button', { name: '返回' }).tap();
      await page.locator('.rl-history-page').getByRole('button', { name: '返回' }).tap();
      await page.getByRole('tab', { name: '首页' }).tap();
      const card = homeRow(page).getByRole('link', { name: title });
      // The episode must be whole on the device before the network is taken away, or there would
      // be nothing complete to play from.
      await expect(card.locator('.rl-continue__cached')).toHaveText('已缓存', { timeout: 120_000 });

      const offline = page.locator('.rl-offline-play');
      // Run once for each way of being cut off. The first run plays on a little and may move the
      // saved position, so the notice leaves the seconds open and the time may be anywhere up to
      // 630 s.
      const playsFromDevice = async () => {
        await expect(offline.locator('[data-offline-url]')).toBeVisible();
        await expect(offline.getByTestId('player-notice')).toContainText(/已从上次位置 10:\d\d/);
        await expectPlaying(page, 595);
        expect(await currentTime(page)).toBeLessThan(630);
        await expect(page.getByText('出错了，请检查您的网络')).toHaveCount(0);
        // The offline player is the only play page (it shares the online page's look).
        await expect(page.locator('.rl-online-play')).toHaveCount(1);
      };

      // The device says it has no network (the engine's own answer, set here: the machine's
      // network cannot be taken away from one test): the site is not even asked.
      const filmPath = new URL(film.href).pathname;
      // Empties the server's own list in place, so the check after the tap sees just the requests
      // made from here on. Other paths may still be asked for; the film's page may not.
      site.faults.requests.length = 0;
      // The property is changed before the event is sent, so a listener that reads
      // `navigator.onLine` already gets the new value. `configurable` is needed because the same
      // property is defined again later to bring the network back, which would otherwise throw.
      await page.evaluate(() => {
        Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => false });
        window.dispatchEvent(new Event('offline'));
      });
      await card.tap();
      await playsFromDevice();
      expect(site.faults.requests.filter((path) => path === filmPath)).toEqual([]);
      await showBars(page);
      await player(page).getByRole('button', { name: '返回' }).tap();
      await expect(offline).toHaveCount(0);
      await page.evaluate(() => {
        Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => true });
        window.dispatchEvent(new Event('online'));
      });

      // A network, but the site and its stream host are gone: the cached episode plays, from 10:00.
      site.faults.status = 503;
      // The stream host has fault settings of its own. With the site alone at 503 the streams
      // could still be reached, and playback would not prove that the device's copy was used.
      site.streams.faults.status = 503;
      await card.tap();
      await playsFromDevice();
      // Once the page has slid in.
      await expect.poll(async () => (await offline.boundingBox())?.x).toBe(0);
      await page.screenshot({ path: test.info().outputPath('continue-offline-play.png') });
    });

    test('a long press then lift opens the menu and nothing else; 取消 keeps the film', async ({
      page,
      appUrl,
      site,
      dataDir,
    }) => {
      const film = demoFilm(site, 1001);
      // Everything but the position, which is added when seeding: 300_000 of 5_400_000 ms is 5:00
      // into 90 minutes.
      const progress = { line: 0, episode: 0, title: '正片', duration: 5_400_000, updated: 1 };
      await seedFilms(dataDir, {
        history: [film],
        progress: [{ href: film.href, progress: { ...progress, position: 300_000 } }],
      });
      await page.goto(appUrl);
      const card = homeRow(page).getByRole('link', { name: film.title ?? '' });
      const box = await card.boundingBox();
      // `boundingBox` gives null for an element that is not visible; stopping here also lets the
      // compiler treat `box` as present below.
      if (!box) throw new Error('no card');
      const menu = page.getByRole('dialog', { name: film.title ?? '' });
      await touchHold(page, box.x + box.width / 2, box.y + 60, async () => {
        await expect(menu).toBeVisible();
      });
      // Checked during the hold and again after it, so a lift that closed the menu would fail
      // here, and one that counted as a tap on the card would fail on the play page check that
      // follows.
      await expect(menu).toBeVisible();
      await expect(playPage(page)).toHaveCount(0);
      await menu.getByRole('button', { name: '取消' }).tap();
      await expect(menu).toHaveCount(0);
      await expect(card).toBeVisible();
      await expect(playPage(page)).toHaveCount(0);
    });
  });
});
