/*
 * Draws the film card, the grid row and the page indicator on a bare page and checks their
 * measured sizes, computed styles and reactions to taps. Each test hands a scene to `show`, which
 * passes it to `window.showScene` in the browser, and then measures the result through `box`,
 * `starFills` or CSS assertions. The page records pushes, taps and deletes in `window.events`;
 * `events` empties that list as it reads it, so an expectation covers what happened since the
 * previous read. Lengths are CSS pixels, compared exactly or with `toBeCloseTo` where fractions
 * can arise.
 */
import type { Locator, Page } from '@playwright/test';
import type { RLFilmRecord } from '../../src/common/rl_records';
import { expect } from './support/app';
import { testPageTest } from './support/test_page_fixture';
import type { WidgetScene } from './support/widget_page/main';

/** The host serves the widget page instead of the app. */
const test = testPageTest('widget');

/**
 * Written in the `rgb()` form because computed styles report colours that way.
 */
const kGreen = 'rgb(87, 186, 56)';
const origin = 'http://127.0.0.1:38080';
/**
 * `fields` is spread last, so a test can replace any default, even the address or the poster.
 */
const film = (id: number, fields: Partial<RLFilmRecord> = {}): RLFilmRecord => ({
  href: `${origin}/dianshiju/${id}.html`,
  img: `${origin}/posters/${id}.png`,
  title: `片名${id}`,
  ...fields,
});

async function show(page: Page, appUrl: string, scene: WidgetScene): Promise<void> {
  // A new page has no http address yet, so the first call loads it. Later calls in the same test
  // swap the scene without a reload.
  if (!page.url().startsWith('http')) await page.goto(appUrl);
  await page.waitForFunction(() => typeof window.showScene === 'function');
  // The scene travels as an argument, since a function run in the browser cannot see variables of
  // the test.
  await page.evaluate((s) => window.showScene(s), scene);
}

const card = (page: Page, index: number) => page.locator('.test-cell').nth(index);
/**
 * `boundingBox` gives null for an element that is not visible; throwing here lets callers use the
 * numbers without a check.
 */
const box = async (locator: Locator) => {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not laid out');
  return found;
};
const starFills = (cardLocator: Locator) =>
  cardLocator
    .locator('.rl-star__fill')
    .evaluateAll((fills) => fills.map((fill) => fill.getBoundingClientRect().width));
/**
 * `splice(0)` returns the whole list and leaves it empty in one step, so no event is reported
 * twice.
 */
const events = (page: Page) => page.evaluate(() => window.events.splice(0));

/**
 * Presses in the middle of the width and 40 px below the top, which is on the poster, and holds
 * for 700 ms. The release belongs to the gesture, so a tap wrongly fired by it would show up in
 * `events`.
 */
async function longPress(page: Page, target: Locator): Promise<void> {
  const { x, y, width } = await box(target);
  await page.mouse.move(x + width / 2, y + 40);
  await page.mouse.down();
  await page.waitForTimeout(700);
  await page.mouse.up();
}

