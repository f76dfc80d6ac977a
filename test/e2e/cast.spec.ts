import type { Locator, Page } from '@playwright/test';
import { RENDERING_CONTROL_TYPE, sendAction } from '../../host/services/dlna/soap';
import { childText } from '../../host/services/dlna/xml';
import type { DemoSite } from '../../site/server';
import { LONG_STREAM_PATH } from '../../site/streams/stream_paths';
import { labUnavailable } from '../support/dlna_lab';
import { faultyDevices, startFaultyPeer } from '../support/faulty_devices';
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
import { openPlayPage } from './support/detail_page';

const unavailable = await labUnavailable();

const test = appTest.extend<CastFixtures, CastWorkerFixtures>(castFixtures);

test.skip(unavailable !== null, `casting needs network namespaces: ${unavailable}`);

const control = (page: Page, name: string) =>
  dialog(page).getByRole('button', { name, exact: true });

/** Opens film 2001 (its first episode is the long stream) and its play page; returns its player. */
async function playLongFilm(
  page: Page,
  appUrl: string,
  site: DemoSite,
  dataDir: string,
): Promise<Locator> {
  await openPlayPage(page, appUrl, site, dataDir, 2001);
  return page.locator('.rl-online-play__player').last();
}

/** A screenshot of the casting dialog alone, kept with the test's results. */
const dialogShot = (page: Page, name: string) =>
  dialog(page).screenshot({
    path: test.info().outputPath(`cast-${name}.png`),
    animations: 'disabled',
  });

test('as a user: play a film, cast it, pause, play, another renderer, stop; closing the play page while casting keeps the session in the bar', async ({
  page,
  appUrl,
  site,
  dataDir,
  castLab,
  dlna,
}) => {
  test.setTimeout(120_000);
  const { one, two } = castLab;
  // Film 2001's first episode is the long stream, served on the lab address.
  const player = await playLongFilm(page, appUrl, site, dataDir);
  const stream = `${site.streams.origin}${LONG_STREAM_PATH}`;
  await expect(player).toHaveAttribute('data-stream-url', stream);
  const video = player.locator('video');
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 })
    .toBeGreaterThan(0.5);

  await openCastDialog(page);
  // The renderers answer within milliseconds, so the searching line may never be seen here.
  await expect(row(page, 'Room One')).toBeVisible({ timeout: 10_000 });
  await expect(row(page, 'Room Two')).toBeVisible();
  await expect(row(page, 'Room One')).toHaveCount(1);
  // Nothing to control yet: no play, pause or stop.
  await expect(control(page, '暂停')).toBeHidden();
  await page.screenshot({ path: test.info().outputPath('cast-dialog.png') });

  await row(page, 'Room One').click();
  await expect(row(page, 'Room One')).toHaveAttribute('aria-pressed', 'true');
  const playing = await waitForRenderer(one.controlUrl, (state) => state.relSeconds >= 1, 15_000);
  expect(playing).toMatchObject({ transportState: 'PLAYING', currentUri: stream });
  // The app's own player paused, silent, once the renderer played.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.volume)).toBe(0);

  await control(page, '暂停').click();
  await waitForRenderer(one.controlUrl, (state) => state.transportState === 'PAUSED_PLAYBACK');
  await expect(dialog(page).locator('.rl-dlna-spinner')).toHaveCount(0);
  await control(page, '播放').click();
  await waitForRenderer(one.controlUrl, (state) => state.transportState === 'PLAYING');

  await row(page, 'Room Two').click();
  await expect(row(page, 'Room Two')).toHaveAttribute('aria-pressed', 'true');
  await waitForRenderer(
    two.controlUrl,
    (state) => state.relSeconds >= 1 && state.currentUri === stream,
  );
  expect((await rendererState(one.controlUrl)).transportState).toBe('STOPPED');

  await control(page, '停止').click();
  await expect(dialog(page)).toBeHidden();
  await waitForRenderer(two.controlUrl, (state) => state.transportState === 'STOPPED');
  await expect.poll(() => dlna.live()).toBe(0);

  // The next open starts from a new controller: found again, nothing cast, controls disabled.
  await openCastDialog(page);
  await expect(row(page, 'Room One')).toBeVisible({ timeout: 10_000 });
  await expect(dialog(page).locator('[aria-pressed="true"]')).toHaveCount(0);
  await expect(control(page, '停止')).toBeHidden();
  await row(page, 'Room One').click();
  // Taken (a dialog closed before the answer cancels its cast), then playing our stream.
  await expect(row(page, 'Room One')).toHaveAttribute('aria-pressed', 'true', { timeout: 15_000 });
  await waitForRenderer(
    one.controlUrl,
    (state) => state.relSeconds >= 1 && state.currentUri === stream,
  );
  await control(page, '关闭').click();
  await expect(dialog(page)).toBeHidden();
  expect(dlna.live()).toBe(1);

  // The page's back button closes the play page while casting: the session goes on, in the bar.
  await page.locator('.rl-online-play__back').last().click();
  await expect(page.locator('.rl-online-play')).toHaveCount(0);
  await expect(page.getByRole('button', { name: /正在投屏：Room One/ })).toBeVisible();
  expect(dlna.live()).toBe(1);
  expect((await rendererState(one.controlUrl)).transportState).toBe('PLAYING');
  // Stopped from the bar's dialog: the session ends, and a toast offers the phone.
  await page.getByRole('button', { name: /正在投屏：Room One/ }).click();
  await control(page, '停止').click();
  await expect(page.getByRole('status').filter({ hasText: '已退出投屏' })).toBeVisible();
  await expect.poll(() => dlna.live()).toBe(0);
  await waitForRenderer(one.controlUrl, (state) => state.transportState === 'STOPPED');
});

