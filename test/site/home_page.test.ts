/*
 * Checks the home page in two forms: as the running site serves it, and as the file packaged under
 * `HOME_ASSET_PATH`. The first group reads sections, lists and sidebars and looks each linked film
 * up in the catalogue by the id in its address. The second group ties the forms together: a fresh
 * build, the stored file and the served page must be the same text once the origin is exchanged.
 * When the pages or the catalogue behind the home page change, the packaged files must be
 * generated again or that comparison fails.
 */
import { readFile, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEMO_SITE_ORIGIN } from '../../site/address';
import { buildHomeAsset, generateHomeAsset, HOME_ASSET_PATH } from '../../site/generate_home_asset';
import { fetchPage, serveDemoSiteForFile } from './site_fixture';

const site = serveDemoSiteForFile();

/**
 * Names just the two lists needed here; the cast in `packagedConfig` does not check the file's
 * shape.
 */
interface PackagedConfig {
  filter_films: string[];
  excluded_filter_films: string[];
}

async function packagedConfig(): Promise<PackagedConfig> {
  return JSON.parse(
    await readFile(new URL('../../assets/config.json', import.meta.url), 'utf8'),
  ) as PackagedConfig;
}

/** The configuration's rule for hiding a film by its title. */
function hiddenBy(config: PackagedConfig): (title: string) => boolean {
  // A title is hidden if it contains a word of the first list and none of the second. With `['a']`
  // and `['b']`, the title `xa` is hidden, while `xab` and `x` are not. An empty first list hides
  // nothing.
  return (title) =>
    config.filter_films.some((word) => title.includes(word)) &&
    !config.excluded_filter_films.some((word) => title.includes(word));
}

function filmIdOf(href: string | null): number {
  // Anchored at both ends, so an address with an origin, a query or another kind is refused.
  // `/zongyi/3001.html` gives 3001. A missing href becomes an empty string and ends in the error
  // below.
  const match = /^\/(dianying|dianshiju|zongyi|dongman)\/(\d+)\.html$/.exec(href ?? '');
  if (match === null) throw new Error(`not a film link: ${href}`);
  return Number(match[2]);
}

