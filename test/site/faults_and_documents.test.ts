/*
 * Exercises the switches that make the demo site misbehave, and the non-page answers it gives: the
 * configuration document and the pictures. A test sets a field of `site().faults`, makes real HTTP
 * requests and compares the answer with a normal one or a fixed expectation. The one server is
 * shared by the whole file, so the `afterEach` hook has to undo the switches between tests. Bodies
 * are mostly read as raw bytes, because decoding would hide broken encoding and exact lengths.
 */
import { readFile } from 'node:fs/promises';
import { PNG } from 'pngjs';
import { afterEach, describe, expect, it } from 'vitest';
import { resetFaults } from '../../site/server';
import { fetchPage, serveDemoSiteForFile } from './site_fixture';

const site = serveDemoSiteForFile();
const DETAIL = '/dianshiju/2001.html';

// Runs after failed tests too, so a switch left on cannot spoil the next one. It does not put back
// a version given to `setConfigVersion`, which outlives `setConfigText(null)`.
afterEach(() => {
  resetFaults(site().faults);
  site().setConfigText(null);
});

async function bytesOf(
  path: string,
  init?: RequestInit,
): Promise<{ response: Response; bytes: Buffer }> {
  const response = await fetch(site().origin + path, init);
  return { response, bytes: Buffer.from(await response.arrayBuffer()) };
}

/**
 * With `fatal` the decoder throws on a malformed sequence. Without it, bad bytes would become
 * U+FFFD and the function would return true for anything.
 */
function isValidUtf8(bytes: Buffer): boolean {
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    return true;
  } catch {
    return false;
  }
}

describe('fault switches', () => {
  it('delays answers by latencyMs', async () => {
    // The bound below is 140, 10 ms under the delay, so a timer that fires slightly early does not
    // fail the test.
    site().faults.latencyMs = 150;
    const started = performance.now();
    const { status } = await fetchPage(site(), '/');
    // Only a lower bound: a slow machine can make it longer, never shorter.
    expect(performance.now() - started).toBeGreaterThanOrEqual(140);
    expect(status).toBe(200);
  });

  it('answers every request with the forced status until reset', async () => {
    site().faults.status = 503;
    for (const path of ['/', DETAIL, '/reelora/config.json', '/posters/1001.png']) {
      expect((await fetch(site().origin + path)).status, path).toBe(503);
    }
    // Resetting inside the test, not just in the hook, shows that the same running server recovers
    // without a restart.
    resetFaults(site().faults);
    expect((await fetch(site().origin + DETAIL)).status).toBe(200);
  });

  it('injects invalid UTF-8 into pages', async () => {
    const normal = await bytesOf(DETAIL);
    site().faults.brokenUtf8 = true;
    const broken = await bytesOf(DETAIL);
    expect(isValidUtf8(normal.bytes)).toBe(true);
    expect(isValidUtf8(broken.bytes)).toBe(false);
    // The broken page is longer, so the bad bytes come on top of the normal content.
    expect(broken.bytes.length).toBeGreaterThan(normal.bytes.length);
    // `toString` does not throw on malformed input but puts U+FFFD in its place, which shows where
    // the bytes went: directly before a closing `h2`.
    expect(broken.bytes.toString('utf8')).toContain('\uFFFD</h2>');
  });

  it('cuts pages in half', async () => {
    const normal = await bytesOf('/');
    site().faults.truncate = true;
    const cut = await bytesOf('/');
    // The half is rounded down, so a page of 1001 bytes is cut to 500. The next check makes sure
    // it is the front half, unchanged.
    expect(cut.bytes.length).toBe(Math.floor(normal.bytes.length / 2));
    expect(normal.bytes.subarray(0, cut.bytes.length).equals(cut.bytes)).toBe(true);
    expect(cut.bytes.toString('utf8')).not.toContain('</html>');
  });

  it('removes the elements matching removeSelector from pages only', async () => {
    site().faults.removeSelector = '.product-header, .sidebar';
    const detail = await fetchPage(site(), DETAIL);
    expect(detail.document.querySelector('.product-header')).toBeNull();
    expect(detail.document.querySelector('.playlist')).not.toBeNull();
    const home = await fetchPage(site(), '/');
    expect(home.document.querySelectorAll('.sidebar')).toHaveLength(0);
    // The sections that held the sidebars must all survive, which shows that only the matching
    // elements were taken out.
    expect(home.document.querySelectorAll('div.content-wrap')).toHaveLength(5);
    // The JSON answer has to parse and keep its content while the selector is still set.
    const config = await fetch(site().origin + '/reelora/config.json');
    expect(((await config.json()) as { film_url: string }).film_url).toBe(site().origin);
  });

  it('redirects /redirect/<n> n times, then says "redirect done"', async () => {
    // `manual` keeps fetch from following, so the first hop can be looked at. From `/redirect/3`
    // the number falls by one per hop, 3 to 2 to 1 to 0, and the text comes at 0.
    const hop = await fetch(site().origin + '/redirect/3', { redirect: 'manual' });
    expect(hop.status).toBe(302);
    expect(hop.headers.get('location')).toBe('/redirect/2');
    const followed = await fetch(site().origin + '/redirect/3');
    expect(followed.redirected).toBe(true);
    expect(new URL(followed.url).pathname).toBe('/redirect/0');
    expect(await followed.text()).toContain('redirect done');
  });

  it('serves fixed broken bytes at /bytes/broken-utf8', async () => {
    const { response, bytes } = await bytesOf('/bytes/broken-utf8');
    // The header promises UTF-8 although the body is not, so a client cannot learn of the damage
    // from the content type.
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(isValidUtf8(bytes)).toBe(false);
  });
});