/** The renderer's master volume, read by the test itself. */
async function rendererVolume(controlUrl: string): Promise<number> {
  const url = new URL(controlUrl.replace('rendertransport1', 'rendercontrol1'));
  const { output } = await sendAction(
    url,
    'GetVolume',
    [
      ['InstanceID', '0'],
      ['Channel', 'Master'],
    ],
    RENDERING_CONTROL_TYPE,
  );
  return Number(childText(output, 'CurrentVolume'));
}

test('as a user: the remote shows the television; seek, volume, its own pause; leave the play page, come back through the bar and continue on the phone', async ({
  page,
  appUrl,
  site,
  dataDir,
  castLab,
}) => {
  test.setTimeout(150_000);
  const { one } = castLab;
  const shot = (name: string) => dialogShot(page, name);
  const player = await playLongFilm(page, appUrl, site, dataDir);
  const stream = `${site.streams.origin}${LONG_STREAM_PATH}`;
  await expect(player).toHaveAttribute('data-stream-url', stream);

  await openCastDialog(page);
  await expect(row(page, 'Room One')).toBeVisible({ timeout: 10_000 });
  await shot('list');
  await row(page, 'Room One').click();
  await expect(row(page, 'Room One')).toHaveAttribute('aria-pressed', 'true');
  await waitForRenderer(one.controlUrl, (state) => state.relSeconds >= 1, 15_000);
  const position = page.getByTestId('dlna-position');
  await expect(position).toContainText('/ 1:02:00', { timeout: 10_000 });
  await expect(control(page, '播放')).toHaveAttribute('aria-pressed', 'true');

  // Seek on the television with the slider.
  const slider = dialog(page).getByRole('slider', { name: '播放进度' });
  await slider.fill('600');
  await slider.blur();
  await waitForRenderer(one.controlUrl, (state) => state.relSeconds >= 600, 15_000);
  await expect(position).toContainText('10:0', { timeout: 10_000 });

  // Its volume, through the renderer's own RenderingControl.
  const before = await rendererVolume(one.controlUrl);
  await control(page, before >= 95 ? '音量减' : '音量加').click();
  await expect
    .poll(() => rendererVolume(one.controlUrl))
    .toBe(before >= 95 ? before - 5 : before + 5);
  await shot('playing');

  // Paused with the television's own remote: the dialog shows it paused.
  await sendAction(new URL(one.controlUrl), 'Pause', [['InstanceID', '0']]);
  await expect(control(page, '暂停')).toHaveAttribute('aria-pressed', 'true', { timeout: 10_000 });
  await shot('paused');
  await control(page, '播放').click();
  await waitForRenderer(one.controlUrl, (state) => state.transportState === 'PLAYING');

  // Leave the play page: the television plays on and the bar shows it on the page below.
  await control(page, '关闭').click();
  await page.locator('.rl-online-play__back').last().click();
  await expect(page.locator('.rl-online-play')).toHaveCount(0);
  const bar = page.getByRole('button', { name: /正在投屏：Room One/ });
  await expect(bar).toBeVisible();
  // The pages' lists keep their last row clear of it.
  const barSpace = () =>
    page.evaluate(() => document.documentElement.style.getPropertyValue('--rl-cast-bar-space'));
  expect(await barSpace()).toBe('68px');
  const list = page.locator('.rl-film-detail__list').last();
  await expect(list).toHaveCSS('padding-bottom', '102px');
  await page.screenshot({ path: test.info().outputPath('cast-bar.png') });
  expect((await rendererState(one.controlUrl)).transportState).toBe('PLAYING');

  // The bar brings a dialog back for that renderer, with working controls.
  await bar.click();
  await expect(row(page, 'Room One')).toHaveAttribute('aria-pressed', 'true', { timeout: 10_000 });
  await expect(position).toContainText('/ 1:02:00', { timeout: 10_000 });
  await shot('resumed');
  await control(page, '暂停').click();
  await waitForRenderer(one.controlUrl, (state) => state.transportState === 'PAUSED_PLAYBACK');
  const paused = await rendererState(one.controlUrl);

  // Continue on the phone: the television stops, the episode opens at its position.
  await dialog(page).getByRole('button', { name: '在手机上继续' }).click();
  await expect(dialog(page)).toBeHidden();
  await waitForRenderer(one.controlUrl, (state) => state.transportState === 'STOPPED');
  await expect(bar).toBeHidden();
  expect(await barSpace()).toBe('');
  const video = page.locator('.rl-online-play__player').last().locator('video');
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 30_000 })
    .toBeGreaterThanOrEqual(paused.relSeconds - 2);
});

