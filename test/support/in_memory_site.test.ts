/*
 * Exercises an in-memory site through `http.get`, which resolves to a body or an error text for
 * ordinary outcomes. Each test builds its own site, so fault switches and recorded paths do not
 * carry over between tests. Switches are set on `site.faults` before the request they should
 * affect, and `resetFaults` separates the cases within one test.
 */
import { describe, expect, it } from 'vitest';
import { FakeClock } from './fake_clock';
import { createInMemorySite } from './in_memory_site';

const options = { headers: {}, maxRedirects: 5 };

describe('the in-memory demo site', () => {
  it('answers its own pages and records their paths', async () => {
    const site = createInMemorySite();
    const answer = await site.http.get(`${site.origin}/dianying/1001.html`, options);
    expect(answer.ok && answer.body).toContain('</html>');
    expect(site.faults.requests).toEqual(['/dianying/1001.html']);
  });

  it.each([
    ['another origin', 'http://127.0.0.1:1/', /ECONNREFUSED/],
    ['a page it lacks', '/no/such/page', /^HTTP 404 Not Found: /],
    ['no address', 'not an address', /^Unsupported address/],
  ])('fails for %s', async (_what, path, error) => {
    const site = createInMemorySite();
    // Only entries with a leading slash are joined to the site's origin; "not an address" must
    // reach `get` unchanged.
    const url = path.startsWith('/') ? `${site.origin}${path}` : path;
    const answer = await site.http.get(url, options);
    // An unexpected success becomes "ok", which matches none of the patterns and so fails the
    // test.
    expect(answer.ok ? 'ok' : answer.error).toMatch(error);
  });

  it('applies the status, markup and empty-body switches', async () => {
    const site = createInMemorySite();
    const home = `${site.origin}/`;
    site.faults.status = 503;
    expect(await site.http.get(home, options)).toEqual({
      ok: false,
      error: `HTTP 503 Service Unavailable: ${home}`,
    });
    site.resetFaults();
    const whole = await site.http.get(home, options);
    // Proves the sidebar is there by default, without which its absence below would mean nothing.
    expect(whole.ok && whole.body.includes('class="sidebar"')).toBe(true);
    site.faults.removeSelector = '.sidebar';
    const changed = await site.http.get(home, options);
    expect(changed.ok && changed.body.includes('class="sidebar"')).toBe(false);
    site.resetFaults();
    site.faults.network = 'emptyBody';
    expect(await site.http.get(home, options)).toEqual({ ok: true, body: '' });
  });

  it('holds the answer for the latency on its clock', async () => {
    const clock = new FakeClock();
    const site = createInMemorySite({ clock });
    site.faults.latencyMs = 500;
    let answered = false;
    // Not awaited here: the fake clock moves only through `advance`, so awaiting now would hang.
    const answer = site.http.get(`${site.origin}/`, options).then(() => (answered = true));
    // At 499 ms a timer due at 500 stays pending; one more millisecond reaches it.
    await clock.advance(499);
    expect(answered).toBe(false);
    await clock.advance(1);
    await answer;
    expect(answered).toBe(true);
  });

  it('refuses the switches that need a connection', async () => {
    const site = createInMemorySite();
    site.faults.network = 'resetMidBody';
    // An unsupported switch rejects the promise instead of resolving with `ok: false`.
    await expect(site.http.get(`${site.origin}/`, options)).rejects.toThrow(/socket site/);
  });
});