test.describe('film card', () => {
  test('lays out poster, badge, title and rating at their sizes', async ({ page, appUrl }) => {
    await show(page, appUrl, {
      cards: [{ film: film(2001, { note: '更新至12集', rate: '7.3' }) }],
    });
    const cell = await box(card(page, 0));
    const poster = card(page, 0).locator('.rl-film-widget__image');
    expect(await box(poster)).toMatchObject({ x: cell.x, y: cell.y, width: 120, height: 160 });
    await expect(poster).toHaveCSS('border-radius', '4px');
    await expect(poster.locator('img.rl-network-image__picture')).toHaveCSS('object-fit', 'cover');
    await expect(card(page, 0).locator('.rl-network-image')).toHaveAttribute('data-loaded', 'true');

    const note = card(page, 0).locator('.rl-film-widget__note');
    const noteBox = await box(note);
    // The badge ends 8 px above the lower edge of the 160 px poster. A precision of 0 accepts a
    // difference below half a pixel.
    expect(noteBox.y + noteBox.height).toBeCloseTo(cell.y + 160 - 8, 0);
    // 60 is half the poster width, so the badge is centred.
    expect(noteBox.x + noteBox.width / 2).toBeCloseTo(cell.x + 60, 0);
    await expect(note).toHaveCSS('font-size', '12px');
    await expect(note).toHaveCSS('color', 'rgb(255, 255, 255)');

    const title = card(page, 0).locator('.rl-film-widget__title');
    expect((await box(title)).y).toBeCloseTo(cell.y + 164, 0);
    await expect(title).toHaveCSS('font-size', '15px');
    await expect(title).toHaveCSS('font-weight', '500');

    const stars = card(page, 0).locator('.rl-star');
    await expect(stars).toHaveCount(5);
    for (const star of await stars.all())
      expect(await box(star)).toMatchObject({ width: 9, height: 9 });
    const fills = await starFills(card(page, 0));
    // The rate is out of 10 and spread over five stars: 7.3 / 2 = 3.65, so three stars are full,
    // the fourth is filled to 65% of its 9 px (5.85) and the fifth stays empty.
    expect(fills.slice(0, 3)).toEqual([9, 9, 9]);
    expect(fills[3]).toBeCloseTo(9 * 0.65, 1);
    expect(fills[4]).toBe(0);
    const rate = card(page, 0).locator('.rl-film-widget__rate');
    await expect(rate).toHaveText('7.3');
    await expect(rate).toHaveCSS('color', kGreen);
    await expect(rate).toHaveCSS('font-size', '12px');
    const lastStar = await box(stars.nth(4));
    expect((await box(rate)).x - (lastStar.x + lastStar.width)).toBeCloseTo(4, 0);
  });

  test('stars follow the rate: missing, 10, 7, above 10, not a number', async ({
    page,
    appUrl,
  }) => {
    // Expected fills in the same order: no rate gives empty stars, 10 gives five full ones, 7
    // gives 3.5 stars and so 4.5 px in the fourth, 12.5 stops at five, and text counts as zero.
    const rates: (string | undefined)[] = [undefined, '10', '7', '12.5', '暂无'];
    await show(page, appUrl, { cards: rates.map((rate) => ({ film: film(2001, { rate }) })) });
    const expected = [
      [0, 0, 0, 0, 0],
      [9, 9, 9, 9, 9],
      [9, 9, 9, 4.5, 0],
      [9, 9, 9, 9, 9],
      [0, 0, 0, 0, 0],
    ];
    for (const [index, fills] of expected.entries()) {
      expect(await starFills(card(page, index))).toEqual(fills);
    }
    // The label differs from the stars here: a missing rate reads "0", while a text that is not a
    // number is shown as it stands.
    await expect(card(page, 0).locator('.rl-film-widget__rate')).toHaveText('0');
    await expect(card(page, 4).locator('.rl-film-widget__rate')).toHaveText('暂无');
  });

  test('badge: 80 wide at most for films, 110 for the rest, absent without a note', async ({
    page,
    appUrl,
  }) => {
    // Long enough to push both badges to their maximum width, so the widths measured below are the
    // limits themselves.
    const long = '蓝光高清国语中字完整未删减加长版本';
    await show(page, appUrl, {
      cards: [
        { film: film(1001, { href: `${origin}/dianying/1001.html`, note: long }) },
        { film: film(2001, { note: long }) },
        { film: film(2002, { note: '' }) },
        { film: film(2003) },
      ],
    });
    const widths = await page
      .locator('.rl-film-widget__note')
      .evaluateAll((notes) => notes.map((note) => note.getBoundingClientRect().width));
    // Two entries for four cards: the empty and the missing note draw no badge. The first card has
    // a /dianying/ address and the second a /dianshiju/ one, with the same text in both.
    expect(widths).toEqual([80, 110]);
    const cut = await card(page, 1)
      .locator('.rl-film-widget__note')
      .evaluate((note) => [
        note.scrollWidth > note.clientWidth,
        getComputedStyle(note).textOverflow,
      ]);
    // A scroll width above the client width means that the text really overflows; the style alone
    // would not prove a cut.
    expect(cut).toEqual([true, 'ellipsis']);
    await expect(card(page, 2).locator('.rl-film-widget__note')).toHaveCount(0);
    await expect(card(page, 3).locator('.rl-film-widget__note')).toHaveCount(0);
  });

  test('corner tag of year and country, only when both are there', async ({ page, appUrl }) => {
    // The second card has an empty country and the third no year at all, so both ways of lacking a
    // value are covered. The first is editable because the long press at the end needs a delete
    // layer.
    await show(page, appUrl, {
      cards: [
        { film: film(2001, { year: '2024', country: '大陆' }), editType: 1 },
        { film: film(2002, { year: '2024', country: '' }) },
        { film: film(2003, { country: '美国' }) },
      ],
    });
    const cell = await box(card(page, 0));
    const tag = card(page, 0).locator('.rl-film-widget__tag');
    const tagBox = await box(tag);
    expect(tagBox.y).toBe(cell.y);
    // The right edges of tag and cell coincide, which with the equal `y` above puts the tag in the
    // top right corner.
    expect(tagBox.x + tagBox.width).toBeCloseTo(cell.x + cell.width, 0);
    for (const part of ['year', 'country']) {
      const piece = tag.locator(`.rl-film-widget__${part}`);
      expect((await box(piece)).height).toBe(16);
      await expect(piece).toHaveCSS('font-size', '10px');
      await expect(piece).toHaveCSS('padding-left', '4px');
      await expect(piece).toHaveCSS(
        'background-image',
        `linear-gradient(to left, ${kGreen}, rgb(87, 146, 56))`,
      );
    }
    await expect(tag.locator('.rl-film-widget__year')).toHaveText('2024');
    await expect(tag.locator('.rl-film-widget__country')).toHaveCSS(
      'border-top-right-radius',
      '4px',
    );
    await expect(card(page, 1).locator('.rl-film-widget__tag')).toHaveCount(0);
    await expect(card(page, 2).locator('.rl-film-widget__tag')).toHaveCount(0);

    // Drawn above the delete layer.
    await longPress(page, card(page, 0));
    await expect(card(page, 0).locator('.rl-film-widget__delete-layer')).toBeVisible();
    await expect(tag).toBeVisible();
    // The values come back in the order of the selectors, delete layer first. A z-index of `auto`
    // would become NaN and fail the comparison below.
    const layers = await card(page, 0).evaluate((cardCell) =>
      ['.rl-film-widget__delete-layer', '.rl-film-widget__tag'].map((selector) =>
        Number(getComputedStyle(cardCell.querySelector(selector) as Element).zIndex),
      ),
    );
    expect(layers[1]).toBeGreaterThan(layers[0]);
  });

  test('long press shows the delete layer only on editable cards', async ({ page, appUrl }) => {
    await show(page, appUrl, {
      cards: [
        { film: film(2001) },
        { film: film(2002), editType: 1 },
        { film: film(2003), editType: 2, withTap: true },
      ],
    });
    await longPress(page, card(page, 0));
    await expect(card(page, 0).locator('.rl-film-widget__delete-layer')).toHaveCount(0);
    // A long press on a card that is not editable must not count as a tap either.
    expect(await events(page)).toEqual([]);

    await longPress(page, card(page, 1));
    await longPress(page, card(page, 2));
    const layer = card(page, 1).locator('.rl-film-widget__delete-layer');
    expect(await box(layer)).toMatchObject({ height: 160, width: 120 });
    await expect(layer).toHaveCSS('border-radius', '8px');
    expect(await box(layer.getByRole('button', { name: '删除' }))).toMatchObject({
      width: 30,
      height: 30,
    });
    await expect(layer.getByText('取消')).toHaveCSS('font-size', '16px');
    // Both cards are in delete mode at once.
    await expect(page.locator('.rl-film-widget__delete-layer')).toHaveCount(2);
    // Releasing the button after the long press must not open the film under the new layer.
    expect(await events(page)).toEqual([]);

    // A tap on the card outside the two controls still opens the film (or calls onTap).
    await card(page, 1).locator('.rl-film-widget__title').click();
    await card(page, 2).locator('.rl-film-widget__title').click();
    // With `withTap` the card reports a tap instead of pushing the detail route. This read also
    // empties the list for the delete check below.
    expect(await events(page)).toEqual([
      `push /detail ${origin}/dianshiju/2002.html`,
      `tap ${origin}/dianshiju/2003.html`,
    ]);

    await layer.getByText('取消').click();
    await expect(layer).toHaveCount(0);
    await card(page, 2).getByRole('button', { name: '删除' }).click();
    await expect(card(page, 2).locator('.rl-film-widget__delete-layer')).toHaveCount(0);
    // The list was last emptied before "取消" was tapped, so the single entry also proves that
    // cancelling reports nothing.
    expect(await events(page)).toEqual([`delete ${origin}/dianshiju/2003.html`]);
  });

  test('a plain tap opens "/detail" with the film', async ({ page, appUrl }) => {
    await show(page, appUrl, { cards: [{ film: film(2005) }] });
    await card(page, 0).click();
    expect(await events(page)).toEqual([`push /detail ${origin}/dianshiju/2005.html`]);
  });

  test('shows the placeholder while a poster cannot be had', async ({ page, appUrl }) => {
    // Two ways to fail: a well-formed address whose poster does not load, and a text that is no
    // address at all.
    await show(page, appUrl, {
      cards: [
        { film: film(2001, { img: `${origin}/posters/999999.png` }) },
        { film: film(2002, { img: 'not an address' }) },
      ],
    });
    for (const index of [0, 1]) {
      const placeholder = card(page, index).locator('.rl-network-image__placeholder');
      await expect(placeholder).toBeVisible();
      // The placeholder keeps its own 100 px square and does not fill the 120 by 160 poster.
      expect(await box(placeholder)).toMatchObject({ width: 100, height: 100 });
      await expect(placeholder).toHaveAttribute('src', 'images/rl_placeholder.png');
      await expect(placeholder).toHaveCSS('object-fit', 'contain');
    }
    await expect(card(page, 0).locator('.rl-network-image')).toHaveAttribute(
      'data-loaded',
      'false',
    );
  });
});

