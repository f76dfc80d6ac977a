import { JSDOM } from 'jsdom';
import { afterAll, beforeAll } from 'vitest';
import { startDemoSite, type DemoSite } from '../../site/server';

/** Starts one demo site on a free port for the test file and closes it afterwards. */
export function serveDemoSiteForFile(): () => DemoSite {
  let site: DemoSite | null = null;
  beforeAll(async () => {
    site = await startDemoSite();
  });
  afterAll(async () => {
    await site?.close();
  });
  return () => {
    if (site === null) throw new Error('demo site not started');
    return site;
  };
}

export interface FetchedPage {
  status: number;
  contentType: string | null;
  text: string;
  document: Document;
}

export async function fetchPage(site: DemoSite, path: string): Promise<FetchedPage> {
  const response = await fetch(site.origin + path);
  const text = await response.text();
  return {
    status: response.status,
    contentType: response.headers.get('content-type'),
    text,
    document: new JSDOM(text).window.document,
  };
}

/** Film ids of the `li` items of a listing `ul`, read from their `a.thumbnail` links. */
export function listedIds(list: Element): number[] {
  return [...list.querySelectorAll('li')].map((item) => {
    const href = item.querySelector('a.thumbnail')?.getAttribute('href') ?? '';
    const match = /^\/[a-z]+\/(\d+)\.html$/.exec(href);
    if (match === null) throw new Error(`unexpected film link ${href}`);
    return Number(match[1]);
  });
}

/** Every page of a paged listing, from page 0 until an empty list. */
export async function collectPages(
  site: DemoSite,
  pathOf: (page: number) => string,
  listOf: (document: Document) => Element,
): Promise<number[][]> {
  const pages: number[][] = [];
  for (let page = 0; page < 100; page++) {
    const fetched = await fetchPage(site, pathOf(page));
    if (fetched.status !== 200) throw new Error(`status ${fetched.status} for ${pathOf(page)}`);
    const ids = listedIds(listOf(fetched.document));
    if (ids.length === 0) return pages;
    pages.push(ids);
  }
  throw new Error('listing never ended');
}
