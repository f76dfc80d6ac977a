/*
 * Tests the home page in a real browser against a demo site whose answers a test can change
 * through its faults. Expected titles mostly come from siteSections, which runs the app's own
 * parser over the page the site serves at that moment, so these tests compare the drawing with the
 * parser's result and do not judge the parser itself. Small locator helpers narrow each look to a
 * tab and a section, and touchDrag makes the finger gestures. Faults, routes and listeners have to
 * be in place before the step that should meet them. The second-start tests run their own site and
 * hosts, since they start several hosts over one data folder.
 */
import '../support/dom';
import '../../bench/build_constants';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Locator, Page } from '@playwright/test';
import { startHost, type HostOptions } from '../../host/server';
import { DEMO_SITE_ORIGIN } from '../../site/address';
import { startDemoSite, type DemoSite } from '../../site/server';
import type { RLHomeSection } from '../../src/common/rl_records';
import { FIRST_SCREEN_DATA_ID } from '../../src/platform/first_screen_protocol';
import { IMAGE_CACHE_URL_PARAM } from '../../src/platform/image_cache_protocol';
import { parseHomeFilms } from '../../src/common/utils/rl_httprequest_helper/parse_home';
import { packagedConfig } from '../support/packaged_config';
import { downloadToSite, httpToSite } from '../support/site_redirect';
import { expect, test } from './support/app';

/**
 * Written just as the browser reports a computed colour, spaces included, because dotColors
 * results are compared with it as plain text.
 */
const kGreen = 'rgb(87, 186, 56)';

const content = (page: Page, tab: number) => page.locator(`#rl-home-content-${tab}`);
/**
 * Position 0 is the general list and position 1 the section of the tab's own kind. The list builds
 * sections near the view only, so position 1 may match nothing until scrollList has run.
 */
const sectionOf = (page: Page, tab: number, position: number) =>
  content(page, tab).locator('.rl-category').nth(position);
/**
 * Reads the titles at once, without waiting for any to appear, so callers poll it when the cards
 * may still change. The `is-shown` part leaves out the pages of the other categories.
 */
const cardTitles = (scope: Locator) =>
  scope.locator('.rl-category__page.is-shown .rl-film-widget__title').allTextContents();
/**
 * Also an immediate read: one computed colour for each dot, in dot order.
 */
const dotColors = (page: Page, tab: number) =>
  content(page, tab)
    .locator('.rl-banner .rl-page-indicator__dot')
    .evaluateAll((dots) => dots.map((dot) => getComputedStyle(dot).backgroundColor));

async function openApp(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  // Waits for the first section, because several helpers read the page without waiting and would
  // otherwise get empty lists.
  await expect(content(page, 0).locator('.rl-category').first()).toBeVisible();
}

/** The sections the app reads from the site's home page now (as its parser does). */
async function siteSections(site: DemoSite): Promise<RLHomeSection[]> {
  // The served text carries the running site's own origin. It is replaced by the address that also
  // goes into film_url, so that the links and the config agree when the parser reads them. Faults
  // set on the site apply to this fetch too: called after removeSelector is set, it returns the
  // shortened lists.
  const config = { ...packagedConfig, film_url: DEMO_SITE_ORIGIN };
  const text = await (await fetch(`${site.origin}/`)).text();
  return parseHomeFilms(text.replaceAll(site.origin, DEMO_SITE_ORIGIN), config);
}

/** A touch drag, as a finger makes it. */
async function touchDrag(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  // Raw touch input goes through the DevTools protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // A point on the straight line between the ends. From y 140 to y 440 in 15 steps, step 5 gives
  // 140 + 300 * 5 / 15 = 240; point(0, 1) is the start itself.
  const point = (step: number, steps: number) => ({
    x: from[0] + ((to[0] - from[0]) * step) / steps,
    y: from[1] + ((to[1] - from[1]) * step) / steps,
  });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point(0, 1)] });
  const steps = 15;
  for (let step = 1; step <= steps; step++) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchMove',
      touchPoints: [point(step, steps)],
    });
    // About one frame at 60 Hz. The pauses stretch the drag to some 240 ms, so the page can follow
    // the finger instead of seeing a single jump.
    await page.waitForTimeout(16);
  }
  // The protocol wants the end of a touch to carry no points.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** Scrolls the list of `tab` to `top`, where its kind section is built. */
async function scrollList(page: Page, tab: number, top: number): Promise<void> {
  // Scrolling by script involves no finger, so no tap or swipe can come of it. The browser limits
  // `y` to the scrollable range: 700 on a shorter list means its end.
  await content(page, tab)
    .locator('.rl-refresh-scroll')
    .evaluate((list, y) => list.scrollTo({ top: y }), top);
}

