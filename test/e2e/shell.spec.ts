/*
 * Drives the built app in a browser to check its shell: the page head, the error screen for an
 * unreadable configuration, and the bottom tab bar with its three pages. Apart from the
 * broken-configuration test, each test goes through `openApp`, which returns once the tab bar is
 * visible, and then acts on tabs found by label. `expectSelected` compares tabs and panels after a
 * tap or swipe, so highlight and shown page are checked together. Position in `kTabs` links the
 * two: the tab at index 2 belongs to `#rl-main-page-2`.
 */
import type { Page } from '@playwright/test';
import {
  FIRST_SCREEN_DATA_ID,
  type FirstScreenData,
} from '../../src/platform/first_screen_protocol';
import { expect, test } from './support/app';
import { touchSwipe } from './support/touch';

/**
 * `toHaveCSS` compares computed values, so colours must be spelled as the browser reports them, in
 * `rgb()` or `rgba()` form.
 */
const kSelected = 'rgb(87, 186, 56)';
const kUnselected = 'rgba(255, 255, 255, 0.54)';
const kTabs = ['首页', '发现', '我的'];

const tab = (page: Page, label: string) => page.getByRole('tab', { name: label });
const panel = (page: Page, index: number) => page.locator(`#rl-main-page-${index}`);

async function openApp(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await expect(page.getByRole('tablist', { name: '主导航' })).toBeVisible();
}

/** Expects tab `selected` to be the one shown and highlighted, the other two hidden and grey. */
async function expectSelected(page: Page, selected: number): Promise<void> {
  for (const [index, label] of kTabs.entries()) {
    const isSelected = index === selected;
    await expect(tab(page, label)).toHaveAttribute('aria-selected', String(isSelected));
    await expect(tab(page, label)).toHaveCSS('color', isSelected ? kSelected : kUnselected);
    // The icon's tint is its background, separate from the label's text colour, so each needs its
    // own check.
    await expect(tab(page, label).locator('.rl-tinted-icon')).toHaveCSS(
      'background-color',
      isSelected ? kSelected : kUnselected,
    );
    // `toBeHidden` also passes for an element that does not exist, so this does not prove that the
    // other pages are mounted; the keep-alive test counts them.
    if (isSelected) await expect(panel(page, index)).toBeVisible();
    else await expect(panel(page, index)).toBeHidden();
  }
}

/** The home page's list of its first tab, which scrolls. */
const homeList = (page: Page) => panel(page, 0).locator('#rl-home-content-0 .rl-refresh-scroll');

test.describe('app page', () => {
  test('is a Chinese page that the engine does not offer to translate', async ({
    page,
    appUrl,
  }) => {
    await openApp(page, appUrl);
    await expect(page).toHaveTitle('影视大全');
    await expect(page.locator('html')).toHaveAttribute('lang', 'zh-CN');
    await expect(page.locator('html')).toHaveAttribute('translate', 'no');
    await expect(page.locator('meta[name="google"]')).toHaveAttribute('content', 'notranslate');
    // The pattern fixes the order of the three entries as well as their presence.
    await expect(page.locator('meta[name="viewport"]')).toHaveAttribute(
      'content',
      /width=device-width.*viewport-fit=cover.*user-scalable=no/,
    );
  });

  test('shows a clear error instead of the app when the packaged configuration is broken', async ({
    page,
    appUrl,
  }) => {
    // Cut off inside a string, so parsing it as JSON throws.
    const broken = '{"version": "1.0';
    await page.route('**/assets/config.json', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: broken }),
    );
    // The host also writes the packaged configuration into the app page: broken there too.
    await page.route(
      (url) => url.pathname === '/',
      async (route) => {
        // The host's real page is fetched and only its configuration entry replaced, so the rest
        // of the start-up data stays valid.
        const response = await route.fetch();
        // The `s` flag lets `.` cross line breaks, and the lazy group stops at the first closing
        // tag. A replacer function is used because `$` sequences in a replacement string would be
        // interpreted.
        const html = (await response.text()).replace(
          new RegExp(
            `(<script type="application/json" id="${FIRST_SCREEN_DATA_ID}">)(.*?)(</script>)`,
            's',
          ),
          (_, open: string, json: string, close: string) => {
            const data = JSON.parse(json) as FirstScreenData;
            data.assets['assets/config.json'] = broken;
            return open + JSON.stringify(data).replace(/</g, '\\u003c') + close;
          },
        );
        await route.fulfill({ response, body: html });
      },
    );
    // `openApp` would time out here, as it waits for the tab bar that must not appear.
    await page.goto(appUrl);
    const error = page.getByRole('alert');
    await expect(error).toContainText('应用无法启动');
    await expect(error).toContainText('内置的配置文件无法读取');
    // Checked after the error is shown, so a count of zero cannot just mean that nothing has
    // rendered yet.
    await expect(page.getByRole('tablist')).toHaveCount(0);
  });
});