describe('configuration document', () => {
  // Hides the DOM type of the same name within this block. The index signature admits the
  // remaining keys, which are compared without being named.
  interface Document {
    version: string;
    film_url: string;
    swipes: { img?: string; href: string }[][];
    [key: string]: unknown;
  }

  // A body can be read once, so the JSON is taken from a clone and the returned response stays
  // unread for the caller.
  async function served(): Promise<{ response: Response; document: Document }> {
    const response = await fetch(site().origin + '/reelora/config.json');
    return { response, document: (await response.clone().json()) as Document };
  }

  // Compares the version with the packaged file, so it has to run before the test below that sets
  // another version on the shared site.
  it('is the packaged copy pointed at the site itself', async () => {
    const packaged = JSON.parse(
      await readFile(new URL('../../assets/config.json', import.meta.url), 'utf8'),
    ) as Document;
    const { response, document } = await served();
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(document.film_url).toBe(site().origin);
    expect(document.version).toBe(packaged.version);
    expect(JSON.stringify(document.swipes)).not.toContain('127.0.0.1:38080');
    const banners = document.swipes.flat();
    // Every tab has banners, one of them without a picture.
    expect(document.swipes).toHaveLength(4);
    expect(banners.filter((banner) => banner.img === undefined).length).toBeGreaterThan(0);
    for (const banner of banners) {
      if (banner.img !== undefined) {
        expect(banner.img.startsWith(site().origin)).toBe(true);
        expect((await fetch(banner.img)).status).toBe(200);
      }
      expect((await fetch(banner.href)).status).toBe(200);
    }
    // Drops the three keys that may differ from the packaged copy. Whatever else the document
    // holds must be equal, including keys added later.
    const rest = (doc: Document): Record<string, unknown> =>
      Object.fromEntries(
        Object.entries(doc).filter(([key]) => !['version', 'film_url', 'swipes'].includes(key)),
      );
    expect(rest(document)).toEqual(rest(packaged));
  });

  it('carries the version set by setConfigVersion, or an exact text from setConfigText', async () => {
    site().setConfigVersion('1.0.1');
    expect((await served()).document.version).toBe('1.0.1');
    // Deliberately not valid JSON. It is read with `text()` because `served()` would reject while
    // parsing it.
    site().setConfigText('{"version": broken');
    expect(await (await fetch(site().origin + '/reelora/config.json')).text()).toBe(
      '{"version": broken',
    );
    // Null ends the fixed text and brings back the generated document, still with the version set
    // earlier in this test.
    site().setConfigText(null);
    expect((await served()).document.version).toBe('1.0.1');
  });
});

describe('pictures', () => {
  it.each([
    ['/posters/1001.png', 180, 252],
    ['/banners/2-0.png', 750, 320],
  ])(
    'serves %s as a %ix%i PNG, the same bytes every time, cacheable',
    async (path, width, height) => {
      const first = await bytesOf(path);
      const second = await bytesOf(path);
      expect(first.response.headers.get('content-type')).toBe('image/png');
      expect(first.response.headers.get('cache-control')).toContain('max-age');
      // The size comes from decoding the picture itself, so a body that is no valid PNG fails here
      // even with the right content type.
      const png = PNG.sync.read(first.bytes);
      expect([png.width, png.height]).toEqual([width, height]);
      expect(first.bytes.equals(second.bytes)).toBe(true);
    },
  );

  it('gives 404 for a poster of an unknown film', async () => {
    expect((await fetch(site().origin + '/posters/999999.png')).status).toBe(404);
  });
});
