/*
 * Tests fetching a film's page before its detail page asks for it. `RLDetailPrefetch` starts a
 * fetch with `prefetch` and hands the page over once through `take`; the detail request looks
 * there before asking the site, and `prefetchOnPress` starts it all from a press on the page. A
 * wrapper around the HTTP port records the addresses, so the tests can tell a reused answer from a
 * new request. Time comes from a fake clock, which lets a page expire without waiting.
 */
import '../../support/dom';
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';
import {
  appContext,
  appContextWith,
  type RLAppContext,
  type RLClock,
} from '../../../src/common/rl_app_context';
import { RLConfigManger } from '../../../src/common/rl_config_manger';
import {
  kPrefetchKeepMs,
  prefetchOnPress,
  RLDetailPrefetch,
} from '../../../src/common/utils/rl_detail_prefetch';
import { RLHttpRequestHelper } from '../../../src/common/utils/rl_httprequest_helper';
import type { HttpPort } from '../../../src/platform/http';
import { platform } from '../../../src/platform/platform';
import { useAppOnInMemorySite } from '../../support/app_on_demo_site';
import { FakeClock } from '../../support/fake_clock';

/** The addresses the app fetched, in order; the demo site's pages answer them in this process. */
const fetched: string[] = [];
const run = useAppOnInMemorySite(() => {
  // The tests compare the whole list, so addresses left over from another one would make them
  // fail.
  fetched.length = 0;
  return {};
});

/** Counts the fetches of the installed platform's HTTP port. */
function countFetches(): void {
  const http: HttpPort = platform().http;
  // The original is bound before it is replaced. Calling `http.get` inside the wrapper would make
  // it call itself without end.
  const get = http.get.bind(http);
  http.get = (url, options) => {
    fetched.push(url);
    return get(url, options);
  };
}

function contextWith(clock: RLClock): RLAppContext {
  return { ...appContext(), clock };
}

describe('fetching a film page ahead of its detail page', () => {
  it('is taken once, for the same address, within 30 s; one fetch is in flight at a time', async () => {
    countFetches();
    const clock = new FakeClock();
    const prefetch = new RLDetailPrefetch(contextWith(clock));
    const film = `${run.site.origin}/dianying/1001.html`;
    prefetch.prefetch(film);
    prefetch.prefetch(`${run.site.origin}/dianying/1002.html`);
    // The first fetch is still running, so both this repeat and the other film before it are
    // dropped rather than queued, and one address is recorded.
    prefetch.prefetch(film);
    expect(fetched).toEqual([film]);
    // Asking for another address gives null and leaves the fetched page in place for the `take`
    // that follows.
    expect(prefetch.take(`${run.site.origin}/dianying/1002.html`)).toBeNull();
    const text = await prefetch.take(film);
    expect(text).toContain('<html');
    // The first `take` used the page up, so the detail page cannot be given the same answer twice.
    expect(prefetch.take(film)).toBeNull();

    prefetch.prefetch(film);
    await Promise.resolve();
    // One millisecond past the time a page is kept. The two recorded addresses show that there was
    // a second fetch, so the null comes from its age.
    await clock.advance(kPrefetchKeepMs + 1);
    expect(prefetch.take(film)).toBeNull();
    expect(fetched).toEqual([film, film]);
    // The prefetcher keeps no timer of its own.
    expect(clock.pending).toBe(0);
  });

  it('addresses the film as the detail page does, with the configured host', async () => {
    countFetches();
    const prefetch = new RLDetailPrefetch(contextWith(new FakeClock()));
    const { origin } = run.site;
    const host = new URL(origin).hostname;
    RLConfigManger.instance.config = { ...RLConfigManger.instance.config!, film_url_host: host };
    // Replaces the host name and leaves the port, so the address looks like one saved under an
    // earlier host. The fetch must go to the configured host instead.
    prefetch.prefetch(origin.replace(host, 'old-host.example') + '/dianying/1001.html');
    expect(fetched).toEqual([`${origin}/dianying/1001.html`]);
    // Waits for the fetch so that it does not run on past the test.
    await prefetch.take(`${origin}/dianying/1001.html`);
  });

  it('gives the detail fetch its answer, so that opening the film asks the site once', async () => {
    countFetches();
    const film = `${run.site.origin}/dianying/1003.html`;
    const prefetch = new RLDetailPrefetch(appContext());
    const context = appContextWith({ prefetch });
    prefetch.prefetch(film);
    // The page comes from the prefetcher in `context`, so the list still holds the single address
    // that `prefetch` asked for.
    const detail = await RLHttpRequestHelper.getFilmDetail(film, context);
    expect(detail?.title).toBeTruthy();
    expect(fetched).toEqual([film]);
    // The next opening fetches afresh.
    await RLHttpRequestHelper.getFilmDetail(film, context);
    expect(fetched).toEqual([film, film]);
  });

  it("fetches through its own context's platform, not the installed one", async () => {
    countFetches();
    const asked: string[] = [];
    // A port of its own with a fixed answer. The installed port is counted separately, so the two
    // lists show which of them was used.
    const http: HttpPort = {
      get: async (url) => {
        asked.push(url);
        return { ok: true, body: '<html></html>' };
      },
    };
    const prefetch = new RLDetailPrefetch({
      ...contextWith(new FakeClock()),
      platform: { ...platform(), http },
    });
    const film = `${run.site.origin}/dianying/1004.html`;
    prefetch.prefetch(film);
    expect(await prefetch.take(film)).toBe('<html></html>');
    expect(asked).toEqual([film]);
    expect(fetched).toEqual([]);
  });

  it('starts on a press inside a marked element, and not elsewhere', () => {
    const pressed: string[] = [];
    const recorder = { prefetch: (href: string) => void pressed.push(href) };
    const { document } = new JSDOM(
      '<div data-rl-detail-href="http://site/a.html"><span id="inner">片名</span></div>' +
        '<button id="other">其他</button>',
    ).window;
    const stop = prefetchOnPress(document, recorder);
    // The event is made by the document's own window, as jsdom does not accept one from elsewhere,
    // and it bubbles so that a press on an inner element can reach a listener further up.
    const press = (id: string) =>
      document
        .getElementById(id)!
        .dispatchEvent(new document.defaultView!.Event('pointerdown', { bubbles: true }));
    // The span has no address itself; it has to be found on the element around it.
    press('inner');
    press('other');
    stop();
    // Pressed again after `stop`: a listener left behind would add a second entry.
    press('inner');
    expect(pressed).toEqual(['http://site/a.html']);
  });
});
