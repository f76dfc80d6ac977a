/*
 * Opens films on the online play page and follows each to a running picture or to a message in the
 * player's area. The outcome is set by the film chosen and by `site.streams.faults`, which has to
 * be in place before the page opens if the first try is to meet it. What the page claims to play
 * is compared with the requests the stream host recorded. The last test turns to the web view,
 * where a probing page reports what it could reach.
 */
import type { Page } from '@playwright/test';
import { PLAYER_TEST_FILMS } from '../../site/pages/player_films';
import { episodeStreamPathOf } from '../support/episode_stream';
import { expect, test } from './support/app';
import { openPlayPage, playPage } from './support/detail_page';

/** Resolves once the app's player shows a frame of its stream and its time runs. */
async function expectPlaying(page: Page): Promise<void> {
  // Looked up inside the player's area, so a video elsewhere in the page does not count.
  const video = playPage(page).locator('.rl-online-play__player video');
  await expect
    .poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime), {
      timeout: 15_000,
    })
    .toBeGreaterThan(0);
}

test.describe('online play page', () => {
  test('"立即播放" finds the default episode, lists the lines, and a pick plays another', async ({
    page,
    appUrl,
    site,
    dataDir,
    host,
  }) => {
    const id = 2001;
    await openPlayPage(page, appUrl, site, dataDir, id);
    const screen = playPage(page);
    const lines = site.catalogue.film(id)?.lines ?? [];
    // The names come from positions, not from the catalogue: two lines must show as 线路1 and 线路2,
    // in that order and with no third.
    await expect(screen.getByRole('tab')).toHaveText(lines.map((_, i) => `线路${i + 1}`));
    await expect(screen.locator('.rl-online-play__episode').first()).toHaveText('第01集');
    const player = screen.locator('.rl-online-play__player');
    // Line and episode count from 0 here, so 0, 0 is 第01集 of 线路1, and 1, 3 further down is 第04集 of
    // 线路2.
    const defaultStream = episodeStreamPathOf(site, id, 0, 0);
    await expect(player).toHaveAttribute('data-stream-url', site.streams.origin + defaultStream);
    await expect(screen.locator('.rl-online-play__episode[aria-pressed="true"]')).toHaveText(
      '第01集',
    );
    await expectPlaying(page);
    // The app's player reads the stream through the host's relay, on the app's own origin.
    const source = await player.locator('video').evaluate((video: HTMLVideoElement) => video.src);
    expect(source.startsWith(`${new URL(appUrl).origin}/stream-relay/`)).toBe(true);
    // A prefix is compared, so a query after the path does no harm.
    expect(site.streams.requests.some((path) => path.startsWith(defaultStream))).toBe(true);
    await page.screenshot({ path: test.info().outputPath('play.png') });

    await screen.getByRole('tab', { name: '线路2' }).click();
    await screen.locator('.rl-online-play__episode').nth(3).click();
    await expect(screen.locator('.rl-online-play__episode[aria-pressed="true"]')).toHaveText(
      '第04集',
    );
    const picked = episodeStreamPathOf(site, id, 1, 3);
    // If both picks led to the same stream, the next check would pass without any change of
    // episode.
    expect(picked).not.toBe(defaultStream);
    await expect(player).toHaveAttribute('data-stream-url', site.streams.origin + picked);
    // The address was checked first: the clock alone could still be that of the episode before.
    await expectPlaying(page);
    // The picked episode's own segments were served, not only its playlist.
    const servedFolder = picked.slice(0, picked.lastIndexOf('/') + 1);
    // For a playlist /a/b/list.m3u8 the folder is /a/b/. Its closing slash keeps segments under
    // /a/bc/ from matching.
    expect(
      site.streams.requests.some((path) => path.startsWith(servedFolder) && path.endsWith('.ts')),
    ).toBe(true);
    expect(site.adRequests).toEqual([]);

    // The player's own back button, on its bars (a tap on the video shows them).
    await player.locator('.rl-video-view').click();
    await player.getByRole('button', { name: '返回' }).click();
    await expect(page.locator('.rl-online-play')).toHaveCount(0);
    // The views may close a little after the page is gone, hence the poll. The contexts are then
    // read just once: they must be gone by the time no view is open.
    await expect.poll(() => host.webView.openViews).toBe(0);
    expect(await host.webView.openContexts()).toBe(0);
  });

  test('a player that never asks for a stream: the loading line with the title and back, then the time limit and its retry', async ({
    page,
    appUrl,
    site,
    dataDir,
  }) => {
    test.setTimeout(90_000);
    await openPlayPage(page, appUrl, site, dataDir, PLAYER_TEST_FILMS.neverStreams);
    const screen = playPage(page);
    const area = screen.locator('.rl-online-play__player');
    // The lines are listed although no address is ever found, so the list does not wait for the
    // search.
    await expect(screen.getByRole('tab').first()).toBeVisible();
    // While it looks, the area says so, under the film's title and the back button.
    const title = site.catalogue.film(PLAYER_TEST_FILMS.neverStreams)?.title ?? '';
    await expect(area.getByText('正在解析播放地址…')).toBeVisible();
    await expect(area.locator('.rl-online-play__title')).toHaveText(title);
    await expect(area.getByRole('button', { name: '返回' })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('looking.png') });
    // The alert's text is read as one string, the message and both button labels run together
    // without spaces.
    const failure = area.getByRole('alert');
    // The film has a second line: the failure offers it as well.
    await expect(failure).toHaveText('未找到播放地址点击重试换线路', { timeout: 25_000 });
    await page.screenshot({ path: test.info().outputPath('time-limit.png') });
    await failure.getByRole('button', { name: '点击重试' }).click();
    // The retry clears the alert and looks again, rather than leaving the old message over the new
    // search.
    await expect(failure).toHaveCount(0);
    await expect(area.getByText('正在解析播放地址…')).toBeVisible();
  });

  test('a stream that answers 404 says the source cannot be reached, with its retry', async ({
    page,
    appUrl,
    site,
    dataDir,
  }) => {
    test.setTimeout(90_000);
    site.streams.faults.status = 404;
    await openPlayPage(page, appUrl, site, dataDir, 2001);
    const area = playPage(page).locator('.rl-online-play__player');
    const failure = area.getByRole('alert');
    await expect(failure.locator('.rl-online-play__status')).toHaveText('视频源无法访问', {
      timeout: 25_000,
    });
    await expect(failure).toContainText('HTTP 404');
    await expect(failure.getByRole('button', { name: '点击重试' })).toBeVisible();
    await expect(failure.getByRole('button', { name: '换线路' })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('unreachable.png') });
    // The host answers again before the retry, so the same page must recover without being
    // reopened.
    site.streams.faults.status = null;
    await failure.getByRole('button', { name: '点击重试' }).click();
    await expectPlaying(page);
  });

  test('without a network the play page says so at once', async ({
    page,
    appUrl,
    site,
    dataDir,
  }) => {
    // This film never gets as far as playing, so the page is still looking when the network goes.
    await openPlayPage(page, appUrl, site, dataDir, PLAYER_TEST_FILMS.neverStreams);
    const area = playPage(page).locator('.rl-online-play__player');
    await expect(area.getByText('正在解析播放地址…')).toBeVisible();
    // The machine's network cannot be turned off for one page: the engine's own report of it
    // (navigator.onLine and its event) is what changes here.
    await page.evaluate(() => {
      // `configurable` is what allows the second definition below; without it that call would
      // throw.
      Object.defineProperty(Navigator.prototype, 'onLine', {
        get: () => false,
        configurable: true,
      });
      // Changing the value announces nothing by itself, so the event is sent too, after the value,
      // for a listener that reads `onLine`.
      window.dispatchEvent(new Event('offline'));
    });
    const failure = area.getByRole('alert');
    // No longer wait is granted here, unlike the 25 s given to the search's own time limit.
    await expect(failure.locator('.rl-online-play__status')).toHaveText('网络不可用');
    await expect(failure.getByRole('button', { name: '点击重试' })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('offline.png') });
    await page.evaluate(() => {
      Object.defineProperty(Navigator.prototype, 'onLine', { get: () => true, configurable: true });
      window.dispatchEvent(new Event('online'));
    });
    // The retry is still pressed by hand once the network is back.
    await failure.getByRole('button', { name: '点击重试' }).click();
    await expect(area.getByText('正在解析播放地址…')).toBeVisible();
  });

  test('a page in the web view reaches neither the bridge, the pictures nor the push channel', async ({
    page,
    appUrl,
    site,
    dataDir,
    host,
  }) => {
    // The target is set before the film opens, so that the probing page has it from the start.
    site.setProbeTarget(host.origin);
    await openPlayPage(page, appUrl, site, dataDir, PLAYER_TEST_FILMS.probe);
    // Reports may come in any order, so a sorted copy is compared and the site's own list stays as
    // it was. All six must arrive, and nothing else.
    await expect
      .poll(() => [...site.probeReports].sort(), { timeout: 15_000 })
      .toEqual([
        'app=failed',
        'bridge=failed',
        'geolocation=denied:1',
        'notifications=denied',
        'picture=failed',
        'push=closed',
      ]);
    // The app's own page is the one connection; the probing page must not have added a second.
    expect(host.push.connectedPages).toBe(1);
  });
});
