/*
 * Follows a cast through its life while the user moves between the play page, the casting card and
 * the bar, and checks both sides: what the page shows, and what the renderer itself reports over
 * its control URL. The tests share one opening: playLongFilm gets the long stream running on the
 * phone, castTo hands it to a named renderer, and the dialog is then closed. From there each test
 * ends or changes the session in its own way, from the app, by an action sent straight to the
 * renderer, or by killing it. Renderers are stopped in finally blocks, so a failed test does not
 * leave its cast playing.
 */
import type { Locator, Page } from '@playwright/test';
import { sendAction } from '../../host/services/dlna/soap';
import { LONG_STREAM_B_PATH, LONG_STREAM_PATH } from '../../site/streams/stream_paths';
import { labUnavailable, type LabRenderer } from '../support/dlna_lab';
import { rendererState, waitForRenderer } from '../support/renderer_probe';
import { expect, test as appTest } from './support/app';
import {
  castDialog as dialog,
  castFixtures,
  castRow as row,
  openCastDialog,
  type CastFixtures,
  type CastWorkerFixtures,
} from './support/cast_lab';
import { openPlayPage, playFromDetail } from './support/detail_page';

/**
 * Awaited while the module loads, because the skip condition below is needed before the tests run.
 * Null means the lab can be used; otherwise the value is the reason put in the skip message.
 */
const unavailable = await labUnavailable();

const test = appTest.extend<CastFixtures, CastWorkerFixtures>(castFixtures);

test.skip(unavailable !== null, `casting needs network namespaces: ${unavailable}`);

/**
 * Role names match as substrings by default; exact keeps 暂停 from also finding a button whose
 * longer name contains it.
 */
const control = (page: Page, name: string) =>
  dialog(page).getByRole('button', { name, exact: true });

const card = (page: Page) => page.getByTestId('cast-card');

/** The bar of a cast the television ended, saying why. */
const endedBar = (page: Page, text: string) => page.getByRole('status', { name: text });

/**
 * outputPath points into the running test's own result directory, so equal names in different
 * tests do not overwrite each other.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: test.info().outputPath(`cast-session-${name}.png`) });

/**
 * Reads the time once, without waiting; callers wrap it in expect.poll when the value has yet to
 * be reached.
 */
const currentTime = (video: Locator) => video.evaluate((v: HTMLVideoElement) => v.currentTime);

async function stopRenderer(renderer: LabRenderer): Promise<void> {
  // Runs in finally blocks, where a rejected Stop would replace the test's own error, so the
  // rejection is swallowed. A test whose outcome depends on the Stop sends it directly instead.
  await sendAction(new URL(renderer.controlUrl), 'Stop', [['InstanceID', '0']]).catch(
    () => undefined,
  );
}

/** Film 2001 on its play page, its first episode (the long stream) playing on the phone. */
async function playLongFilm(
  page: Page,
  appUrl: string,
  site: Parameters<typeof openPlayPage>[2],
  dataDir: string,
): Promise<Locator> {
  await openPlayPage(page, appUrl, site, dataDir, 2001);
  const player = page.locator('.rl-online-play__player').last();
  // Later checks tell the episodes apart by LONG_STREAM_PATH, so the player must hold that stream
  // before anything is cast.
  await expect(player).toHaveAttribute(
    'data-stream-url',
    `${site.streams.origin}${LONG_STREAM_PATH}`,
  );
  const video = player.locator('video');
  // A time past 0.5 s shows that the video is really running, not merely loaded, before the caller
  // seeks or casts.
  await expect.poll(() => currentTime(video), { timeout: 15_000 }).toBeGreaterThan(0.5);
  return video;
}

/** Casts what the play page plays to the renderer `name` from the player's cast button. */
async function castTo(page: Page, name: string): Promise<void> {
  await openCastDialog(page);
  await expect(row(page, name)).toBeVisible({ timeout: 10_000 });
  await row(page, name).click();
  // The dialog stays open for the caller. Callers close it right after this returns, so the row
  // must first show as selected.
  await expect(row(page, name)).toHaveAttribute('aria-pressed', 'true', { timeout: 15_000 });
}

