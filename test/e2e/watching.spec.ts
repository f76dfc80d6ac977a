/*
 * End-to-end checks, run in a browser, of what the player carries over: the position across
 * leaving and returning, position and speed across a switch of line, and the intro skip into the
 * next episode. Each test opens the same film through openPlayPage and shares only the two
 * constants with the others. Positions are read from the running video and reused as bounds for
 * later checks, since playback goes on between steps. Many steps need showBars first because the
 * controls hide by themselves.
 */
import { episodeStreamUrl } from '../support/episode_stream';
import { expect, test } from './support/app';
import { openPlayPage, playFromDetail, playPage, topDetail } from './support/detail_page';
import {
  currentTime,
  expectPlaying,
  player,
  seekWithSlider,
  showBars,
  video,
} from './support/watching';

/** Film 2001: 第01集 of 线路1 and 线路2 are the hour-long streams, the other episodes 8 s clips. */
const kFilm = 2001;
/**
 * Passed with the target second to each slider seek; 3720 s is 62 minutes, so 600 lies about 16 %
 * along.
 */
const kLong = 3720;

test.describe('watching that remembers', () => {
  test('leaves at 10:00, the history card and the detail show it, "立即播放" resumes there; "从头播放" starts at 0', async ({
    page,
    appUrl,
    site,
    dataDir,
  }) => {
    test.setTimeout(120_000);
    await openPlayPage(page, appUrl, site, dataDir, kFilm);
    await expectPlaying(page);
    await seekWithSlider(page, 600, kLong);
    await expectPlaying(page, 590);
    const left = await currentTime(page);
    // A left of 604.2 gives minute 10, so the texts below must read 10:xx. The seconds are matched
    // as any two digits because the video plays on between this read and the click that leaves the
    // page.
    const minute = Math.floor(left / 60);

    // Back from the play page (its own back button), then back from the detail page.
    await showBars(page);
    await player(page).getByRole('button', { name: '返回' }).click();
    // Both pages have a button named 返回, so the play page must be gone before the detail page's
    // one is used.
    await expect(page.locator('.rl-online-play')).toHaveCount(0);
    const lastWatched = topDetail(page).getByTestId('last-watched');
    await expect(lastWatched).toHaveText(new RegExp(`^上次看到 第01集 ${minute}:\\d\\d$`));
    await page.screenshot({ path: test.info().outputPath('detail-last-watched.png') });
    await topDetail(page).getByRole('button', { name: '返回' }).click();
    await expect(page.locator('.rl-film-detail')).toHaveCount(0);

    const card = page.locator('.rl-history-page .rl-film-widget').first();
    await expect(card.getByTestId('card-progress')).toHaveText(
      new RegExp(`^看到 第01集 ${minute}:\\d\\d$`),
    );
    await expect(card.locator('.rl-film-widget__progress-played')).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('history-card.png') });

    await card.click();
    await expect(topDetail(page).getByTestId('last-watched')).toBeVisible();
    await playFromDetail(page);
    const notice = player(page).getByTestId('player-notice');
    await expect(notice).toContainText(new RegExp(`已从上次位置 ${minute}:\\d\\d 继续播放`));
    await expectPlaying(page, left - 1);
    // Together with the line above this brackets the resume point: for a left of 604, from 603 up
    // to 614.
    expect(await currentTime(page)).toBeLessThan(left + 10);
    await page.screenshot({ path: test.info().outputPath('resume-notice.png') });

    await notice.getByRole('button', { name: '从头播放' }).click();
    // Polled because the jump back takes a moment. The check after it shows that playback runs on
    // from the start instead of standing at 0.
    await expect.poll(() => currentTime(page)).toBeLessThan(5);
    await expectPlaying(page, 0.2);
  });

  test('a switch to 线路2 at the same episode keeps the position and the speed', async ({
    page,
    appUrl,
    site,
    dataDir,
  }) => {
    test.setTimeout(90_000);
    await openPlayPage(page, appUrl, site, dataDir, kFilm);
    await expectPlaying(page);
    await seekWithSlider(page, 1200, kLong);
    await expectPlaying(page, 1190);
    // 1.5 X from the full-screen speed list; the list goes when the bars hide.
    await showBars(page);
    await player(page).getByRole('button', { name: '全屏' }).click();
    await showBars(page);
    await page.getByRole('button', { name: '1.0 X' }).click();
    // The open list is confirmed first; otherwise the later count of 0 would also pass for a list
    // that never opened.
    await expect(page.getByRole('option')).toHaveCount(8);
    await expect(page.locator('.rl-player-bar--bottom')).not.toHaveClass(/is-shown/, {
      timeout: 8000,
    });
    await expect(page.getByRole('option')).toHaveCount(0);
    await showBars(page);
    // No speed was picked the first time, so the button still carries the label 1.0 X.
    await page.getByRole('button', { name: '1.0 X' }).click();
    await page.getByRole('option', { name: '1.5 X' }).click();
    await expect(page.getByRole('option')).toHaveCount(0);
    // Reads the rate from the video element itself, not from the button's label.
    await expect
      .poll(() => video(page).evaluate((element: HTMLVideoElement) => element.playbackRate))
      .toBe(1.5);
    await showBars(page);
    await page.getByRole('button', { name: '退出全屏' }).click();
    const before = await currentTime(page);

    await playPage(page).getByRole('tab', { name: '线路2' }).click();
    await playPage(page).locator('.rl-online-play__episode').first().click();
    // Line and episode are counted from 0, so 1, 0 means 线路2, 第01集. This wait must precede the
    // position and speed checks, which the old stream would still satisfy.
    await expect(player(page)).toHaveAttribute(
      'data-stream-url',
      episodeStreamUrl(site, kFilm, 1, 0),
    );
    // With before at 1215, the new stream must play from at least 1213 and still be below 1235.
    await expectPlaying(page, before - 2);
    expect(await currentTime(page)).toBeLessThan(before + 20);
    await expect
      .poll(() => video(page).evaluate((element: HTMLVideoElement) => element.playbackRate))
      .toBe(1.5);
  });

  test('an 8 s clip ends, the countdown runs, the next episode plays; an intro end set once is skipped there', async ({
    page,
    appUrl,
    site,
    dataDir,
  }) => {
    test.setTimeout(120_000);
    await openPlayPage(page, appUrl, site, dataDir, kFilm);
    const chips = playPage(page).locator('.rl-online-play__episode');
    await chips.nth(1).click();
    await expect(player(page)).toHaveAttribute(
      'data-stream-url',
      episodeStreamUrl(site, kFilm, 0, 1),
    );
    await expectPlaying(page, 1);

    // Full screen, the panel, and the intro's end taken from the position.
    await showBars(page);
    await player(page).getByRole('button', { name: '全屏' }).click();
    await showBars(page);
    await page.getByRole('button', { name: '跳过片头片尾' }).click();
    const panel = page.getByRole('dialog', { name: '跳过片头片尾' });
    await expect(panel).toBeVisible();
    await panel.getByRole('button', { name: '设为片头结束' }).click();
    // Accepts 1 to 7 s: past the start, yet inside the 8 s clip.
    await expect(panel.locator('.rl-skip-panel__value').first()).toHaveText(/^00:0[1-7]$/);
    await page.screenshot({ path: test.info().outputPath('skip-panel.png') });
    // "00:03" loses its first three characters and becomes 3. Dropping the minutes is harmless
    // because the pattern above allows only 00.
    const introEnd = Number(
      ((await panel.locator('.rl-skip-panel__value').first().textContent()) ?? '').slice(3),
    );
    // A tap elsewhere closes it, and the bars stay.
    const box = await page.getByTestId('player-gestures').boundingBox();
    // boundingBox gives null when the element is not visible, and the click point below is
    // computed from the box.
    if (box === null) throw new Error('no gesture layer');
    await page.mouse.click(box.x + box.width * 0.25, box.y + box.height * 0.3);
    await expect(panel).toHaveCount(0);
    await expect(page.locator('.rl-player-bar--bottom')).toHaveClass(/is-shown/);
    // Open again, it goes with the bars when they hide by themselves.
    await page.getByRole('button', { name: '跳过片头片尾' }).click();
    await expect(panel).toBeVisible();
    await expect(page.locator('.rl-player-bar--bottom')).not.toHaveClass(/is-shown/, {
      timeout: 8000,
    });
    await expect(panel).toHaveCount(0);

    const countdown = player(page).getByTestId('next-countdown');
    // The clip has to play to its end before the countdown appears, hence the longer wait.
    await expect(countdown).toBeVisible({ timeout: 20_000 });
    await expect(countdown).toContainText(/即将播放 第03集 [1-5]/);
    await expect(countdown.getByRole('button', { name: '取消' })).toBeVisible();
    await page.screenshot({ path: test.info().outputPath('countdown.png') });

    // Nothing is clicked here: the countdown itself has to move on from index 1 to index 2.
    await expect(player(page)).toHaveAttribute(
      'data-stream-url',
      episodeStreamUrl(site, kFilm, 0, 2),
      {
        timeout: 20_000,
      },
    );
    await expect(
      playPage(page).locator('.rl-online-play__episode[aria-pressed="true"]'),
    ).toHaveText('第03集');
    await expect(player(page).getByTestId('player-notice')).toHaveText('已跳过片头');
    await expectPlaying(page, introEnd - 0.5);
    // Watched in full screen, the next episode goes on there.
    await expect(player(page).locator('.rl-video-view')).toHaveClass(/is-fullscreen/);
    await page.screenshot({ path: test.info().outputPath('next-episode.png') });
  });

  test('"取消" stops the countdown; the last episode ends with a replay button', async ({
    page,
    appUrl,
    site,
    dataDir,
  }) => {
    test.setTimeout(90_000);
    await openPlayPage(page, appUrl, site, dataDir, kFilm);
    const chips = playPage(page).locator('.rl-online-play__episode');
    // count() does not retry, so the episode chips must already be rendered at this point.
    const count = await chips.count();
    // The last but one still has a successor, so a countdown is due. With 4 episodes this is index
    // 2; it must not be index 0, whose hour-long stream would not end within the wait.
    await chips.nth(count - 2).click();
    await expectPlaying(page, 1);
    const countdown = player(page).getByTestId('next-countdown');
    await expect(countdown).toBeVisible({ timeout: 20_000 });
    await countdown.getByRole('button', { name: '取消' }).click();
    await expect(countdown).toHaveCount(0);
    await expect(player(page).getByRole('button', { name: '重播' })).toBeVisible();
    // That a cancelled countdown never moves on (past its 5 s) is proven on a fake clock in
    // test/rl_videoplayer_page/player_watch.test.ts; here the episode stays chosen.
    await expect(chips.nth(count - 2)).toHaveAttribute('aria-pressed', 'true');

    await chips.nth(count - 1).click();
    await expectPlaying(page, 1);
    const replay = player(page).getByRole('button', { name: '重播' });
    await expect(replay).toBeVisible({ timeout: 20_000 });
    // Checked only once the replay button shows that the clip has ended; before that, an absent
    // countdown would prove nothing.
    await expect(countdown).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('replay.png') });
    // A tap on the ended video shows the bars and does not start it again.
    await showBars(page);
    // ended turns false as soon as the video restarts, so true here means that the tap left it
    // alone.
    expect(await video(page).evaluate((element: HTMLVideoElement) => element.ended)).toBe(true);
    await replay.click();
    await expect.poll(() => currentTime(page)).toBeLessThan(3);
    await expectPlaying(page, 0.2);
  });
});
