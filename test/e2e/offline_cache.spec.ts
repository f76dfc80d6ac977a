/*
 * Drives offline caching through the app's own pages: episodes are queued in a sheet on the play
 * page, followed in the manager, then played, exported or deleted. Each test sets
 * `site.streams.faults` while downloads run, to slow, refuse or restore the stream host, so that
 * passing states last long enough to be read. After queueing, each test must leave the play page,
 * because downloads start only then. The restart test runs two hosts of its own in turn over one
 * data directory.
 */
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Page } from '@playwright/test';
import { expect, startTestHost, test } from './support/app';
import { openHistory, openPlayPage, playPage, topDetail } from './support/detail_page';
import { demoFilm } from './support/seed_films';
import { currentTime, expectPlaying, player, seekWithSlider, showBars } from './support/watching';

/** Film 2001: 第01集 of 线路1 is the hour-long stream, 第02集 an 8 s clip. */
const kFilm = 2001;
/**
 * In seconds, so 62 minutes. The slider seek is given it as the length, and the exported file's
 * duration is held against it.
 */
const kLong = 3720;

/**
 * These locators are looked up anew at each use, so they stay valid when a page is left and opened
 * again.
 */
const sheet = (page: Page) => page.locator('.rl-cache-sheet');
const manager = (page: Page) => page.locator('.rl-downloads-page');
/**
 * The episode's title alone picks the row, which is enough while a test caches one film.
 */
const row = (page: Page, title: string) =>
  manager(page).locator(`.rl-downloads__row[data-episode="${title}"]`);

/**
 * The tab must be within reach, so callers first go back through the player, the detail and the
 * history page, or load the app anew.
 */
async function openManager(page: Page): Promise<void> {
  await page.getByRole('tab', { name: '我的' }).click();
  await page.locator('.rl-settings-page').getByText('离线缓存').click();
  await expect(manager(page)).toBeVisible();
}