test('as a user: cast at 5:00 and the television starts near 5:00; the casting card; 第02集 goes to the television while the phone stays silent', async ({
  page,
  appUrl,
  site,
  dataDir,
  castLab,
}) => {
  test.setTimeout(150_000);
  const { one } = castLab;
  try {
    const video = await playLongFilm(page, appUrl, site, dataDir);
    // 300 seconds is 5:00. The video keeps running after the seek, so the next check accepts any
    // time from 300 up.
    await video.evaluate((v: HTMLVideoElement) => (v.currentTime = 300));
    await expect.poll(() => currentTime(video)).toBeGreaterThanOrEqual(300);
    await castTo(page, 'Room One');
    await dialog(page).getByRole('button', { name: '关闭' }).click();
    // The lower bound proves the start position: a renderer starting at 0 could reach about 30 in
    // the 30 seconds allowed, far below 290. The margin of 10 seconds leaves room for an inexact
    // seek, and the upper bound of 320 below rules out a jump too far ahead.
    const started = await waitForRenderer(
      one.controlUrl,
      (state) => state.transportState === 'PLAYING' && state.relSeconds >= 290,
      30_000,
    );
    expect(started.relSeconds).toBeLessThan(320);
    // The phone paused, silent, once the television played; the card says where the film is.
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.volume)).toBe(0);
    await expect(card(page)).toContainText('正在投屏：Room One');
    await expect(card(page).getByTestId('cast-card-position')).toContainText('/ 1:02:00', {
      timeout: 10_000,
    });
    await expect(card(page).getByRole('button', { name: '换设备' })).toBeVisible();
    await expect(card(page).getByRole('button', { name: '退出投屏' })).toBeVisible();
    // The bar is not shown over the card that says the same.
    await expect(page.getByRole('button', { name: /正在投屏：/ })).toHaveCount(0);
    await shot(page, 'card');

    // 换设备: the session's dialog, dark, with the renderer cast to selected.
    await card(page).getByRole('button', { name: '换设备' }).click();
    await expect(row(page, 'Room One')).toHaveAttribute('aria-pressed', 'true');
    await expect(control(page, '暂停')).toBeVisible();
    await dialog(page).screenshot({
      path: test.info().outputPath('cast-session-dialog.png'),
      animations: 'disabled',
    });
    await dialog(page).getByRole('button', { name: '关闭' }).click();

    // Another episode: the television is given it, the phone does not play it.
    await page.getByRole('button', { name: '第02集', exact: true }).click();
    // An empty URI does not end with the long stream's path either, so without the first condition
    // a renderer holding nothing would already pass.
    await waitForRenderer(
      one.controlUrl,
      (state) => state.currentUri !== '' && !state.currentUri.endsWith(LONG_STREAM_PATH),
      30_000,
    );
    const second = page.locator('.rl-online-play__player').last().locator('video');
    await expect(card(page)).toContainText('第02集');
    // Read once, not polled: by the time the card names 第02集 the phone must already be paused, and
    // a poll would overlook a short burst of playback.
    expect(await second.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    expect(await second.evaluate((v: HTMLVideoElement) => v.volume)).toBe(0);
  } finally {
    await stopRenderer(one);
  }
});

test('as a user: 立即播放 again while casting joins the session; stopped with the television remote, the bar says so; 在手机上继续 plays on in the same play page', async ({
  page,
  appUrl,
  site,
  dataDir,
  castLab,
}) => {
  test.setTimeout(120_000);
  const { one } = castLab;
  try {
    await playLongFilm(page, appUrl, site, dataDir);
    await castTo(page, 'Room One');
    await dialog(page).getByRole('button', { name: '关闭' }).click();
    await waitForRenderer(one.controlUrl, (state) => state.relSeconds >= 1, 20_000);
    await expect(card(page)).toBeVisible();
    // Back to the film and 立即播放 again: the page joins the cast, the phone stays silent.
    await page.locator('.rl-online-play__back').last().click();
    await expect(page.locator('.rl-online-play')).toHaveCount(0);
    await playFromDetail(page);
    await expect(card(page)).toContainText('正在投屏：Room One');
    const video = page.locator('.rl-online-play__player').last().locator('video');
    // A video element without media is paused anyway, so the paused check says something only once
    // metadata has loaded, which is readyState 1 or more.
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState), { timeout: 15_000 })
      .toBeGreaterThan(0);
    expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
    expect(await video.evaluate((v: HTMLVideoElement) => v.volume)).toBe(0);
    await waitForRenderer(one.controlUrl, (state) => state.relSeconds >= 3, 20_000);
    // Taken before the Stop, as the reference for where the phone resumes. The check at the end
    // allows two seconds of slack: with relSeconds at 3, the phone must reach at least 1.
    const before = await rendererState(one.controlUrl);
    // Sent straight to the renderer, past the app, as a television remote would act; the app has
    // to find out for itself. No catch here, since a refused Stop must fail the test.
    await sendAction(new URL(one.controlUrl), 'Stop', [['InstanceID', '0']]);
    await expect(endedBar(page, '电视已停止播放')).toBeVisible({ timeout: 10_000 });
    await expect(card(page)).toHaveCount(0);
    await shot(page, 'bar-stopped');

    await endedBar(page, '电视已停止播放').getByRole('button', { name: '在手机上继续' }).click();
    await expect(endedBar(page, '电视已停止播放')).toHaveCount(0);
    // The same play page plays on, aloud, from where the television was; no second page.
    await expect(page.locator('.rl-online-play')).toHaveCount(1);
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);
    expect(await video.evaluate((v: HTMLVideoElement) => v.volume)).toBe(1);
    await expect
      .poll(() => currentTime(video), { timeout: 15_000 })
      .toBeGreaterThanOrEqual(before.relSeconds - 2);
  } finally {
    await stopRenderer(one);
  }
});

