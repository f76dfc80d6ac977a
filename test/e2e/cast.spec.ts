import type { Page } from '@playwright/test';
import { createDlnaService } from '../../host/services/dlna';
import { sendAction } from '../../host/services/dlna/soap';
import { LONG_STREAM_PATH } from '../../site/streams/stream_paths';
import { countedDlna, type CountedDlna } from '../support/counted_dlna';
import { createDlnaLab, labUnavailable, type DlnaLab, type LabRenderer } from '../support/dlna_lab';
import { rendererState, waitForRenderer } from '../support/renderer_probe';
import { expect } from './support/app';
import { openPlayer, playerPageTest } from './support/player_page';

/** Two real renderers on a lab network of this worker's own. */
interface CastLab {
  lab: DlnaLab;
  one: LabRenderer;
  two: LabRenderer;
}

const unavailable = await labUnavailable();

const test = playerPageTest.extend<{ dlna: CountedDlna }, { castLab: CastLab }>({
  castLab: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      const lab = await createDlnaLab();
      try {
        const [one, two] = await Promise.all([
          lab.startRenderer('Room One'),
          lab.startRenderer('Room Two'),
        ]);
        await use({ lab, one, two });
      } finally {
        await lab.close();
      }
    },
    { scope: 'worker', timeout: 60_000 },
  ],
  siteOptions: async ({ castLab }, use) => use({ streamHost: castLab.lab.hostAddress }),
  dlna: async ({ castLab }, use) =>
    use(
      countedDlna(
        createDlnaService({ interfaces: [castLab.lab.hostAddress], log: () => undefined }),
      ),
    ),
  hostServices: async ({ dlna }, use) => use({ dlna: dlna.port }),
});

test.skip(unavailable !== null, `casting needs network namespaces: ${unavailable}`);

const dialog = (page: Page) => page.getByRole('dialog', { name: '投屏' });
const row = (page: Page, name: string) => dialog(page).getByRole('button', { name, exact: true });
const video = (page: Page) => page.locator('video.rl-video-surface');

async function openCastDialog(page: Page): Promise<void> {
  // The bars hide by themselves (and are inert then); a tap on the video shows them again.
  const topBar = page.locator('.rl-player-bar--top');
  if ((await topBar.getAttribute('inert')) !== null) {
    const gestures = page.getByTestId('player-gestures');
    const box = await gestures.boundingBox();
    if (box === null) throw new Error('the gesture layer is not laid out');
    await gestures.click({ position: { x: box.width * 0.25, y: box.height * 0.4 } });
  }
  await page.getByRole('button', { name: '投屏' }).click();
  await expect(dialog(page)).toBeVisible();
}

test('cast from the player: list, cast, pause, play, stop, and release when the page closes', async ({
  page,
  host,
  site,
  castLab,
  dlna,
}) => {
  test.setTimeout(120_000);
  const { one, two } = castLab;
  const stream = `${site.streams.origin}${LONG_STREAM_PATH}`;
  await openPlayer(page, host, stream);
  await expect
    .poll(() => video(page).evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15_000 })
    .toBeGreaterThan(0.5);

  await openCastDialog(page);
  // The renderers answer within milliseconds, so the searching line may never be seen here.
  await expect(row(page, 'Room One')).toBeVisible({ timeout: 10_000 });
  await expect(row(page, 'Room Two')).toBeVisible();
  await expect(dialog(page).getByRole('button', { name: 'Room One', exact: true })).toHaveCount(1);
  await expect(dialog(page).getByRole('button', { name: '暂停', exact: true })).toBeDisabled();
  await page.screenshot({ path: test.info().outputPath('cast-dialog.png') });

  await row(page, 'Room One').click();
  await expect(row(page, 'Room One')).toHaveAttribute('aria-pressed', 'true');
  // The app's own player paused once the stream was offered.
  await expect.poll(() => video(page).evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  const playing = await waitForRenderer(one.controlUrl, (state) => state.relSeconds >= 1, 15_000);
  expect(playing).toMatchObject({ transportState: 'PLAYING', currentUri: stream });

  await dialog(page).getByRole('button', { name: '暂停', exact: true }).click();
  await waitForRenderer(one.controlUrl, (state) => state.transportState === 'PAUSED_PLAYBACK');
  await expect(
    dialog(page)
      .getByRole('button', { name: '搜索设备' })
      .or(dialog(page).getByRole('button', { name: '停止搜索', exact: true })),
  ).toBeVisible();
  await dialog(page).getByRole('button', { name: '播放', exact: true }).click();
  await waitForRenderer(one.controlUrl, (state) => state.transportState === 'PLAYING');

  await row(page, 'Room Two').click();
  await expect(row(page, 'Room Two')).toHaveAttribute('aria-pressed', 'true');
  await waitForRenderer(
    two.controlUrl,
    (state) => state.relSeconds >= 1 && state.currentUri === stream,
  );
  expect((await rendererState(one.controlUrl)).transportState).toBe('STOPPED');

  await dialog(page).getByRole('button', { name: '停止', exact: true }).click();
  await expect(dialog(page)).toBeHidden();
  await waitForRenderer(two.controlUrl, (state) => state.transportState === 'STOPPED');
  await expect.poll(() => dlna.live()).toBe(0);

  // The next open starts from a new controller: found again, nothing cast, controls disabled.
  await openCastDialog(page);
  await expect(row(page, 'Room One')).toBeVisible({ timeout: 10_000 });
  await expect(dialog(page).locator('[aria-pressed="true"]')).toHaveCount(0);
  await expect(dialog(page).getByRole('button', { name: '停止', exact: true })).toBeDisabled();
  await row(page, 'Room One').click();
  await waitForRenderer(one.controlUrl, (state) => state.relSeconds >= 1);
  await dialog(page).getByRole('button', { name: '关闭', exact: true }).click();
  await expect(dialog(page)).toBeHidden();
  expect(dlna.live()).toBe(1);

  // Closing the play page while casting releases the controller.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('button', { name: stream })).toBeVisible();
  await expect.poll(() => dlna.live()).toBe(0);
  // The renderer goes on playing; the worker's next test finds it stopped.
  await sendAction(new URL(one.controlUrl), 'Stop', [['InstanceID', '0']]);
});
