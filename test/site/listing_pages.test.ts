/*
 * Tests the paged listings, search results and artist pages, by walking through their pages and
 * comparing the collected ids with a selection made directly from the catalogue. `collectPages` is
 * given a function that turns a page number into an address and `firstList`, which picks the list
 * to read; `expectPagedAsOne` then judges the pages together. Page numbers start at 0. The two
 * listings differ when nothing is found: a search leaves the list out, an artist page keeps it
 * empty.
 */
import { describe, expect, it } from 'vitest';
import type { Film } from '../../site/catalogue/types';
import { collectPages, fetchPage, listedIds, serveDemoSiteForFile } from './site_fixture';

const site = serveDemoSiteForFile();
const PAGE_SIZE = 12;

/**
 * The keyword appears twice and both copies must agree. For 王 on page 0 this gives
 * `/so/%E7%8E%8B-%E7%8E%8B-0-.html`.
 */
function searchPath(keyword: string, page: number): string {
  const word = encodeURIComponent(keyword);
  return `/so/${word}-${word}-${page}-.html`;
}

/**
 * Throws when the page has no list at all, which keeps that case apart from a list without items.
 * The loose comparison catches both undefined and null.
 */
function firstList(document: Document): Element {
  const list = document.querySelector('.lists-content')?.querySelector('ul');
  if (list == null) throw new Error('no list');
  return list;
}

function involves(film: Film, name: string): boolean {
  return film.directors.includes(name) || film.actors.includes(name);
}

/**
 * Requires the same ids in any order, no id twice, and full pages up to the last: 25 films must
 * come as 12, 12 and 1. The arrays are copied because `sort` works in place. Its default order is
 * by text, which does no harm since both sides use it.
 */
function expectPagedAsOne(pages: number[][], expected: number[]): void {
  const listed = pages.flat();
  expect([...listed].sort()).toEqual([...expected].sort());
  expect(new Set(listed).size).toBe(listed.length);
  pages.slice(0, -1).forEach((page) => expect(page).toHaveLength(PAGE_SIZE));
}

describe('search pages', () => {
  it('pages all films whose title or people contain the keyword, 12 at a time', async () => {
    const keyword = '王';
    const expected = site()
      .catalogue.films.filter(
        (film) =>
          film.title.includes(keyword) ||
          [...film.directors, ...film.actors].some((name) => name.includes(keyword)),
      )
      .map((film) => film.id);
    // Guarantees at least two pages; otherwise the paging itself would go untested.
    expect(expected.length).toBeGreaterThan(PAGE_SIZE);
    const pages = await collectPages(site(), (page) => searchPath(keyword, page), firstList);
    expectPagedAsOne(pages, expected);
  });

  it('finds a film by a part of its title', async () => {
    const film = site().catalogue.film(2005) as Film;
    const keyword = film.title.slice(0, 3);
    const { document } = await fetchPage(site(), searchPath(keyword, 0));
    expect(document.querySelectorAll('.lists-content')).toHaveLength(1);
    const pages = await collectPages(site(), (page) => searchPath(keyword, page), firstList);
    expect(pages.flat()).toContain(film.id);
  });

  it('answers a keyword without hits with a page without any .lists-content', async () => {
    // `a-b c` contains the hyphen that also separates the parts of the address, and
    // `encodeURIComponent` does not escape it. Such a keyword must still count as a well-formed
    // search without hits.
    for (const keyword of ['zzzz', 'a-b c', '不存在的片名']) {
      const { status, text, document } = await fetchPage(site(), searchPath(keyword, 0));
      expect(status).toBe(200);
      expect(document.querySelector('.lists-content')).toBeNull();
      expect(text).toContain('没有找到');
    }
  });

  it('answers a page past the last hit with an empty list', async () => {
    const { document } = await fetchPage(site(), searchPath('王', 50));
    // Unlike a keyword without hits, a page number that is too high keeps the list element, so
    // `firstList` does not throw.
    expect(firstList(document).children).toHaveLength(0);
  });

  // In turn: two different words, no page number, no hyphen after the number, and an escape that
  // is not complete UTF-8.
  it.each(['/so/ab-cd-0-.html', '/so/ab-ab--.html', '/so/ab-ab-0.html', '/so/%E7-%E7-0-.html'])(
    'gives 404 for the malformed search address %s',
    async (path) => {
      expect((await fetchPage(site(), path)).status).toBe(404);
    },
  );
});

describe('artist pages', () => {
  it('pages a person with more than 12 films through the "---" to "--n-" convention', async () => {
    const catalogue = site().catalogue;
    // More than 24 films means at least three pages, so a page in the middle, neither first nor
    // last, is covered as well.
    const name = catalogue
      .people()
      .find(
        (person) => catalogue.films.filter((film) => involves(film, person)).length > 2 * PAGE_SIZE,
      );
    expect(name).toBeDefined();
    const person = name as string;
    // Any film of this person will do; its detail page supplies the link, so the artist address
    // comes from the site and is not assembled here.
    const film = catalogue.films.find((candidate) => involves(candidate, person)) as Film;
    const detail = await fetchPage(site(), `/${film.kind}/${film.id}.html`);
    const link = [...detail.document.querySelectorAll('.product-excerpt a')].find(
      (anchor) => anchor.textContent === person,
    );
    const href = link?.getAttribute('href') ?? '';
    expect(href).toMatch(/^\/star\/[^/]+---\.html$/);

    // The first page uses the link as it is. For page 1, `---` becomes `--1-`, so
    // `/star/X---.html` turns into `/star/X--1-.html`.
    const pathOf = (page: number): string =>
      page === 0 ? href : href.replaceAll('---', `--${page}-`);
    const pages = await collectPages(site(), pathOf, firstList);
    expect(pages.length).toBeGreaterThanOrEqual(3);
    expectPagedAsOne(
      pages,
      catalogue.films
        .filter((candidate) => involves(candidate, person))
        .map((candidate) => candidate.id),
    );
  });

  it('answers a page past the end, and an unknown person, with a .lists-content holding an empty ul', async () => {
    const person = encodeURIComponent(site().catalogue.people()[0]);
    // Both cases must look alike to a reader: status 200 and a list without items, not a 404.
    for (const path of [
      `/star/${person}--40-.html`,
      `/star/${encodeURIComponent('无名氏')}---.html`,
    ]) {
      const { status, document } = await fetchPage(site(), path);
      expect(status).toBe(200);
      expect(listedIds(firstList(document))).toEqual([]);
    }
  });
});