/** Turns the banner of `tab` to item `index` at once, through its carousel. */
async function showBanner(page: Page, tab: number, index: number): Promise<void> {
  const carousel = content(page, tab).locator('.rl-banner__carousel');
  // The carousel takes over the banner's plain strip after its first frame.
  await expect(carousel).toHaveClass(/swiper-initialized/);
  await carousel.evaluate((element, item) => {
    // Swiper keeps its instance on the element it runs on; the cast names just the two calls used
    // here.
    const carousel = (
      element as HTMLElement & {
        swiper: { slideToLoop(i: number, ms: number): void; autoplay: { stop(): void } };
      }
    ).swiper;
    // Stopped before the jump, or the banner could turn on by itself before the test has clicked
    // the item.
    carousel.autoplay.stop();
    // Takes the item's own index, wherever the endless carousel holds its slide at the moment. A
    // duration of 0 jumps without animation.
    carousel.slideToLoop(item, 0);
  }, index);
}

test.describe('home page', () => {
  test('shows the banner, the general list of the kind and the kind section with chips', async ({
    page,
    appUrl,
    site,
  }) => {
    const sections = await siteSections(site);
    await openApp(page, appUrl);
    await expect(page.getByRole('heading', { name: '首页' })).toHaveCSS('font-size', '20px');
    // The category chips have the tab role as well, so the home tabs are taken from the first
    // tablist of the page.
    const tabs = page.getByRole('tablist').first().getByRole('tab');
    await expect(tabs).toHaveText(['电影', '电视剧', '综艺', '动漫']);
    await expect(tabs.first()).toHaveCSS('color', kGreen);
    await expect(tabs.first()).toHaveCSS('font-size', '17px');
    await expect(tabs.nth(1)).toHaveCSS('color', 'rgba(255, 255, 255, 0.54)');

    // Checks the first and the last tab. sections[0] holds the general lists, one for each tab,
    // and the own section of tab n is sections[n + 1]: tab 3 compares with sections[0].contents[3]
    // and with sections[4].
    for (const tab of [0, 3]) {
      if (tab > 0) await page.getByRole('tab', { name: '动漫' }).click();
      const banner = content(page, tab).locator('.rl-banner');
      await expect(banner).toBeVisible();
      expect((await banner.boundingBox())?.height).toBe(160);
      const general = sectionOf(page, tab, 0);
      await expect(general.locator('.rl-category__title')).toHaveText('热门推荐');
      await expect(general.getByRole('tab')).toHaveCount(0);
      await expect
        .poll(() => cardTitles(general))
        .toEqual(sections[0].contents[tab].map((f) => f.title));
      await scrollList(page, tab, 700);
      const own = sectionOf(page, tab, 1);
      await expect(own.locator('.rl-category__title')).toHaveText(sections[tab + 1].title);
      await expect(own.getByRole('tab')).toHaveText(sections[tab + 1].categories);
      await expect(own.getByRole('tab').first()).toHaveCSS('background-color', kGreen);
      await expect(own.getByRole('tab').nth(1)).toHaveCSS('color', 'rgba(255, 255, 255, 0.54)');
      // Three cards to a row and 220 px to a row: 7 films need ceil(7 / 3) = 3 rows, so 660 px.
      const rows = Math.ceil(sections[tab + 1].contents[0].length / 3);
      expect((await own.locator('.rl-category__carousel').boundingBox())?.height).toBe(rows * 220);
    }
  });

  test('a chip tap animates to its category and the section height follows', async ({
    page,
    appUrl,
    site,
  }) => {
    // Index 1 is the own section of tab 0; contents[2] is the list behind its third chip.
    const own = (await siteSections(site))[1];
    await openApp(page, appUrl);
    await scrollList(page, 0, 700);
    const section = sectionOf(page, 0, 1);
    await section.getByRole('tab').nth(2).click();
    await expect(section.getByRole('tab').nth(2)).toHaveAttribute('aria-selected', 'true');
    await expect(section.getByRole('tab').nth(2)).toHaveCSS('background-color', kGreen);
    await expect.poll(() => cardTitles(section)).toEqual(own.contents[2].map((f) => f.title));
    const rows = Math.ceil(own.contents[2].length / 3);
    // Polled, since the height may still be changing after the new titles are there.
    await expect
      .poll(async () => (await section.locator('.rl-category__carousel').boundingBox())?.height)
      .toBe(rows * 220);
  });

  test('after a refresh a section keeps its category; dropped out of view it starts at 0', async ({
    page,
    appUrl,
    site,
  }) => {
    // A tall window, so that the section stays in view while the list is pulled at its top.
    await page.setViewportSize({ width: 390, height: 1500 });
    await openApp(page, appUrl);
    const section = sectionOf(page, 0, 1);
    await section.getByRole('tab').nth(2).click();
    await expect(section.getByRole('tab').nth(2)).toHaveAttribute('aria-selected', 'true');

    // Takes the first film out of each list, so the titles after the refresh differ from those
    // before it. It must be set before siteSections is called, or `fresh` would hold the old
    // lists.
    site.faults.removeSelector = '.lists-content li:first-child';
    const fresh = (await siteSections(site))[1].contents[2].map((film) => film.title);
    const list = await content(page, 0).locator('.rl-refresh-scroll').boundingBox();
    if (!list) throw new Error('no list');
    // Pulls down by 300 px from a point just inside the list, which still stands at its top.
    await touchDrag(page, [200, list.y + 40], [200, list.y + 340]);
    await expect(content(page, 0).locator('.rl-refresh-indicator')).toHaveCount(0);
    await expect.poll(() => cardTitles(section)).toEqual(fresh);
    await expect(section.getByRole('tab').nth(2)).toHaveAttribute('aria-selected', 'true');

    // Far out of view the list drops the section; back in view it shows its first category.
    await page.setViewportSize({ width: 390, height: 844 });
    await scrollList(page, 0, 0);
    // This wait matters: scrolling back before the section has been dropped would find the old
    // one, still on its third category.
    await expect(content(page, 0).locator('.rl-category')).toHaveCount(1);
    await scrollList(page, 0, 700);
    await expect(section.getByRole('tab').first()).toHaveAttribute('aria-selected', 'true');
  });

  test('fewer sections and fewer lists than labels still draw the rest of the page', async ({
    page,
    appUrl,
    site,
  }) => {
    // The page is taken while the site still answers properly; the 503 is set further down.
    const text = await (await fetch(`${site.origin}/`)).text();
    // This runs in the test process, not in the browser. Node has no DOMParser of its own, so the
    // global has to be set up by the imports at the top.
    const document = new DOMParser().parseFromString(text, 'text/html');
    const rows = [...document.querySelectorAll('.home-row')];
    // Two rows stay, the general one and that of the first kind. Below, the second row keeps two
    // of its film lists but all of its labels.
    for (const row of rows.slice(2)) row.remove();
    const lists = rows[1].querySelectorAll('.lists-content');
    for (const block of [...lists].slice(2)) block.remove();
    const packaged = `<!DOCTYPE html>${document.documentElement.outerHTML}`.replaceAll(
      site.origin,
      DEMO_SITE_ORIGIN,
    );
    // With the site failing, the app turns to its packaged home page, and the route hands it the
    // shortened copy made above.
    site.faults.status = 503;
    await page.route('**/assets/home.html', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: packaged }),
    );
    const errors: string[] = [];
    // Attached before the app opens, so errors thrown during the first drawing are collected as
    // well.
    page.on('pageerror', (error) => errors.push(error.message));
    await openApp(page, appUrl);
    await scrollList(page, 0, 700);
    const own = sectionOf(page, 0, 1);
    await expect(own.getByRole('tab')).toHaveCount(4);
    // The fourth label has no list behind it. It can still be selected, and no films means ceil(0
    // / 3) = 0 rows, hence the height of 0 below.
    await own.getByRole('tab').nth(3).click();
    await expect(own.getByRole('tab').nth(3)).toHaveAttribute('aria-selected', 'true');
    await expect
      .poll(async () => (await own.locator('.rl-category__carousel').boundingBox())?.height)
      .toBe(0);
    // The own section of tab 2 would be the fourth row, which was removed. The banner and the
    // general list must be drawn all the same.
    await page.getByRole('tab', { name: '综艺' }).click();
    await expect(content(page, 2).locator('.rl-banner')).toBeVisible();
    await expect(content(page, 2).locator('.rl-category')).toHaveCount(1);
    expect(errors).toEqual([]);
  });

  test('a swipe on the banner moves it and the dots follow', async ({ page, appUrl }) => {
    await openApp(page, appUrl);
    const banner = content(page, 0).locator('.rl-banner');
    const box = await banner.boundingBox();
    if (!box) throw new Error('no banner');
    expect((await dotColors(page, 0))[0]).toBe(kGreen);
    // The active class comes from Swiper, so reading this text also waits until the carousel runs;
    // before that a swipe would have nothing to move.
    const before = await banner.locator('.swiper-slide-active .rl-banner__title').textContent();
    // Goes from 30 px inside the right edge to 30 px inside the left one, which asks for the next
    // item.
    await touchDrag(page, [box.x + box.width - 30, box.y + 70], [box.x + 30, box.y + 70]);
    await expect
      .poll(() => banner.locator('.swiper-slide-active .rl-banner__title').textContent())
      .not.toBe(before);
    // Exactly one dot is green and it is no longer the first, so the mark has moved and was not
    // merely added.
    const colors = await dotColors(page, 0);
    expect(colors.filter((color) => color === kGreen)).toHaveLength(1);
    expect(colors[0]).toBe('rgb(200, 200, 200)');
    // The swipe did not change the home tab.
    await expect(page.getByRole('tab', { name: '电影' })).toHaveAttribute('aria-selected', 'true');
  });

  test('a banner swipes though the first fetch of the carousel code was aborted', async ({
    page,
    appUrl,
  }) => {
    // As when a network change aborts every request in flight just then.
    let aborted = 0;
    // The route must stand before the app opens, as the carousel code is fetched during the start.
    // The pattern leaves the part of the file name after the hyphen open.
    await page.route(/rl_carousel_library-[^/]*\.js$/, async (route) => {
      if (aborted++ === 0) await route.abort('internetdisconnected');
      else await route.continue();
    });
    await openApp(page, appUrl);
    const banner = content(page, 0).locator('.rl-banner');
    const active = banner.locator('.swiper-slide-active .rl-banner__title');
    const before = await active.textContent();
    const box = await banner.boundingBox();
    if (!box) throw new Error('no banner');
    await touchDrag(page, [box.x + box.width - 30, box.y + 70], [box.x + 30, box.y + 70]);
    await expect.poll(() => active.textContent()).not.toBe(before);
    // The variable counts each fetch, not just the aborted one: 2 means the failed fetch and a
    // single further one.
    expect(aborted).toBe(2);
  });

  test('banner taps: the film without type, outside the app for 1, nothing for 2', async ({
    page,
    appUrl,
    launchedUrls,
    site,
  }) => {
    await openApp(page, appUrl);
    // Finds an item by the index Swiper writes on its slide, which stays with the item when the
    // endless carousel moves slides about.
    const item = (index: number) =>
      content(page, 0).locator(`.rl-banner [data-swiper-slide-index="${index}"] .rl-banner__card`);
    await showBanner(page, 0, 3);
    // Waits until at least nine tenths of the card are in view, so the click hits this item and
    // not a neighbour.
    await expect(item(3)).toBeInViewport({ ratio: 0.9 });
    await item(3).click();
    await showBanner(page, 0, 2);
    await expect(item(2)).toBeInViewport({ ratio: 0.9 });
    await item(2).click();
    // Both taps together must give one launched address, so one of the two items launches nothing.
    // Neither may open a film page.
    await expect.poll(() => launchedUrls).toEqual([`${DEMO_SITE_ORIGIN}/`]);
    await expect(page.locator('.rl-film-detail')).toHaveCount(0);

    await showBanner(page, 0, 0);
    await expect(item(0)).toBeInViewport({ ratio: 0.9 });
    await item(0).click();
    // The banner item is the film record: its page is the film 1001's.
    await expect(page.locator('.rl-film-detail .rl-detail-header__title')).toHaveText(
      site.catalogue.film(1001)?.title ?? '',
    );
    await page.locator('.rl-film-detail').getByRole('button', { name: '返回' }).click();
    await expect(page.locator('.rl-film-detail')).toHaveCount(0);
    // Still the one address from before: the film opened inside the app and launched nothing.
    expect(launchedUrls).toHaveLength(1);
  });

  test('a banner item without a picture shows its veil and title', async ({ page, appUrl }) => {
    await openApp(page, appUrl);
    // Item 4 is the one without a picture.
    await showBanner(page, 0, 4);
    const card = content(page, 0).locator('.rl-banner .swiper-slide-active .rl-banner__card');
    await expect(card.locator('.rl-network-image')).toHaveCount(0);
    await expect(card.locator('.rl-banner__veil')).toHaveCSS(
      'background-color',
      'rgba(0, 0, 0, 0.12)',
    );
    // The tags are part of the visible title. The next check makes sure that no real `b` element
    // came of them.
    await expect(card.locator('.rl-banner__title')).toContainText('<b>不是粗体</b>');
    await expect(card.locator('b')).toHaveCount(0);
    // One banner item: no dots.
    await page.getByRole('tab', { name: '综艺' }).click();
    await expect(content(page, 2).locator('.rl-banner .rl-page-indicator__dot')).toHaveCount(0);
  });

  test('pull-to-refresh loads the site again', async ({ page, appUrl, site }) => {
    await openApp(page, appUrl);
    const general = sectionOf(page, 0, 0);
    const before = await cardTitles(general);
    site.faults.removeSelector = '.lists-content li:first-child';
    // The site's answer is held back, so that the indicator is seen spinning until it comes,
    // however soon the test looks after the finger is lifted.
    site.faults.latencyMs = 3000;
    // Requests for the home page so far. The pull must add exactly one, which is counted when it
    // reaches the site, while its answer is still held back.
    const asked = site.faults.requests.filter((path) => path === '/').length;
    const list = await content(page, 0).locator('.rl-refresh-scroll').boundingBox();
    if (!list) throw new Error('no list');
    await touchDrag(page, [200, list.y + 40], [200, list.y + 340]);
    await expect(content(page, 0).locator('.rl-refresh-indicator')).toHaveClass(/is-refreshing/);
    await expect
      .poll(() => site.faults.requests.filter((path) => path === '/').length)
      .toBe(asked + 1);
    // Lifted before siteSections, whose own fetch would be delayed as well. That fetch asks for
    // the same path, so it has to come after the count above.
    site.faults.latencyMs = 0;
    const fresh = (await siteSections(site))[0].contents[0].map((film) => film.title);
    // A guard for the next line: were both lists equal, the poll would pass without any refresh.
    expect(fresh).not.toEqual(before);
    await expect.poll(() => cardTitles(general)).toEqual(fresh);
    await expect(content(page, 0).locator('.rl-refresh-indicator')).toHaveCount(0);
  });

  test('a card opens "/detail" with its film; the page slides back on an edge swipe', async ({
    page,
    appUrl,
  }) => {
    await openApp(page, appUrl);
    const card = sectionOf(page, 0, 0)
      .locator('.rl-category__page.is-shown .rl-film-widget')
      .nth(2);
    // Read before the click, to compare with the heading of the page that opens.
    const title = await card.locator('.rl-film-widget__title').textContent();
    await card.click();
    const detail = page.locator('.rl-film-detail');
    await expect(detail.locator('.rl-detail-header__title')).toHaveText(title ?? '');
    // The parent element carries the slide-in. The swipe further down starts only when it rests at
    // 0.
    await expect
      .poll(() => detail.evaluate((d) => d.parentElement?.getBoundingClientRect().x))
      .toBe(0);
    // The home page stays mounted underneath.
    await expect(content(page, 0)).toHaveCount(1);
    // Starts 5 px from the left edge; a drag begun further inside would not be an edge swipe.
    await touchDrag(page, [5, 400], [300, 400]);
    await expect(detail).toHaveCount(0);
    await expect(sectionOf(page, 0, 0)).toBeVisible();
  });

  test('the search button opens the search page, and back returns', async ({ page, appUrl }) => {
    await openApp(page, appUrl);
    await page.locator('.rl-home-title-bar').getByRole('button', { name: '搜索' }).click();
    const search = page.locator('.rl-search-page');
    await expect(search).toBeVisible();
    // A click on a locator with several matches throws in Playwright, so the first button of this
    // name is named explicitly.
    await search.getByRole('button', { name: '返回' }).first().click();
    await expect(search).toHaveCount(0);
    await expect(sectionOf(page, 0, 0)).toBeVisible();
  });

  test('markup in the site text shows as text', async ({ page, appUrl }) => {
    const dialogs: string[] = [];
    // Once a dialog listener is attached, Playwright no longer closes dialogs by itself. Without
    // the dismiss an open dialog would block the page and the test would hang instead of failing
    // at the last check.
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await openApp(page, appUrl);
    const general = sectionOf(page, 0, 0);
    // The site lists them at the end of its first list, below the first screen.
    const shown = general.locator('.rl-category__page.is-shown');
    // Waits for the ninth card, so that the slice below really covers nine titles.
    await expect(shown.locator('.rl-film-widget').nth(8)).toBeVisible();
    const firstNine = (await shown.locator('.rl-film-widget__title').allTextContents()).slice(0, 9);
    expect(firstNine).not.toContain('<imgsrc=xonerror=alert(1)>');
    const hostile = shown.locator('.rl-film-widget', { hasText: '<imgsrc=xonerror=alert(1)>' });
    // Turns the wheel by 300 px and looks for the card for up to 500 ms, again and again for 15 s
    // at most. Visible here means drawn with a size, not scrolled into the viewport.
    await expect(async () => {
      await page.mouse.move(195, 500);
      await page.mouse.wheel(0, 300);
      await expect(hostile).toBeVisible({ timeout: 500 });
    }).toPass({ timeout: 15_000 });
    // The entity stays spelled out: the note is drawn letter by letter and is not decoded a second
    // time.
    await expect(hostile.locator('.rl-film-widget__note')).toHaveText('&amp; 抢先版');
    await expect(hostile.locator('.rl-film-widget__rate')).toHaveText('暂无');
    // Had the title been parsed as markup, an image with this source would now be in the page.
    await expect(page.locator('img[src="x"]')).toHaveCount(0);
    await page.getByRole('tab', { name: '电视剧' }).click();
    await expect(
      sectionOf(page, 1, 0).locator('.rl-film-widget__title', { hasText: '猫和老鼠' }),
    ).toHaveText('猫和老鼠&amp;<b>朋友们</b>');
    // Checked last, so that a dialog from either tab would have been recorded.
    expect(dialogs).toEqual([]);
  });

  test('the poster placeholder shows when pictures cannot be had', async ({
    page,
    appUrl,
    site,
  }) => {
    // Set before the page is opened, so the site does not answer properly at any point of this
    // start.
    site.faults.status = 503;
    await page.goto(appUrl);
    // The packaged home page is shown. Its first-screen pictures are packaged with it and show
    // without network; the others cannot be fetched.
    const posters = sectionOf(page, 0, 0).locator('.rl-network-image');
    await expect(posters.first()).toHaveAttribute('data-loaded', 'true');
    // The last poster lies beyond the first screen, so its picture is not among the packaged ones.
    const poster = posters.last();
    await expect(poster.locator('.rl-network-image__placeholder')).toBeVisible();
    // The attribute is false from the start, so a check made at once would prove little. The pause
    // gives a late picture time to arrive before both checks.
    await page.waitForTimeout(500);
    await expect(poster).toHaveAttribute('data-loaded', 'false');
    await expect(poster.locator('.rl-network-image__placeholder')).toBeVisible();
  });

  test('the error line with retry when nothing is known', async ({ page, appUrl, site }) => {
    site.faults.status = 503;
    // A packaged page without any section: neither the site nor the package gives the app
    // something to draw.
    await page.route('**/assets/home.html', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<html><body></body></html>' }),
    );
    // Not openApp, which would wait for a section that cannot appear here.
    await page.goto(appUrl);
    const line = page.locator('.rl-home-page .rl-error-widget__line');
    await expect(line).toHaveText('出错了，请检查您的网络，点击重试');
    await expect(line.getByText('点击重试')).toHaveCSS('color', kGreen);
    // The site must answer again before the tap, as the tap starts the retry.
    site.resetFaults();
    await line.click();
    await expect(sectionOf(page, 0, 0)).toBeVisible();
  });
});