test.describe('main page', () => {
  test('starts on the home tab, the other pages not visible', async ({ page, appUrl }) => {
    await openApp(page, appUrl);
    await expectSelected(page, 0);
    await expect(panel(page, 0).getByText('首页', { exact: true })).toBeVisible();
  });

  test('lays out the bottom bar at its fixed sizes', async ({ page, appUrl }) => {
    await openApp(page, appUrl);
    const bar = await page.locator('.rl-main-tab-bar').boundingBox();
    const viewport = page.viewportSize();
    expect(bar?.height).toBe(60);
    // The bar must end exactly at the viewport's bottom edge: with a height of 844 it starts at
    // 784.
    expect(bar && viewport && bar.y + bar.height).toBe(viewport?.height);
    const widths: number[] = [];
    for (const label of kTabs) {
      const button = await tab(page, label).boundingBox();
      expect(button?.height).toBe(44);
      widths.push(button?.width ?? 0);
      const icon = await tab(page, label).locator('.rl-tinted-icon').boundingBox();
      expect([icon?.width, icon?.height]).toEqual([20, 20]);
      await expect(tab(page, label).getByText(label)).toHaveCSS('font-size', '13px');
    }
    // A set keeps distinct values, so size 1 means that the three widths are equal.
    expect(new Set(widths).size).toBe(1);
    await expect(page.locator('.rl-main-tab-bar__divider')).toHaveCSS(
      'background-color',
      'rgba(0, 0, 0, 0.08)',
    );
  });

  test('tapping a tab shows its page at once and highlights it', async ({ page, appUrl }) => {
    await openApp(page, appUrl);
    await tab(page, '我的').click();
    await expectSelected(page, 2);
    await expect(panel(page, 2).getByText('我的', { exact: true })).toBeVisible();
    // Jumps, no slide: the pager's pages are neither moved nor animated.
    const moves = await page
      .locator('.rl-page-view')
      .evaluate((view) =>
        [...view.querySelectorAll(':scope > .rl-page-view__page')].map(
          (pageBox) => `${pageBox.getAnimations().length} ${getComputedStyle(pageBox).transform}`,
        ),
      );
    // Each entry is the number of running animations, then the computed transform; a slide would
    // show as a non-zero count or a matrix.
    expect(moves).toEqual(['0 none', '0 none', '0 none']);
    await tab(page, '发现').click();
    await expectSelected(page, 1);
  });

  test('tapping the tab already shown changes nothing', async ({ page, appUrl }) => {
    await openApp(page, appUrl);
    await tab(page, '首页').click();
    await expectSelected(page, 0);
    await tab(page, '发现').click();
    // The second tap is the one under test, on a tab that is already selected.
    await tab(page, '发现').click();
    await expectSelected(page, 1);
  });

  test('keeps every page alive, with its content and scroll position', async ({ page, appUrl }) => {
    await openApp(page, appUrl);
    // Mark the home page's list and scroll it down.
    await homeList(page).evaluate((list) => {
      // The id sits on the DOM element itself, so a list that was remounted would come back
      // without it. `homeList` finds the list by class and is unaffected.
      list.id = 'kept-alive-mark';
      list.scrollTop = 700;
    });
    // The browser clamps `scrollTop` to the scrollable range, so reading 700 back proves that the
    // list is long enough for the later comparison.
    await expect.poll(() => homeList(page).evaluate((list) => list.scrollTop)).toBe(700);

    await tab(page, '我的').click();
    await expectSelected(page, 2);
    await tab(page, '发现').click();
    await expectSelected(page, 1);
    await tab(page, '首页').click();
    await expectSelected(page, 0);

    await expect(page.locator('#kept-alive-mark')).toHaveCount(1);
    expect(await homeList(page).evaluate((list) => list.scrollTop)).toBe(700);
    // All three pages stay mounted whichever is shown.
    await expect(page.locator('.rl-tab-page')).toHaveCount(3);
  });

  test('a horizontal swipe on the body does not change the tab', async ({ page, appUrl }) => {
    await openApp(page, appUrl);
    // The middle tab has a neighbour on both sides, so a swipe in either direction would have
    // somewhere to go.
    await tab(page, '发现').click();
    await expectSelected(page, 1);
    const width = page.viewportSize()?.width ?? 390;

    await touchSwipe(page, width - 20, 20, 400);
    await touchSwipe(page, 20, width - 20, 500);
    await page.mouse.move(width - 20, 450);
    await page.mouse.down();
    // Twelve intermediate moves make this a gradual drag instead of a single jump.
    await page.mouse.move(20, 450, { steps: 12 });
    await page.mouse.up();
    await page.mouse.wheel(400, 0);

    await expectSelected(page, 1);
    // A pager could be left shifted while the same tab stays selected, so its scroll offset and
    // left edge are read too.
    const shift = await page
      .locator('.rl-page-view')
      .evaluate((view) => [view.scrollLeft, view.getBoundingClientRect().left]);
    expect(shift).toEqual([0, 0]);
  });
});
