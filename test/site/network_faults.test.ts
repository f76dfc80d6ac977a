/*
 * Checks the faults that act on the connection or on the whole answer, such as silence, a reset, a
 * slow body or a redirect loop. Where a transfer may never finish, `take` is used: it speaks plain
 * `node:http`, counts what arrives and gives up after a set time. The other tests use `fetch`,
 * since their answers are complete. All switches live on the one shared server and are reset after
 * each test.
 */
import { request } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { resetFaults } from '../../site/server';
import { serveDemoSiteForFile } from './site_fixture';

const site = serveDemoSiteForFile();
const DETAIL = '/dianying/1001.html';

// The record of requests is compared as a whole further down, so requests of earlier tests must
// not remain in it.
afterEach(() => resetFaults(site().faults));

/** The status, the declared length and the bytes that came within `waitMs`, and how it ended. */
function take(
  path: string,
  waitMs: number,
): Promise<{
  /**
   * Stays 0 if no response headers came in time.
   */
  status: number;
  /**
   * The `content-length` header, or -1 if there was none.
   */
  declared: number;
  received: number;
  /**
   * `end` is a complete body, `error` a broken connection, and `wait` means the time ran out
   * first.
   */
  ended: 'end' | 'error' | 'wait';
}> {
  const { hostname, port } = new URL(site().origin);
  return new Promise((resolve) => {
    let status = 0;
    let declared = -1;
    let received = 0;
    // Whichever event comes first decides the result. Destroying the request may set off further
    // events, but a promise settles once, so their calls change nothing. `timer` and `req` are
    // assigned by the time any callback runs.
    const done = (ended: 'end' | 'error' | 'wait') => {
      clearTimeout(timer);
      req.destroy();
      resolve({ status, declared, received, ended });
    };
    const timer = setTimeout(() => done('wait'), waitMs);
    const req = request({ hostname, port, path }, (res) => {
      status = res.statusCode ?? 0;
      declared = Number(res.headers['content-length'] ?? -1);
      res.on('data', (chunk: Buffer) => (received += chunk.length));
      res.on('end', () => done('end'));
      // A connection lost after the headers is reported on the response, one lost before them on
      // the request, so both need a handler.
      res.on('error', () => done('error'));
    });
    req.on('error', () => done('error'));
    req.end();
  });
}

describe('network fault switches', () => {
  it('holds a request without any answer', async () => {
    site().faults.network = 'noAnswer';
    // Status 0 shows that not even headers came within the 300 ms.
    expect(await take(DETAIL, 300)).toMatchObject({ status: 0, ended: 'wait' });
  });

  it('resets the connection in the middle of the body', async () => {
    site().faults.network = 'resetMidBody';
    const answer = await take(DETAIL, 2000);
    expect(answer.ended).toBe('error');
    expect(answer.received).toBeGreaterThan(0);
    // Fewer bytes than declared proves that the break came inside the body and not after it.
    expect(answer.received).toBeLessThan(answer.declared);
  });

  it('grows pages by 10 MB and leaves other answers alone', async () => {
    site().faults.network = 'hugePage';
    const page = await (await fetch(site().origin + DETAIL)).text();
    // `length` counts UTF-16 units, not bytes. Text of three-byte characters has about a third as
    // many units as bytes, roughly 3.5 million for 10 MB, hence the lower bound here and the byte
    // count on the next line.
    expect(page.length).toBeGreaterThan(3_000_000);
    expect(Buffer.byteLength(page)).toBeGreaterThan(10 * 1024 * 1024);
    expect(page).toContain('product-header');
    // The page must still be closed properly, so the extra content lies inside it and is not
    // simply appended.
    expect(page.trimEnd().endsWith('</html>')).toBe(true);
    const poster = await fetch(`${site().origin}/posters/1001.png`);
    expect((await poster.arrayBuffer()).byteLength).toBeLessThan(1024 * 1024);
  });

  it('trickles the body in small pieces', async () => {
    site().faults.network = 'trickle';
    site().faults.trickleMs = 20;
    const answer = await take(DETAIL, 500);
    // The headers arrive at once with status 200, while the body is still under way when the 500
    // ms are over.
    expect(answer).toMatchObject({ status: 200, ended: 'wait' });
    expect(answer.received).toBeGreaterThan(0);
    expect(answer.received).toBeLessThan(answer.declared);
  });

  it('redirects every request to itself', async () => {
    site().faults.network = 'redirectLoop';
    // Following the redirect would lead to the same address again until fetch gives up with an
    // error, so the first answer is examined by itself.
    const answer = await fetch(site().origin + DETAIL, { redirect: 'manual' });
    expect(answer.status).toBe(302);
    expect(answer.headers.get('location')).toBe(DETAIL);
  });

  it('answers with an empty body', async () => {
    site().faults.network = 'emptyBody';
    const answer = await fetch(site().origin + DETAIL);
    expect(answer.status).toBe(200);
    expect(await answer.text()).toBe('');
  });

  it('acts only on the paths it is limited to, and records every request', async () => {
    site().faults.status = 500;
    // Anchored at both ends, so it matches the home page alone; without the anchors the slash in
    // any path would match.
    site().faults.faultPaths = /^\/$/;
    expect((await fetch(`${site().origin}/`)).status).toBe(500);
    expect(await (await fetch(site().origin + DETAIL)).text()).toContain('product-header');
    // Switches from a forced status to a network fault while `faultPaths` stays set, to show that
    // the limit holds for both kinds.
    site().faults.status = null;
    site().faults.network = 'emptyBody';
    expect(await (await fetch(`${site().origin}/`)).text()).toBe('');
    expect(await (await fetch(site().origin + DETAIL)).text()).toContain('product-header');
    // Requests outside the limit are recorded too, in the order in which they came.
    expect(site().faults.requests).toEqual(['/', DETAIL, '/', DETAIL]);
  });

  it('serves a given page text instead of the site page', async () => {
    // Keyed by path, and the text is sent exactly as given, without the page's usual frame.
    site().faults.servedPages.set(DETAIL, '<p>变了</p>');
    const answer = await fetch(site().origin + DETAIL);
    expect(answer.headers.get('content-type')).toContain('text/html');
    expect(await answer.text()).toBe('<p>变了</p>');
  });
});