describe('home page', () => {
  it('has five sections, each with a header, labels, one list per label and a sidebar', async () => {
    const { status, document } = await fetchPage(site(), '/');
    expect(status).toBe(200);
    const sections = [...document.querySelectorAll('div.content-wrap')];
    const sidebars = document.querySelectorAll('.sidebar');
    expect(sections).toHaveLength(5);
    expect(sidebars).toHaveLength(5);
    const titles = sections.map(
      (section) => section.querySelector('header')?.querySelector('h3')?.textContent,
    );
    expect(titles).toEqual(['热门推荐', '电影', '电视剧', '综艺', '动漫']);
    for (const section of sections) {
      const labels = section.querySelector('header')?.querySelectorAll('dt') ?? [];
      const blocks = section.querySelectorAll('.lists-content');
      expect(labels.length).toBeGreaterThanOrEqual(3);
      // Labels and lists are matched by count within their own section, so a label without a list
      // cannot be made up for by another section.
      expect(blocks).toHaveLength(labels.length);
    }
  });

  it('writes each list item with link, poster, note, title link and rating', async () => {
    const { document } = await fetchPage(site(), '/');
    // Counts titles that the page writes with extra whitespace between their characters, such as
    // `A B` for a film called `AB`. At least one must exist, so that readers of the page meet this
    // case.
    let spreadTitles = 0;
    for (const item of document.querySelectorAll('div.content-wrap .lists-content li')) {
      const link = item.querySelector('a');
      const film = site().catalogue.film(filmIdOf(link?.getAttribute('href') ?? null));
      expect(film).toBeDefined();
      // The picture address is absolute here, unlike the one in the header of a detail page, which
      // starts at `/posters/`.
      expect(link?.querySelector('img')?.getAttribute('src')).toBe(
        `${site().origin}/posters/${film?.id}.png`,
      );
      expect(link?.querySelector('.note')?.textContent?.trim()).toBe(film?.note);
      const titleText = item.querySelector('h2')?.querySelector('a')?.textContent ?? '';
      // Whitespace is removed on both sides, since the page may spread a title and a catalogue
      // title may contain spaces of its own.
      expect(titleText.replace(/\s/g, '')).toBe(film?.title.replace(/\s/g, ''));
      // A catalogue title that already has whitespace is not counted, because its gap would not
      // come from the page.
      if (/\S\s+\S/.test(titleText.trim()) && !/\s/.test(film?.title ?? '')) spreadTitles++;
      expect(item.querySelector('footer')?.querySelector('.rate')?.textContent?.trim()).toBe(
        film?.rating,
      );
    }
    expect(spreadTitles).toBeGreaterThan(0);
  });

  it('ranks films in every sidebar with a link and a time', async () => {
    const { document } = await fetchPage(site(), '/');
    for (const sidebar of document.querySelectorAll('.sidebar')) {
      const rows = [...sidebar.querySelectorAll('li')];
      // Without this an empty sidebar would pass, as the loop below would have nothing to check.
      expect(rows.length).toBeGreaterThan(0);
      for (const row of rows) {
        const link = row.querySelector('a');
        const film = site().catalogue.film(filmIdOf(link?.getAttribute('href') ?? null));
        expect(link?.textContent).toBe(film?.title);
        // Characters 5 to 9 of `updatedAt` are the month and day of a text that starts with
        // YYYY-MM-DD. Whitespace in the page's `time` element is ignored.
        expect(row.querySelector('time')?.textContent?.replace(/\s/g, '')).toBe(
          film?.updatedAt.slice(5, 10),
        );
      }
    }
  });

  it('shows titles that the configuration hides in some lists and in rankings', async () => {
    const hidden = hiddenBy(await packagedConfig());
    const { document } = await fetchPage(site(), '/');
    const textsOf = (selector: string): string[] =>
      [...document.querySelectorAll(selector)].map((element) => element.textContent ?? '');
    expect(textsOf('div.content-wrap .lists-content li h2 a').some(hidden)).toBe(true);
    const sidebarsWithHidden = [...document.querySelectorAll('.sidebar')].filter((sidebar) =>
      [...sidebar.querySelectorAll('li a')].some((link) => hidden(link.textContent ?? '')),
    );
    expect(sidebarsWithHidden.length).toBeGreaterThan(0);
    // Looks in the catalogue, not in the page: one title must contain both words at once.
    expect(
      site().catalogue.films.some(
        (film) => film.title.includes('预告') && film.title.includes('正片'),
      ),
    ).toBe(true);
  });
});

describe('packaged home page', () => {
  it('is the served home page at the packaged address, and the same on every build', async () => {
    const asset = await readFile(HOME_ASSET_PATH, 'utf8');
    // Two builds can only be equal if the output does not depend on the time or on chance, so this
    // also guards against such input.
    expect(buildHomeAsset()).toBe(asset);
    const served = (await fetchPage(site(), '/')).text;
    // The test server has an origin of its own, which is swapped for the fixed one before the
    // comparison. Any other difference counts as a real one.
    expect(served.replaceAll(site().origin, DEMO_SITE_ORIGIN)).toBe(asset);

    // Generating into a temporary folder leaves the packaged files untouched, so they can still
    // serve as the expected result.
    const folder = await mkdtemp(join(tmpdir(), 'home-asset-'));
    try {
      // Also writes `home_pictures.json` beside the page, which is read from the same folder
      // below.
      const written = await generateHomeAsset(join(folder, 'home.html'));
      expect(await readFile(written, 'utf8')).toBe(asset);
      // The first screen's packaged pictures are the ones the site serves at their addresses.
      const listText = await readFile(join(folder, 'home_pictures.json'), 'utf8');
      expect(listText).toBe(
        await readFile(join(HOME_ASSET_PATH, '..', 'home_pictures.json'), 'utf8'),
      );
      const list = JSON.parse(listText) as Record<string, string>;
      expect(Object.keys(list).length).toBeGreaterThanOrEqual(9);
      for (const [source, file] of Object.entries(list)) {
        // Joining `..` to the path of the file drops its last part and so leads to the folder that
        // contains it.
        const packaged = await readFile(join(HOME_ASSET_PATH, '..', 'home_pictures', file));
        // The list names pictures by the packaged origin, where this test has no server, so the
        // request goes to the running one.
        const served = await fetch(source.replace(DEMO_SITE_ORIGIN, site().origin));
        expect(Buffer.from(await served.arrayBuffer()).equals(packaged), source).toBe(true);
      }
    } finally {
      // In `finally`, so that the folder also goes away when an expectation fails.
      await rm(folder, { recursive: true });
    }
  });
});