test.describe('second start', () => {
  test('with the site gone, shows the cached sections and posters', async ({
    browser,
    distDir,
  }) => {
    const dataDir = await mkdtemp(join(tmpdir(), 'reelora-e2e-offline-'));
    const site = await startDemoSite();
    try {
      // Shared by both starts. The common data folder is what carries the cached sections and
      // posters from the first host to the second.
      const hostOptions = {
        dataDir,
        distDir,
        services: { http: httpToSite(site) },
        downloadImage: downloadToSite(site),
      };
      const first = await startHost(hostOptions);
      const page = await browser.newPage();
      await page.goto(first.appUrl);
      const posters = sectionOf(page, 0, 0).locator(
        '.rl-category__page.is-shown .rl-network-image',
      );
      // Makes sure posters exist before the check on six of them, since `every` is also true for
      // an empty list.
      await expect(posters.first()).toHaveAttribute('data-loaded', 'true');
      const titles = await cardTitles(sectionOf(page, 0, 0));
      // Wait for the poster of every card of the first screen.
      await expect
        .poll(() =>
          posters.evaluateAll((all) =>
            all.slice(0, 6).every((p) => p.getAttribute('data-loaded') === 'true'),
          ),
        )
        .toBe(true);
      await page.close();
      // The first host is closed before another one opens the same folder. Closing the site as
      // well leaves the second start nothing but that folder.
      await first.close();
      await site.close();

      const second = await startHost(hostOptions);
      const again = await browser.newPage();
      await again.goto(second.appUrl);
      // Comparing the titles first also makes sure that the cards are drawn before their posters
      // are checked.
      await expect.poll(() => cardTitles(sectionOf(again, 0, 0))).toEqual(titles);
      const shown = sectionOf(again, 0, 0).locator('.rl-category__page.is-shown .rl-network-image');
      await expect
        .poll(() =>
          shown.evaluateAll((all) =>
            all.slice(0, 6).every((p) => p.getAttribute('data-loaded') === 'true'),
          ),
        )
        .toBe(true);
      await again.close();
      await second.close();
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  test('drawn from the data the host writes into the page, shows what it shows without them', async ({
    browser,
    distDir,
  }) => {
    const dataDir = await mkdtemp(join(tmpdir(), 'reelora-e2e-first-screen-'));
    const site = await startDemoSite();
    const hostOptions = {
      dataDir,
      distDir,
      services: { http: httpToSite(site) },
      downloadImage: downloadToSite(site),
    };
    try {
      // The first start fills the caches and stores what its first view showed.
      const first = await startHost(hostOptions);
      // The same window size as in openFromCaches. What counts as the first screen depends on it,
      // so another size here would prepare different data.
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      await page.goto(first.appUrl);
      // Waits for the pictures in view to load, so that they are in the cache before the host
      // closes and the site starts to fail.
      await firstScreenSettled(page);
      await page.close();
      await first.close();
      // The site is gone: both starts below draw from the caches only.
      site.faults.status = 503;

      // Two starts over the same folder that differ only in whether the page keeps its data block
      // and preloads.
      const withData = await openFromCaches(browser, hostOptions, 'keep');
      const withoutData = await openFromCaches(browser, hostOptions, 'strip');
      // Proves that the two runs really differed. Were the block absent from both pages, or left
      // in both, the comparison at the end would say nothing.
      expect(withData.page).toContain(`id="${FIRST_SCREEN_DATA_ID}"`);
      expect(withData.page).toMatch(/<link rel="preload" as="image"/);
      expect(withoutData.page).not.toContain(FIRST_SCREEN_DATA_ID);
      // Two empty screens would be equal as well, so a minimum of films and posters is asked for
      // first.
      expect(withData.screen.sections[0].films.length).toBeGreaterThanOrEqual(6);
      expect(withData.screen.posters.length).toBeGreaterThanOrEqual(6);
      expect(withData.screen).toEqual(withoutData.screen);
    } finally {
      await site.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

/** What the films tab shows once every picture in the first viewport has loaded. */
async function firstScreenSettled(page: Page) {
  await expect(content(page, 0).locator('.rl-category').first()).toBeVisible();
  // The inner function runs inside the page and cannot see the variables of this module, so the
  // parameter name is handed over as an argument.
  const read = () =>
    content(page, 0).evaluate((root, param) => {
      const inView = (element: Element) => {
        const box = element.getBoundingClientRect();
        // Strict comparisons: in a window 844 px high, a poster whose top is at 844 merely touches
        // the edge and does not count.
        return box.bottom > 0 && box.top < innerHeight && box.right > 0 && box.left < innerWidth;
      };
      const boxes = [...root.querySelectorAll('.rl-network-image')].filter(inView);
      return {
        loaded: boxes.every((box) => box.getAttribute('data-loaded') === 'true'),
        sections: [...root.querySelectorAll('.rl-category')].map((section) => ({
          title: section.querySelector('.rl-category__title')?.textContent,
          films: [...section.querySelectorAll('.is-shown .rl-film-widget__title')].map(
            (title) => title.textContent,
          ),
        })),
        // The endless banner moves its slides around: its items, in item order.
        banner: [...root.querySelectorAll('.rl-banner__title')].map((title) => title.textContent),
        posters: boxes.map((box) => {
          // Takes just the cache parameter out of the address, so the comparison does not depend
          // on the origin of the host that served the picture. A box without a picture element
          // gives null and keeps its place in the list.
          const picture = box.querySelector<HTMLImageElement>('img.rl-network-image__picture');
          return picture ? new URL(picture.src).searchParams.get(param) : null;
        }),
      };
    }, IMAGE_CACHE_URL_PARAM);
  await expect.poll(async () => (await read()).loaded).toBe(true);
  // The poll hands back no value, so the page is read once more now that its pictures are loaded.
  const { sections, banner, posters } = await read();
  // Sorted by text, so the place where the carousel keeps each slide does not matter, while a
  // missing or doubled title still shows.
  return { sections, banner: banner.sort(), posters };
}

/**
 * A start over the data folder of `hostOptions`, its app page as the host serves it, or with the
 * first-screen data block and the picture preloads taken out (the app then reads over the bridge).
 */
async function openFromCaches(
  browser: Browser,
  hostOptions: HostOptions,
  data: 'keep' | 'strip',
): Promise<{ page: string; screen: Awaited<ReturnType<typeof firstScreenSettled>> }> {
  const host = await startHost(hostOptions);
  const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
  try {
    let served = '';
    // Matches just the app page itself. The route must be set before the page is opened.
    await page.route(`${host.origin}/`, async (route) => {
      const response = await route.fetch();
      served = await response.text();
      // The text is passed on unchanged, but goes through the route all the same, so that the
      // caller gets it in `page`.
      if (data === 'keep') return route.fulfill({ response, body: served });
      // The `s` flag lets the dot cross line ends, and the lazy `.*?` stops at the first closing
      // tag, so the scripts after the data block survive.
      served = served
        .replace(
          new RegExp(
            `<script type="application/json" id="${FIRST_SCREEN_DATA_ID}">.*?</script>`,
            's',
          ),
          '',
        )
        .replace(/<link rel="preload" as="image"[^>]*>/g, '');
      await route.fulfill({ response, body: served });
    });
    await page.goto(host.appUrl);
    // The page has loaded by now, so the route has already filled `served`.
    return { page: served, screen: await firstScreenSettled(page) };
  } finally {
    // Runs after a failed check too: the page goes first, then the host it talks to.
    await page.close();
    await host.close();
  }
}

test.describe('the search page, whose code loads at the first tap', () => {
  // Playwright's tap() throws in a context without touch support.
  test.use({ isMobile: true, hasTouch: true });

  /** Fails the search page code's fetches while `failing` says so, as a network change does. */
  async function routeSearchCode(page: Page, failing: (fetch: number) => boolean) {
    // An object instead of a bare number, so the caller holding it sees the count grow with later
    // fetches.
    const fetches = { count: 0 };
    await page.route(/\/rl_search_page-[^/]*\.js$/, async (route) => {
      // The number passed on starts at 0: with `fetch < 2`, fetches 0 and 1 are aborted and the
      // third goes through.
      if (failing(fetches.count++)) await route.abort('internetdisconnected');
      else await route.continue();
    });
    return fetches;
  }
  const searchButton = (page: Page) =>
    page.locator('.rl-home-title-bar').getByRole('button', { name: '搜索' });

  test('opens at the first tap though the first fetch of its code was aborted', async ({
    page,
    appUrl,
  }) => {
    // The first load's fetches (the preload hint's and the import's own) are both aborted.
    const fetches = await routeSearchCode(page, (fetch) => fetch < 2);
    await openApp(page, appUrl);
    await searchButton(page).tap();
    await expect(page.locator('.rl-search-page')).toBeVisible();
    // Two aborted fetches and at least one that succeeded. No toast may appear, as the failures
    // were overcome within the same tap.
    expect(fetches.count).toBeGreaterThanOrEqual(3);
    await expect(page.locator('.rl-toast')).toHaveCount(0);
  });

  test('a tap whose code cannot load shows the network toast; a later tap opens it', async ({
    page,
    appUrl,
  }) => {
    // Read anew at each fetch, so setting it to true later lets the code through without a new
    // route.
    let healed = false;
    const fetches = await routeSearchCode(page, () => !healed);
    await openApp(page, appUrl);
    await searchButton(page).tap();
    await expect(page.locator('.rl-toast')).toHaveText('出错了，请检查您的网络');
    await expect(page.locator('.rl-search-page')).toHaveCount(0);
    // The load was tried again at once (a module preload of the code may fetch it too).
    expect(fetches.count).toBeGreaterThanOrEqual(2);

    healed = true;
    // Taken before the second tap. The count must rise beyond it, which shows that the tap fetched
    // the code again and did not settle for the failed load.
    const failed = fetches.count;
    await searchButton(page).tap();
    await expect(page.locator('.rl-search-page')).toBeVisible();
    expect(fetches.count).toBeGreaterThan(failed);
  });
});

test.describe('a scroll that starts on a film card', () => {
  test('does not open the film: a finger up the list, a mouse drag across the categories', async ({
    page,
    appUrl,
  }) => {
    await openApp(page, appUrl);
    const list = content(page, 0).locator('.rl-refresh-scroll');
    const card = sectionOf(page, 0, 0).locator('.rl-film-widget').nth(3);
    const box = await card.boundingBox();
    if (!box) throw new Error('no card');
    const centre: [number, number] = [box.x + box.width / 2, box.y + box.height / 2];
    // The finger goes down in the middle of the card and moves up by 300 px.
    await touchDrag(page, centre, [centre[0], centre[1] - 300]);
    // Proves that the drag did scroll. Without it, the absence of a film page at the end could
    // just mean that the gesture had no effect.
    await expect.poll(() => list.evaluate((element) => element.scrollTop)).toBeGreaterThan(100);

    // The kind section's carousel turns under a mouse dragged from one of its cards.
    await scrollList(page, 0, 700);
    const own = sectionOf(page, 0, 1);
    // Before the carousel runs, a mouse drag would turn nothing.
    await expect(own.locator('.rl-category__carousel')).toHaveClass(/swiper-initialized/);
    const ownCard = await own.locator('.is-shown .rl-film-widget').first().boundingBox();
    if (!ownCard) throw new Error('no card in the kind section');
    // Starts 10 px inside the right edge of the card, which leaves room for the drag to the left.
    const start = { x: ownCard.x + ownCard.width - 10, y: ownCard.y + ownCard.height / 2 };
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    // Ten moves of 25 px, 250 px in all, so the carousel sees a drag and not one leap.
    for (let step = 1; step <= 10; step++) {
      await page.mouse.move(start.x - 25 * step, start.y);
    }
    await page.mouse.up();
    await expect(own.getByRole('tab').nth(1)).toHaveAttribute('aria-selected', 'true');

    // A count of 0 would pass at once, so the pause gives a film page that opens late the time to
    // show itself.
    await page.waitForTimeout(500);
    await expect(page.locator('.rl-film-detail')).toHaveCount(0);
    // The same card opens its film at a tap.
    await own.locator('.is-shown .rl-film-widget').first().click();
    await expect(page.locator('.rl-film-detail')).toHaveCount(1);
  });
});