test('as a user: a slow television shows 正在连接..., another tap supersedes it, refusals and a television that goes say why', async ({
  page,
  appUrl,
  site,
  dataDir,
  castLab,
}) => {
  test.setTimeout(150_000);
  const { lab, one } = castLab;
  await startFaultyPeer(lab, 'faulty');
  const long = await lab.startRenderer(
    'Living Room Television With A Really Long Friendly Name That Goes On And On',
  );
  const shot = (name: string) => dialogShot(page, name);
  try {
    const player = await playLongFilm(page, appUrl, site, dataDir);
    await expect(player).toHaveAttribute('data-stream-url', /long/);
    await openCastDialog(page);
    await expect(row(page, faultyDevices.late.name)).toBeVisible({ timeout: 10_000 });
    await expect(row(page, 'Room One')).toBeVisible();

    // A television that answers after 8 s: its row says so with a spinner.
    await row(page, faultyDevices.late.name).click();
    await expect(row(page, faultyDevices.late.name)).toContainText('正在连接...');
    await shot('connecting');
    // A tap on another renderer supersedes it: only that one plays, no reason is shown later.
    await row(page, 'Room One').click();
    await expect(row(page, 'Room One')).toHaveAttribute('aria-pressed', 'true', {
      timeout: 15_000,
    });
    await waitForRenderer(one.controlUrl, (state) => state.relSeconds >= 1, 15_000);
    await expect(row(page, faultyDevices.late.name)).not.toContainText('正在连接...', {
      timeout: 10_000,
    });
    await expect(dialog(page).locator('.rl-dlna-error')).toHaveCount(0);

    // A refusal says why, in Chinese; the selected renderer stays, playing (it was never stopped).
    await row(page, faultyDevices.notfound.name).click();
    await expect(dialog(page).locator('.rl-dlna-error')).toHaveText(
      '投屏失败：电视无法获取这个视频',
    );
    await expect(row(page, 'Room One')).toHaveAttribute('aria-pressed', 'true');
    await expect(control(page, '播放')).toHaveAttribute('aria-pressed', 'true');
    expect((await rendererState(one.controlUrl)).transportState).toBe('PLAYING');
    await shot('failed');

    // A long name takes two lines at most; the television cast to goes away: the dialog says so.
    const longRow = dialog(page).getByRole('button', { name: /Living Room Television/ });
    await longRow.click();
    await expect(longRow).toHaveAttribute('aria-pressed', 'true', { timeout: 15_000 });
    await expect(dialog(page).locator('.rl-dlna-error')).toHaveCount(0);
    const name = longRow.locator('.rl-dlna-name');
    const lines = await name.evaluate(
      (element) =>
        element.getBoundingClientRect().height /
        parseFloat(getComputedStyle(element).lineHeight || '20'),
    );
    expect(Math.round(lines)).toBeLessThanOrEqual(2);
    await shot('long-name');
    await lab.stopRenderer(long);
    await expect(dialog(page).locator('.rl-dlna-error')).toHaveText('设备已断开', {
      timeout: 10_000,
    });
    await expect(control(page, '暂停')).toBeHidden();
    await shot('gone');
  } finally {
    await lab.stopRenderer(long);
    await sendAction(new URL(one.controlUrl), 'Stop', [['InstanceID', '0']]);
  }
});