test.describe('offline cache', () => {
  test('caches two episodes from the play page, watches one with the site off where it was left, deletes the other', async ({
    page,
    appUrl,
    site,
    dataDir,
    openedFolders,
  }) => {
    // The longer waits below may add up to 420 s (60, twice 120, and 120 for the export), so this
    // limit can end a run before they all do.
    test.setTimeout(240_000);
    const title = demoFilm(site, kFilm).title ?? '';
    await openPlayPage(page, appUrl, site, dataDir, kFilm);
    await expectPlaying(page);
    // Watched online to 5:00: the offline player goes on from there.
    await seekWithSlider(page, 300, kLong);
    // The 5 s below the 300 asked for leave room for a seek that lands a little short.
    await expectPlaying(page, 295);

    await playPage(page).getByRole('button', { name: '缓存' }).click();
    await expect(sheet(page)).toBeVisible();
    const chips = sheet(page).locator('.rl-cache-sheet__episode');
    await chips.filter({ hasText: '第01集' }).click();
    await chips.filter({ hasText: '第02集' }).click();
    // The number in the name counts the picked chips, so a click that did not register fails here
    // and not later in the manager.
    await expect(sheet(page).getByRole('button', { name: '开始缓存（2）' })).toBeEnabled();
    // Nothing of this line is measured yet: the free space only, no guessed size.
    await expect(sheet(page).locator('.rl-cache-sheet__space')).toHaveText(/^剩余空间 \S+ \S+$/);
    await page.screenshot({ path: test.info().outputPath('cache-sheet.png') });
    await sheet(page).getByRole('button', { name: '开始缓存（2）' }).click();
    await expect(page.getByRole('status')).toHaveText('已加入缓存队列');
    await expect(sheet(page)).toHaveCount(0);
    // Slow enough that the manager sees the hour-long episode on its way.
    site.streams.faults.segmentBytesPerSecond = 1_000_000;

    // Discovery waits while the user plays: the downloads start once the play page is left.
    await showBars(page);
    await player(page).getByRole('button', { name: '返回' }).click();
    await expect(page.locator('.rl-online-play')).toHaveCount(0);
    // The play page was opened over the detail, and that over the history page: both have to be
    // left before the tabs can be used.
    await topDetail(page).getByRole('button', { name: '返回' }).click();
    await page.locator('.rl-history-page').getByRole('button', { name: '返回' }).click();
    await openManager(page);
    await expect(manager(page).locator('.rl-downloads__film-title')).toHaveText(title);
    // The state at this first look depends on timing, so any stage of a healthy download passes.
    // The next check insists on a percentage.
    await expect(row(page, '第01集').locator('.rl-downloads__state')).toHaveText(
      /^(等待中|缓存中 \d+%|已完成)$/,
    );
    await expect(row(page, '第01集').locator('.rl-downloads__state')).toHaveText(/缓存中 \d+%/, {
      timeout: 60_000,
    });
    await page.screenshot({ path: test.info().outputPath('manager-progress.png') });
    // Zero lifts the limit, and the rest of both episodes can come at full speed.
    site.streams.faults.segmentBytesPerSecond = 0;
    for (const episode of ['第01集', '第02集']) {
      await expect(row(page, episode).locator('.rl-downloads__state')).toHaveText('已完成', {
        timeout: 120_000,
      });
    }
    await expect(manager(page).locator('.rl-downloads__space')).toHaveText(/^已用 .+ · 剩余 .+$/);
    await page.screenshot({ path: test.info().outputPath('manager-done.png') });

    // The site and its stream host go away: the cached episode still plays, where it was left.
    site.faults.status = 503;
    // Both faults come after the two rows read 已完成, as a refusal would otherwise hit a running
    // download. With the stream host still answering, playing below would not prove that the
    // cached copy is used.
    site.streams.faults.status = 503;
    await openHistory(page, appUrl);
    // The entry left by watching online is the way back to the film while the site answers 503.
    await page.locator('.rl-history-page .rl-film-widget').filter({ hasText: title }).click();
    const line = topDetail(page).locator('.rl-cached-line');
    // A list of texts also fixes the number and order of the buttons: these two and no third.
    await expect(line.getByRole('button')).toHaveText(['第01集', '第02集']);
    await page.screenshot({ path: test.info().outputPath('detail-offline-line.png') });
    await line.getByRole('button', { name: '第01集' }).click();
    const offline = page.locator('.rl-offline-play');
    await expect(offline.locator('[data-offline-url]')).toBeVisible();
    await expect(offline.getByTestId('player-notice')).toContainText(/已从上次位置 0?5:\d\d/);
    await expectPlaying(page, 295);
    // The check before sets only a lower bound, which any later position would pass too. Together
    // they hold the start between 295 and 330 s.
    expect(await currentTime(page)).toBeLessThan(330);
    await page.screenshot({ path: test.info().outputPath('offline-play.png') });

    // Back to the manager, still without the site: deleting asks first; the episode's row goes,
    // the film stays with its other episode.
    await showBars(page);
    await player(page).getByRole('button', { name: '返回' }).click();
    await expect(offline).toHaveCount(0);
    await topDetail(page).getByRole('button', { name: '返回' }).click();
    await page.locator('.rl-history-page').getByRole('button', { name: '返回' }).click();
    await openManager(page);
    // "导出为 MP4": one file of the whole hour, that the system's Chromium plays.
    await row(page, '第01集').getByRole('button', { name: '导出为 MP4' }).click();
    // The export reports in the same cell as the download did, so 已完成 gives way to a percentage
    // for a while.
    await expect(row(page, '第01集').locator('.rl-downloads__state')).toHaveText(/导出中 \d+%/);
    await page.screenshot({ path: test.info().outputPath('manager-export.png') });
    await expect(page.getByRole('status')).toContainText('已导出到 ', { timeout: 120_000 });
    const exported = join(dataDir, 'exports', `${title} 第01集.mp4`);
    // Exactly one entry: the folder is opened once, and it is the folder, not the file.
    expect(openedFolders).toEqual([join(dataDir, 'exports')]);
    // A tab of its own leaves the manager as it is for the deletion below, and a file address
    // keeps the host out of the playing.
    const tab = await page.context().newPage();
    await tab.goto(pathToFileURL(exported).href);
    const played = await tab.evaluate(
      () =>
        new Promise<{ duration: number; time: number }>((resolve, reject) => {
          // Chromium shows a media file in a document of its own, with a video element in it.
          const video = document.querySelector('video') ?? document.createElement('video');
          // Nobody has clicked in this tab, and Chromium may refuse to start sound without a
          // gesture.
          video.muted = true;
          video.onerror = () => reject(new Error('the MP4 does not play'));
          // This event comes again and again; past half a second the picture really runs, and
          // later calls to `resolve` change nothing.
          video.ontimeupdate = () => {
            if (video.currentTime > 0.5)
              resolve({ duration: video.duration, time: video.currentTime });
          };
          void video.play();
        }),
    );
    // Between 3718 and 3722 s passes. An export that stopped halfway would play as well, but
    // report about 1860.
    expect(played.duration).toBeGreaterThan(kLong - 2);
    expect(played.duration).toBeLessThan(kLong + 2);
    await tab.close();

    // The click only brings up the question; the row goes after 确定.
    await row(page, '第02集').getByRole('button', { name: '删除' }).click();
    await page.getByRole('button', { name: '确定' }).click();
    await expect(row(page, '第02集')).toHaveCount(0);
    await expect(row(page, '第01集')).toBeVisible();
    await expect(page.getByRole('alertdialog')).toBeHidden();
    await page.screenshot({ path: test.info().outputPath('manager-after-delete.png') });
  });

  test('shows each state in the manager: 缓存中, 等待中, 已暂停, 失败 with 重试, and 全部开始 finishes them', async ({
    page,
    appUrl,
    site,
    dataDir,
  }) => {
    test.setTimeout(240_000);
    await openPlayPage(page, appUrl, site, dataDir, kFilm);
    await expect(playPage(page).getByRole('button', { name: '缓存' })).toBeVisible();
    await playPage(page).getByRole('button', { name: '缓存' }).click();
    for (const episode of ['第01集', '第02集', '第03集']) {
      await sheet(page).locator('.rl-cache-sheet__episode').filter({ hasText: episode }).click();
    }
    await sheet(page).getByRole('button', { name: '开始缓存（3）' }).click();
    await expect(sheet(page)).toHaveCount(0);
    // The hour-long episode comes slowly, so that the others wait behind it.
    site.streams.faults.segmentBytesPerSecond = 100_000;
    await showBars(page);
    await player(page).getByRole('button', { name: '返回' }).click();
    await topDetail(page).getByRole('button', { name: '返回' }).click();
    await page.locator('.rl-history-page').getByRole('button', { name: '返回' }).click();
    await openManager(page);
    const state = (episode: string) => row(page, episode).locator('.rl-downloads__state');
    // The first episode has to be running before the second is looked at: 等待中 would otherwise also
    // be true of a queue that never started.
    await expect(state('第01集')).toHaveText(/^缓存中 \d+%$/, { timeout: 60_000 });
    await expect(state('第02集')).toHaveText('等待中');
    // Paused while still queued, this episode sits out the refusals below and is not expected to
    // fail.
    await row(page, '第03集').getByRole('button', { name: '暂停' }).click();
    await expect(state('第03集')).toHaveText('已暂停');
    await expect(row(page, '第03集').getByRole('button', { name: '继续' })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('manager-states.png') });

    // The stream host refuses everything: the episodes that try end as failed, with a retry.
    site.streams.faults.status = 404;
    await expect(state('第01集')).toHaveText('失败：视频源无法访问', { timeout: 60_000 });
    // 第02集 fails on its segments, or earlier, when its address was still to be found.
    await expect(state('第02集')).toHaveText(/^失败：(视频源无法访问|未找到播放地址)$/, {
      timeout: 60_000,
    });
    await expect(row(page, '第01集').getByRole('button', { name: '重试' })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('manager-failed.png') });

    // Both faults are lifted before the restart, or the episodes would fail again or crawl past
    // their time limits.
    site.streams.faults.status = null;
    site.streams.faults.segmentBytesPerSecond = 0;
    // One click has to take up two failed episodes and a paused one, hence the check of all three.
    await manager(page).getByRole('button', { name: '全部开始' }).click();
    for (const episode of ['第01集', '第02集', '第03集']) {
      await expect(state(episode)).toHaveText('已完成', { timeout: 120_000 });
    }

    // The line's finished episodes give a measure: the sheet tells the space the next ones take.
    await openPlayPage(page, appUrl, site, dataDir, kFilm);
    await playPage(page).getByRole('button', { name: '缓存' }).click();
    const space = sheet(page).locator('.rl-cache-sheet__space');
    await expect(space).toHaveText(/^剩余空间 /);
    // Before a pick the text begins with 剩余空间; with this episode, not cached so far, it begins
    // with 约 and a size.
    await sheet(page).locator('.rl-cache-sheet__episode').filter({ hasText: '第04集' }).click();
    await expect(space).toHaveText(/^约 \d+(\.\d+)? (KB|MB|GB) · 剩余空间 /);
    await page.screenshot({ path: test.info().outputPath('cache-sheet-estimate.png') });
  });

  test('goes on after the app and its host are restarted in the middle of a download', async ({
    page,
    site,
    dataDir,
    distDir,
  }) => {
    test.setTimeout(240_000);
    // The test closes its host midway, so it starts its own and leaves the shared `appUrl` alone.
    const first = await startTestHost(site, dataDir, distDir);
    let second: Awaited<ReturnType<typeof startTestHost>> | null = null;
    try {
      await openPlayPage(page, first.appUrl, site, dataDir, kFilm);
      await playPage(page).getByRole('button', { name: '缓存' }).click();
      await sheet(page).locator('.rl-cache-sheet__episode').filter({ hasText: '第01集' }).click();
      await sheet(page).getByRole('button', { name: '开始缓存（1）' }).click();
      await expect(sheet(page)).toHaveCount(0);
      site.streams.faults.segmentBytesPerSecond = 150_000;
      await showBars(page);
      await player(page).getByRole('button', { name: '返回' }).click();
      await topDetail(page).getByRole('button', { name: '返回' }).click();
      await page.locator('.rl-history-page').getByRole('button', { name: '返回' }).click();
      await openManager(page);
      const state = row(page, '第01集').locator('.rl-downloads__state');
      // At least 1% is required: from 0% the comparison after the restart would pass even if
      // everything began anew.
      await expect(state).toHaveText(/^缓存中 [1-9]\d*%$/, { timeout: 60_000 });
      // "缓存中 12%" gives 12. Text without a percentage gives NaN, which fails the comparison below.
      const before = Number(/(\d+)%/.exec((await state.textContent()) ?? '')?.[1]);

      // The app goes, its host too; a new host over the same data starts where it stopped.
      await page.goto('about:blank');
      // The old host is closed before the new one starts, so the two do not work on the same data
      // at once.
      await first.close();
      second = await startTestHost(site, dataDir, distDir);
      await page.goto(second.appUrl);
      await openManager(page);
      await expect(state).toHaveText(/^缓存中 \d+%$/);
      const after = Number(/(\d+)%/.exec((await state.textContent()) ?? '')?.[1]);
      // Equal is enough, since the new host may be read before it gains a percent: 12 then 12
      // passes, 12 then 3 fails.
      expect(after).toBeGreaterThanOrEqual(before);
      site.streams.faults.segmentBytesPerSecond = 0;
      await expect(state).toHaveText('已完成', { timeout: 120_000 });
    } finally {
      await second?.close();
      // This is for a failure before the restart. On the full path `first` is closed a second time
      // here, so closing must bear repeating.
      await first.close();
    }
  });
});
