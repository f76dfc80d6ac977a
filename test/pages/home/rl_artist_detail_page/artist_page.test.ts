/**
 * The artist page's state against the demo site's own pages, answered in this process: the "---"
 * paging convention, the end of the list and failures.
 */
import '../../../support/dom';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RLArtistDetailPageState } from '../../../../src/pages/home/rl_artist_detail_page/rl_artist_detail_page_state';
import { SHOWCASE } from '../../../../site/catalogue/showcase';
import { artistPath } from '../../../../site/pages/paths';
import { inMemoryBrowsingFixture, pathOf } from '../../../support/browsing';

const fixture = inMemoryBrowsingFixture();
const pages: RLArtistDetailPageState[] = [];

afterEach(() => {
  // splice(0) empties the list as it hands the pages over, so no page is disposed again after the
  // next test.
  for (const page of pages.splice(0)) page.dispose();
});

function open(href: string): RLArtistDetailPageState {
  const page = new RLArtistDetailPageState(href);
  pages.push(page);
  return page;
}

/**
 * A function, because the fixture's site is read while a test runs, not while the file loads.
 */
const director = () => fixture().site.origin + artistPath(SHOWCASE.director);

describe('addresses', () => {
  it.each([
    [
      'https://s.example/star/x---.html',
      [0, 1, 2],
      ['/star/x---.html', '/star/x--1-.html', '/star/x--2-.html'],
    ],
    ['https://s.example/a---b---.html', [2], ['/a--2-b--2-.html']],
    ['https://s.example/a----.html', [3], ['/a--3--.html']],
    ['https://s.example/star/x.html', [0, 1, 5], ['/star/x.html', '/star/x.html', '/star/x.html']],
  ])('%s, pages %o', (href, numbers, paths) => {
    const page = open(href);
    // The comma expression sets the page number and then reads the address, before the next number
    // overwrites it.
    const addresses = numbers.map((number) => ((page.page = number), page.getHref()));
    expect(addresses).toEqual(paths.map((path) => 'https://s.example' + path));
  });
});

describe('loading', () => {
  it('pages a person through two pages, then stops for good at the empty third', async () => {
    const page = open(director());
    await page.start();
    expect(page.films).toHaveLength(12);
    // 850 of 1000 is too early and 900 is enough, so the trigger point lies above 850 and no
    // higher than 900.
    page.scrollController.updatePosition(850, 1000);
    expect(page.isLoadingMore).toBe(false);
    page.scrollController.updatePosition(900, 1000);
    expect(page.isLoadingMore).toBe(true);
    await page.loadMore(); // one at a time: this call does nothing
    await vi.waitFor(() => expect(page.isLoadingMore).toBe(false));
    expect(page.films).toHaveLength(18);
    // The first two pages gave 12 + 6 = 18 films. This third one is empty, which clears hasMore,
    // so the scroll to the very end below adds no fourth request.
    await page.loadMore();
    expect(page.hasMore).toBe(false);
    expect(page.films).toHaveLength(18);
    page.scrollController.updatePosition(1000, 1000);
    expect(fixture().requests.map(pathOf)).toEqual([
      `/star/${SHOWCASE.director}---.html`,
      `/star/${SHOWCASE.director}--1-.html`,
      `/star/${SHOWCASE.director}--2-.html`,
    ]);
    // The prefix is 7 characters long, so slice(7) leaves the bare address. The first page is
    // missing from these lines: just the further pages are logged this way.
    const logged = fixture().app.logLines.filter((line) => line.startsWith('strUrl:'));
    expect(logged.map((line) => pathOf(line.slice(7)))).toEqual([
      `/star/${SHOWCASE.director}--1-.html`,
      `/star/${SHOWCASE.director}--2-.html`,
    ]);
  });

  it('does not top up a short first page', async () => {
    // The director's second page as the person's address: a first page of 6 films.
    const page = open(fixture().site.origin + artistPath(SHOWCASE.director, 1));
    await page.start();
    expect(page.films).toHaveLength(6);
    // A further page starts as the first is shown (it would be under way now): none is.
    expect(page.isLoadingMore).toBe(false);
    // The count also catches a further page that had been asked for and had already finished.
    expect(fixture().requests).toHaveLength(1);
  });

  it('asks for the same address on every page when it has no "---"', async () => {
    const href = director().replace('---.html', '.html');
    const page = open(href);
    await page.start();
    await page.loadMore();
    // The set shows that the addresses are equal, the length below that there really were two
    // requests.
    expect(new Set(fixture().requests)).toEqual(new Set([href]));
    expect(fixture().requests).toHaveLength(2);
  });

  it.each([
    ['no answer', { status: 500 }],
    ['a changed page', { removeSelector: '.lists-content .rate' }],
  ])('%s for the first page shows a person without films', async (_, faults) => {
    // The fault must be in place before start() sends the request. The result is an empty list
    // rather than null, so the page counts as loaded.
    Object.assign(fixture().site.faults, faults);
    const page = open(director());
    await page.start();
    expect(page.films).toEqual([]);
  });

  it('a further page that fails ends the paging', async () => {
    const page = open(director());
    await page.start();
    // Set after the first page has arrived, so just the second request fails. The 12 films already
    // shown stay, and hasMore turns false as it does after an empty page.
    fixture().site.faults.status = 500;
    await page.loadMore();
    expect([page.hasMore, page.isLoadingMore, page.films?.length]).toEqual([false, false, 12]);
  });

  it('drops the first page when the page was closed before it came', async () => {
    fixture().site.faults.latencyMs = 150;
    const page = open(director());
    // Not awaited yet, so that dispose() runs while the answer is still held back by the latency.
    // The films then stay null, the value from before a load, instead of becoming an empty list.
    const loading = page.start();
    page.dispose();
    await loading;
    expect(page.films).toBeNull();
  });
});