test.describe('grid row and page indicator', () => {
  test('a row of one keeps a third of the width at the left', async ({ page, appUrl }) => {
    await show(page, appUrl, { row: [film(2001)] });
    const cells = page.locator('.hv-film-grid__cell');
    await expect(cells).toHaveCount(1);
    const cell = await box(cells.first());
    expect(cell.x).toBe(12);
    // The width of 390 less two insets of 12 and two gaps of 10, divided by three, is about 115.3.
    // A lone cell must not stretch over the free space.
    expect(cell.width).toBeCloseTo((390 - 24 - 20) / 3, 1);
    expect(cell.height).toBe(220);
    await expect(cells.first()).toHaveCSS('margin-right', '0px');
  });

  test('a row of three has gaps of 10 and ends at the right inset', async ({ page, appUrl }) => {
    await show(page, appUrl, { row: [film(2001), film(2002), film(2003)] });
    // A `DOMRect` keeps its values in getters, which would be lost on the way out of the browser;
    // `toJSON` turns them into a plain object.
    const cells = await page
      .locator('.hv-film-grid__cell')
      .evaluateAll((all) => all.map((cell) => cell.getBoundingClientRect().toJSON() as DOMRect));
    expect(cells[1].x - (cells[0].x + cells[0].width)).toBeCloseTo(10, 1);
    expect(cells[2].x - (cells[1].x + cells[1].width)).toBeCloseTo(10, 1);
    // Three cells of about 115.3, two gaps and the left inset add up to 378, which leaves 12 at
    // the right.
    expect(cells[2].x + cells[2].width).toBeCloseTo(390 - 12, 1);
  });

  test('an indicator of no page or one page draws nothing', async ({ page, appUrl }) => {
    for (const count of [0, 1]) {
      await show(page, appUrl, { indicator: { count, currentIndex: 0 } });
      // The container must exist, so the missing dots below cannot be explained by a scene that
      // was never drawn.
      await expect(page.locator('.test-indicator .rl-page-indicator')).toHaveCount(1);
      await expect(page.locator('.rl-page-indicator__dot')).toHaveCount(0);
    }
  });

  test('an indicator of five pages: five dots, the current one green', async ({ page, appUrl }) => {
    // `currentIndex` counts from 0, so 2 makes the third dot green.
    await show(page, appUrl, { indicator: { count: 5, currentIndex: 2 } });
    const dots = page.locator('.rl-page-indicator__dot');
    await expect(dots).toHaveCount(5);
    for (const [index, dot] of (await dots.all()).entries()) {
      expect(await box(dot)).toMatchObject({ width: 6, height: 6 });
      // Holds for the last dot too, so the row of dots ends with 8 px of empty space.
      await expect(dot).toHaveCSS('margin-right', '8px');
      await expect(dot).toHaveCSS('background-color', index === 2 ? kGreen : 'rgb(200, 200, 200)');
    }
  });
});
