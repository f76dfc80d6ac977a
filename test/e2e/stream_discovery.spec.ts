/*
 * Opens films whose player pages behave in awkward ways and checks that the app finds the right
 * stream and plays it. The tests follow one path: open the play page for a film id, compare the
 * player's data-stream-url with the address the demo site gives that episode, then use
 * expectPlaying to see time advance. The address shows which stream was chosen and the running
 * time shows that it works, so neither check is enough alone. Some tests also look at the site's
 * request log or at the host's open web views.
 */
import type { Page } from '@playwright/test';
import { PLAYER_TEST_FILMS } from '../../site/pages/player_films';
import { episodeStreamPathOf } from '../support/episode_stream';
import { expect, test } from './support/app';
import { openPlayPage, playPage } from './support/detail_page';

/** Stream discovery on player pages built as real sites build them, as a user plays them. */

const player = (page: Page) => playPage(page).locator('.rl-online-play__player');

/** Resolves once the app's player shows a frame of its stream and its time runs. */
async function expectPlaying(page: Page): Promise<void> {
  const video = player(page).locator('video');
  // A stream that loads but never starts stays at 0 and fails here.
  await expect
    .poll(() => video.evaluate((element: HTMLVideoElement) => element.currentTime), {
      timeout: 15_000,
    })
    .toBeGreaterThan(0);
}

test.describe('stream discovery', () => {
  test('a playlist address valid once plays: the view asked for it once and the app plays that answer', async ({
    page,
    appUrl,
    site,
    dataDir,
  }) => {
    // Empties the log in place, because the site goes on writing to this same array; what follows
    // is this test's requests.
    site.players.video.requests.splice(0);
    await openPlayPage(page, appUrl, site, dataDir, PLAYER_TEST_FILMS.singleUseToken);
    // The token can't be known beforehand, so the address is matched by its form: 32 hexadecimal
    // digits.
    await expect(player(page)).toHaveAttribute('data-stream-url', /\/token\/[0-9a-f]{32}\//);
    await expectPlaying(page);
    const asked = site.players.video.requests.filter(({ path }) => path.startsWith('/token/'));
    // Exactly one entry: a second request for the playlist, whatever its answer, would lengthen
    // the list and fail.
    expect(asked.map(({ status }) => status)).toEqual([200]);
  });

  test('a player under a "点击播放" cover plays: its centre is tapped', async ({
    page,
    appUrl,
    site,
    dataDir,
  }) => {
    const id = PLAYER_TEST_FILMS.clickCover;
    await openPlayPage(page, appUrl, site, dataDir, id);
    // The two zeros are the first line and its first episode, counted from 0.
    const stream = site.streams.origin + episodeStreamPathOf(site, id, 0, 0);
    await expect(player(page)).toHaveAttribute('data-stream-url', stream, { timeout: 15_000 });
    await expectPlaying(page);
  });

  test('another line shown while the stream is looked for: the first line keeps playing its episode', async ({
    page,
    appUrl,
    site,
    dataDir,
  }) => {
    const id = PLAYER_TEST_FILMS.clickCover;
    await openPlayPage(page, appUrl, site, dataDir, id);
    const screen = playPage(page);
    // Picked right after opening, without waiting for a stream address, so the search for the
    // first line's stream can still be under way.
    await screen.getByRole('tab', { name: '线路2' }).click();
    const stream = site.streams.origin + episodeStreamPathOf(site, id, 0, 0);
    await expect(player(page)).toHaveAttribute('data-stream-url', stream, { timeout: 15_000 });
    await expect(screen.getByRole('tab', { name: '线路2' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expectPlaying(page);
  });

  test('a pre-roll advertisement over a minute long is passed over: the film plays, not the ad', async ({
    page,
    appUrl,
    site,
    dataDir,
    host,
  }) => {
    const id = PLAYER_TEST_FILMS.longPreRoll;
    await openPlayPage(page, appUrl, site, dataDir, id);
    const film = site.streams.origin + episodeStreamPathOf(site, id, 0, 0);
    await expect(player(page)).toHaveAttribute('data-stream-url', film, { timeout: 15_000 });
    await expectPlaying(page);
    // The view that watched the site's player goes, and the film stays.
    await expect.poll(() => host.webView.openViews, { timeout: 10_000 }).toBe(0);
    // Checked again now that the view has closed, since the address must not change with it.
    await expect(player(page)).toHaveAttribute('data-stream-url', film);
    const video = player(page).locator('video');
    const duration = await video.evaluate((element: HTMLVideoElement) => element.duration);
    // The advertisement lasts over a minute, so a length under 60 seconds can't be the ad's. An
    // unknown length is NaN, which fails as well.
    expect(duration).toBeLessThan(60);
    await page.screenshot({ path: test.info().outputPath('film-after-long-pre-roll.png') });
  });

  test('a pick on a page that probes its episode with HEAD and fetches the next ahead plays the pick', async ({
    page,
    appUrl,
    site,
    dataDir,
  }) => {
    const id = PLAYER_TEST_FILMS.prefetchNext;
    await openPlayPage(page, appUrl, site, dataDir, id);
    // The page also fetches the next episode, so its address could be taken by mistake; episode 0
    // is the one expected.
    await expect(player(page)).toHaveAttribute(
      'data-stream-url',
      site.streams.origin + episodeStreamPathOf(site, id, 0, 0),
    );
    await expectPlaying(page);
    // nth counts from 0, so this is the sixth episode, matching the 5 in the address expected
    // below.
    await playPage(page).locator('.rl-online-play__episode').nth(5).click();
    await expect(player(page)).toHaveAttribute(
      'data-stream-url',
      site.streams.origin + episodeStreamPathOf(site, id, 0, 5),
    );
    await expectPlaying(page);
    await page.screenshot({ path: test.info().outputPath('picked.png') });
  });
});