test('as a user: the renderer is killed, the bar says 设备已断开 and 关闭 ends the session', async ({
  page,
  appUrl,
  site,
  dataDir,
  castLab,
  dlna,
}) => {
  test.setTimeout(120_000);
  const { lab } = castLab;
  // This renderer is killed below, so the test starts its own and leaves the lab's Room One and
  // Room Two running.
  const gone = await lab.startRenderer('Room Gone');
  try {
    await playLongFilm(page, appUrl, site, dataDir);
    await castTo(page, 'Room Gone');
    await dialog(page).getByRole('button', { name: '关闭' }).click();
    await waitForRenderer(gone.controlUrl, (state) => state.relSeconds >= 1, 20_000);
    // Leave the play page: the bar shows the session on the page below.
    await page.locator('.rl-online-play__back').last().click();
    await expect(page.getByRole('button', { name: /正在投屏：Room Gone/ })).toBeVisible();
    await shot(page, 'bar-playing');

    // A process cannot handle SIGKILL, so the renderer gets no chance to announce that it is
    // leaving; the app has to notice the silence, hence the longer wait for the bar.
    gone.process.kill('SIGKILL');
    await expect(endedBar(page, '设备已断开')).toBeVisible({ timeout: 20_000 });
    await expect(
      endedBar(page, '设备已断开').getByRole('button', { name: '在手机上继续' }),
    ).toBeVisible();
    await shot(page, 'bar-disconnected');
    await endedBar(page, '设备已断开').getByRole('button', { name: '关闭' }).click();
    await expect(endedBar(page, '设备已断开')).toHaveCount(0);
    // Polled because the session may finish closing a little after its bar has gone.
    await expect.poll(() => dlna.live()).toBe(0);
  } finally {
    await lab.stopRenderer(gone);
  }
});

test('as a user: another sender takes the television we cast to; our session ends and touches nothing of theirs', async ({
  page,
  appUrl,
  site,
  dataDir,
  castLab,
}) => {
  test.setTimeout(120_000);
  const { two } = castLab;
  try {
    await playLongFilm(page, appUrl, site, dataDir);
    await castTo(page, 'Room Two');
    await dialog(page).getByRole('button', { name: '关闭' }).click();
    await waitForRenderer(two.controlUrl, (state) => state.relSeconds >= 1, 20_000);
    // A different stream from ours, so the renderer's current URI shows whose content it holds.
    const theirs = `${site.streams.origin}${LONG_STREAM_B_PATH}`;
    const control2 = new URL(two.controlUrl);
    await sendAction(control2, 'SetAVTransportURI', [
      ['InstanceID', '0'],
      ['CurrentURI', theirs],
      ['CurrentURIMetaData', ''],
    ]);
    // Play acts on the URI set just before, so the two actions must keep this order.
    await sendAction(control2, 'Play', [
      ['InstanceID', '0'],
      ['Speed', '1'],
    ]);
    await expect(endedBar(page, '电视正在播放其他内容')).toBeVisible({ timeout: 10_000 });
    await shot(page, 'bar-other');
    await endedBar(page, '电视正在播放其他内容').getByRole('button', { name: '关闭' }).click();
    // Asked after the bar is closed, so that a Stop or a new URI sent by our ending session would
    // show up as a different state or URI here.
    const after = await waitForRenderer(two.controlUrl, (state) => state.relSeconds >= 1);
    expect(after).toMatchObject({ transportState: 'PLAYING', currentUri: theirs });
  } finally {
    await stopRenderer(two);
  }
});

test('as a user: 退出投屏 on the casting card stops the television; the toast plays on in the same page', async ({
  page,
  appUrl,
  site,
  dataDir,
  castLab,
}) => {
  test.setTimeout(120_000);
  const { one } = castLab;
  try {
    const video = await playLongFilm(page, appUrl, site, dataDir);
    await castTo(page, 'Room One');
    await dialog(page).getByRole('button', { name: '关闭' }).click();
    // Four seconds on the television give the last check its meaning: the phone must resume at 2
    // or later, the same two seconds of slack as above.
    await waitForRenderer(one.controlUrl, (state) => state.relSeconds >= 4, 20_000);
    await card(page).getByRole('button', { name: '退出投屏' }).click();
    await waitForRenderer(one.controlUrl, (state) => state.transportState === 'STOPPED');
    await expect(card(page)).toHaveCount(0);
    const toast = page.getByRole('status').filter({ hasText: '已退出投屏' });
    await expect(toast).toBeVisible();
    await shot(page, 'toast');
    await toast.getByRole('button', { name: '在手机上继续' }).click();
    await expect(page.locator('.rl-online-play')).toHaveCount(1);
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);
    // The cast had silenced the phone, so resuming must restore the volume as well as start
    // playback.
    expect(await video.evaluate((v: HTMLVideoElement) => v.volume)).toBe(1);
    await expect.poll(() => currentTime(video), { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
  } finally {
    await stopRenderer(one);
  }
});
