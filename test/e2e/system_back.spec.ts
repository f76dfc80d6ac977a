/*
 * Checks the two ways a browser offers to go back, the Escape key and the history's back, on the
 * main page and on a page opened over it. The film is seeded before the app is loaded.
 */
import { expect, test } from './support/app';
import { demoFilm, seedFilms } from './support/seed_films';

test.describe('system back', () => {
  test('closes the page on top; on the main page it changes nothing', async ({
    page,
    appUrl,
    site,
    dataDir,
  }) => {
    const film = demoFilm(site, 1001);
    await seedFilms(dataDir, { history: [film] });
    await page.goto(appUrl);
    await expect(page.getByRole('tablist', { name: '主导航' })).toBeVisible();

    // On the main page neither the Escape key nor the browser's back leaves the app.
    await page.keyboard.press('Escape');
    await page.goBack();
    await expect(page.getByRole('tablist', { name: '主导航' })).toBeVisible();
    // A back step that left the app would land on another origin.
    expect(new URL(page.url()).origin).toBe(new URL(appUrl).origin);

    await page.getByRole('tab', { name: '我的' }).click();
    await page.locator('.rl-settings-page').getByText('浏览历史').click();
    const history = page.locator('.rl-history-page');
    await expect(history).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(history).toHaveCount(0);

    // Clicking the entry without choosing the tab again also shows that Escape led back to the
    // settings page.
    await page.locator('.rl-settings-page').getByText('浏览历史').click();
    await expect(history).toBeVisible();
    await page.goBack();
    await expect(history).toHaveCount(0);
    await expect(page.getByRole('tab', { name: '我的' })).toHaveAttribute('aria-selected', 'true');
  });
});
