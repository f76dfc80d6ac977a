/*
 * Compares the detail pages of a running demo site with the catalogue records they are built from.
 * The tests get their page through `detailOf`, which returns the catalogue film next to the parsed
 * document, so most expected values are computed from the record instead of being written out. The
 * header, the playlists and the related films are each read by position or by first match, so the
 * order of elements in the page is part of what is tested. `site` is a function and is called only
 * while tests run.
 */
import { describe, expect, it } from 'vitest';
import type { Film } from '../../site/catalogue/types';
import { fetchPage, listedIds, serveDemoSiteForFile } from './site_fixture';

const site = serveDemoSiteForFile();

/**
 * The address is derived from the record: a film of kind `dianying` with id 1001 is fetched from
 * `/dianying/1001.html`. An id the catalogue lacks throws before any request, which also narrows
 * `film` to a defined value for the callers.
 */
async function detailOf(id: number): Promise<{ film: Film; document: Document }> {
  const film = site().catalogue.film(id);
  if (film === undefined) throw new Error(`no film ${id}`);
  const { status, document } = await fetchPage(site(), `/${film.kind}/${film.id}.html`);
  expect(status).toBe(200);
  return { film, document };
}

const SAMPLE_IDS = [1001, 1003, 2002, 3001, 4004];

describe('film detail page', () => {
  it.each(SAMPLE_IDS)('has the product header of film %i', async (id) => {
    const { film, document } = await detailOf(id);
    expect(document.querySelector('header')?.classList.contains('header')).toBe(true);
    const header = document.querySelector('header.product-header');
    expect(header).not.toBeNull();
    expect(header?.querySelector('img')?.getAttribute('src')).toBe(`/posters/${id}.png`);

    const title = header?.querySelector('.product-title');
    const rate = header?.querySelector('.rate');
    expect(rate?.parentElement).toBe(title);
    // An empty rating in the catalogue is shown as `0` on this page, so the expectation has to
    // translate it first.
    expect(rate?.textContent?.trim()).toBe(film.rating === '' ? '0' : film.rating);
    // The rating sits inside the title element, so its text is part of the title's `textContent`.
    // It has to be taken out before the title can be compared, and only after its own checks are
    // done.
    rate?.remove();
    expect(title?.textContent?.trim()).toBe(film.title);

    // The excerpts are told apart by position alone: 0 directors, 1 actors, 2 categories, 3
    // region. The synopsis is looked up as the last one, so further excerpts may stand between it
    // and the region.
    const excerpts = [...(header?.querySelectorAll('.product-excerpt') ?? [])];
    const people = (position: number): [string | null, string | null][] =>
      [...excerpts[position].querySelectorAll('a')].map((link) => [
        link.textContent,
        link.getAttribute('href'),
      ]);
    // Names are percent-encoded in the address, and the three hyphens before `.html` belong to the
    // link of a person's first page.
    const artistLinks = (names: readonly string[]): [string, string][] =>
      names.map((name) => [name, `/star/${encodeURIComponent(name)}---.html`]);
    expect(people(0)).toEqual(artistLinks(film.directors));
    expect(people(1)).toEqual(artistLinks(film.actors));
    expect(excerpts[2].textContent?.trim()).toBe(`类型：${film.categories.join(' / ')}`);
    expect(excerpts[3].textContent?.trim()).toBe(`地区：${film.region}`);
    expect(excerpts.at(-1)?.textContent?.trim()).toBe(`剧情简介：${film.synopsis}`);
    // The next test takes the first `dl` of the document as the list of line names, so a `dl` in
    // the header would be picked up in its place.
    expect(document.querySelector('header.product-header dl')).toBeNull();
  });

  it.each(SAMPLE_IDS)('has the line names and episode playlists of film %i', async (id) => {
    const { film, document } = await detailOf(id);
    const lineNames = [...(document.querySelector('dl')?.querySelectorAll('dt') ?? [])].map(
      (dt) => dt.textContent,
    );
    expect(lineNames).toEqual(film.lines.map((line) => line.name));

    const playlists = [...document.querySelectorAll('.playlist')];
    // One playlist comes before those of the lines and one after. A film with 3 lines has 5
    // playlists, and `slice(1, -1)` below leaves the 3 that belong to lines.
    expect(playlists).toHaveLength(film.lines.length + 2);
    const leadingLink = playlists[0].querySelector('li')?.querySelector('a');
    expect(leadingLink?.getAttribute('onclick')).not.toBeNull();
    // The leading playlist must not offer a `play(0` call, so a search for that text cannot stop
    // at this link.
    expect(leadingLink?.getAttribute('onclick')).not.toContain('play(0');

    playlists.slice(1, -1).forEach((playlist, line) => {
      const episodes = [...playlist.querySelectorAll('li')].map((item) => {
        const link = item.querySelector('a');
        return [
          link?.getAttribute('onclick'),
          link?.getAttribute('href'),
          link?.textContent?.trim(),
        ];
      });
      expect(episodes).toEqual(
        film.lines[line].episodes.map((label, episode) => [
          `play(${line},${episode})`,
          'javascript:;',
          label,
        ]),
      );
    });
    expect(playlists.at(-1)?.querySelectorAll('li a').length).toBeGreaterThan(0);
    const labels = film.lines[0].episodes;
    // The label of the first episode depends on the kind: films of kind `dianying` have 正片,
    // `zongyi` counts issues (第01期), and the remaining kinds count episodes (第01集).
    expect(labels[0]).toBe(
      film.kind === 'dianying' ? '正片' : film.kind === 'zongyi' ? '第01期' : '第01集',
    );
  });

  it('has each .rollbar followed directly by three sibling elements, also once the first is gone', async () => {
    const { document } = await detailOf(2003);
    const check = (): void => {
      let node: ChildNode | null = document.querySelector('.rollbar');
      for (let step = 0; step < 3; step++) {
        // `nextSibling` also returns text nodes, so even a line break between the elements in the
        // markup fails this check. `nextElementSibling` would skip over it.
        node = node?.nextSibling ?? null;
        expect(node?.nodeType).toBe(document.ELEMENT_NODE);
      }
    };
    check();
    // With the first one removed, `querySelector` finds the next `.rollbar`, so the second pass
    // tests another element. Without a second one `node` is null and the check fails.
    document.querySelector('.rollbar')?.remove();
    check();
  });

  it('carries the parts that the player clean-up removes, and the player container', async () => {
    const { document } = await detailOf(1002);
    for (const selector of [
      'header.header',
      'footer.footer',
      '#ddz',
      'div.article-actions',
      'div.lists',
    ]) {
      // The second argument is the failure message, which tells which selector of the loop was
      // missing.
      expect(document.querySelector(selector), selector).not.toBeNull();
    }
    const parent = document.querySelector('#selRate')?.parentElement;
    expect(parent).not.toBeNull();
    // If the parent were the body, removing it would take the whole page along.
    expect(parent?.tagName).not.toBe('BODY');
    expect(document.querySelector('#player-box')).not.toBeNull();
    expect(document.querySelector('.player-section script')).not.toBeNull();
  });

  it('lists 6 to 12 related films of the same kind in the first .lists-content', async () => {
    const { film, document } = await detailOf(2010);
    const first = document.querySelector('.lists-content');
    expect(first?.closest('div.lists')).not.toBeNull();
    const ids = listedIds(first as Element);
    expect(ids.length).toBeGreaterThanOrEqual(6);
    expect(ids.length).toBeLessThanOrEqual(12);
    // A film must not be listed as related to itself.
    expect(ids).not.toContain(film.id);
    for (const item of first?.querySelectorAll('li') ?? []) {
      for (const selector of [
        '.thumbnail .thumb',
        '.thumbnail .note',
        '.thumbnail .countrie',
        'h2',
        '.rate',
      ]) {
        expect(item.querySelector(selector), selector).not.toBeNull();
      }
    }
    ids.forEach((id) => expect(site().catalogue.film(id)?.kind).toBe(film.kind));
  });

  it('lists a title with a hidden word among related films of some films', async () => {
    // The ids of four pages are pooled, and one matching title among them is enough; a single page
    // may have none.
    const related = await Promise.all(
      [1002, 1005, 2004, 2007].map(async (id) => {
        const { document } = await detailOf(id);
        return listedIds(document.querySelector('.lists-content') as Element);
      }),
    );
    const titles = related.flat().map((id) => site().catalogue.film(id)?.title ?? '');
    expect(titles.some((title) => title.includes('预告') || title.includes('伦理'))).toBe(true);
  });
});
