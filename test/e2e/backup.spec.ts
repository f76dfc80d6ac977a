/*
 * Drives the backup page in a browser through a full round trip: seeded lists are exported to a
 * download, cleared through the UI and brought back by importing that same download. The counts on
 * the backup page are the checkpoint after each step, so a refused import is proved by counts that
 * stay put. A second test holds back a script request to check that the first import still gets
 * its file chooser. Downloads and choosers are awaited from before the click that causes them.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { expect, test } from './support/app';
import { demoFilm, seedFilms } from './support/seed_films';

const mine = (page: Page) => page.locator('.rl-settings-page');
const backupPage = (page: Page) => page.locator('.rl-backup-page');
const count = (page: Page, label: string) => backupPage(page).getByTestId(`backup-count-${label}`);

/**
 * These assertions retry, so the helper also waits for the page to finish loading or updating its
 * counts.
 */
async function expectCounts(page: Page, favorites: number, history: number, progress: number) {
  await expect(count(page, '收藏')).toHaveText(String(favorites));
  await expect(count(page, '历史')).toHaveText(String(history));
  await expect(count(page, '观看进度')).toHaveText(String(progress));
}

/** Clears one list of 我的 through its page's 清空 and back. */
async function clearList(page: Page, list: string): Promise<void> {
  await mine(page).getByText(list).click();
  const listPage = page.locator('.rl-history-page');
  await listPage.getByRole('button', { name: '清空' }).click();
  const alert = page.getByRole('alertdialog');
  // Full opacity marks the end of the fade-in; the confirm button is pressed only once the dialog
  // has settled.
  await expect(alert).toHaveCSS('opacity', '1');
  await alert.getByRole('button', { name: '确定' }).click();
  await expect(listPage.getByText('空空如也')).toBeVisible();
  await listPage.getByRole('button', { name: '返回' }).click();
  // Waits until the list page has left the DOM, so the caller's next click lands on the page
  // beneath it.
  await expect(listPage).toHaveCount(0);
}

test.describe('backup and restore', () => {
  test('exports, everything is cleared, the import brings it all back; a file not ours is refused', async ({
    page,
    appUrl,
    site,
    dataDir,
  }) => {
    // The order matters: the history page is later expected to show these reversed, the last
    // seeded first.
    const films = [1001, 1002, 2001].map((id) => demoFilm(site, id));
    await seedFilms(dataDir, {
      history: films,
      favorites: [films[0]],
      progress: [
        {
          href: films[2].href,
          progress: {
            line: 0,
            episode: 0,
            title: '第01集',
            position: 600_000,
            duration: 3_720_000,
            updated: 1000,
          },
        },
      ],
    });
    await page.goto(appUrl);
    await page.getByRole('tab', { name: '我的' }).click();
    await mine(page).getByText('备份与恢复').click();
    await expectCounts(page, 1, 3, 1);
    await page.screenshot({ path: test.info().outputPath('backup-page.png') });

    // The wait is registered before the click; started afterwards, it could miss a download that
    // had already begun.
    const downloading = page.waitForEvent('download');
    await backupPage(page).getByRole('button', { name: /^导出/ }).click();
    const download = await downloading;
    expect(download.suggestedFilename()).toMatch(/^reelora-backup-\d{8}-\d{6}\.json$/);
    const file = test.info().outputPath(download.suggestedFilename());
    await download.saveAs(file);
    await expect(backupPage(page).getByRole('status')).toHaveText(
      `已导出到下载文件夹：${download.suggestedFilename()}`,
    );
    const saved = JSON.parse(await readFile(file, 'utf8')) as { format: string; version: number };
    expect([saved.format, saved.version]).toEqual(['reelora-backup', 1]);

    await backupPage(page).getByRole('button', { name: '返回' }).click();
    await clearList(page, '浏览历史');
    await clearList(page, '我的收藏');
    // Clearing both lists must also remove the continue entry, which is why the progress count is
    // expected to be 0 below although no list of its own was cleared.
    await expect(mine(page).locator('.rl-continue')).toHaveCount(0);

    await mine(page).getByText('备份与恢复').click();
    await expectCounts(page, 0, 0, 0);
    const choosing = page.waitForEvent('filechooser');
    await backupPage(page).getByRole('button', { name: /^导入/ }).click();
    await (await choosing).setFiles(file);
    await expect(backupPage(page).getByRole('status')).toHaveText('已导入：收藏 1，历史 3，进度 1');
    await expectCounts(page, 1, 3, 1);
    await page.screenshot({ path: test.info().outputPath('backup-imported.png') });

    // A file that is not ours changes nothing.
    const refusing = page.waitForEvent('filechooser');
    await backupPage(page).getByRole('button', { name: /^导入/ }).click();
    await (
      await refusing
    ).setFiles({
      name: 'notes.json',
      mimeType: 'application/json',
      buffer: Buffer.from('{"notes": ["a"]}'),
    });
    await expect(backupPage(page).getByRole('alert')).toHaveText(
      '这不是本应用的备份文件，未导入任何内容',
    );
    // The same counts as after the good import show that the refused one neither added nor cleared
    // anything.
    await expectCounts(page, 1, 3, 1);

    // All back: the history in its order, the favorite, the place in the film.
    await backupPage(page).getByRole('button', { name: '返回' }).click();
    // Only the third film was seeded with progress, so it is the one offered to continue.
    await expect(mine(page).locator('.rl-continue__title')).toHaveText([films[2].title ?? '']);
    await mine(page).getByText('浏览历史').click();
    await expect(page.locator('.rl-history-page .rl-film-widget__title')).toHaveText(
      [...films].reverse().map((film) => film.title ?? ''),
    );
    // The seeded position of 600,000 ms is 600 s, shown as 10:00.
    await expect(page.getByTestId('card-progress')).toHaveText('看到 第01集 10:00');
  });

  test('the first 导入 of a start opens the file chooser while the file code is still loading', async ({
    page,
    appUrl,
  }) => {
    // The page's file code loads at its first use: held back until the tap, as on a busy phone.
    let release = () => {};
    // A promise runs its executor at once, so release is already the real resolver when the route
    // handler starts waiting on it.
    const held = new Promise<void>((resolve) => (release = resolve));
    let asked = 0;
    await page.route(/web_user_files-[^/]*\.js$/, async (route) => {
      asked++;
      await held;
      await route.continue();
    });
    await page.goto(appUrl);
    await page.getByRole('tab', { name: '我的' }).click();
    await mine(page).getByText('备份与恢复').click();
    await expectCounts(page, 0, 0, 0);
    const choosing = page.waitForEvent('filechooser');
    await backupPage(page).getByRole('button', { name: /^导入/ }).click();
    // Polled because the click may return before the script request reaches the route. The request
    // is let through only after it has been seen.
    await expect.poll(() => asked).toBe(1);
    release();
    await (
      await choosing
    ).setFiles({ name: 'notes.json', mimeType: 'application/json', buffer: Buffer.from('[]') });
    await expect(backupPage(page).getByRole('alert')).toHaveText(
      '这不是本应用的备份文件，未导入任何内容',
    );
  });
});
