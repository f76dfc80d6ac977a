/*
 * Drives the state of the film detail page against the demo site in this process, with the real
 * history, favorites and progress store behind it. A card goes in, its host is brought up to date,
 * the detail is fetched with one automatic second attempt, and the result ends up in the state,
 * the history and the play page prepared in advance. The tests watch three places: the addresses
 * requested, the rows stored and the links the page asked to open. The site is shared by the
 * tests, so its faults are reset before each, while the app process is started anew.
 */
import '../../../support/dom';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appContextWith } from '../../../../src/common/rl_app_context';
import { RLConfigManger } from '../../../../src/common/rl_config_manger';
import type { RLFilmStore } from '../../../../src/common/rl_app_context';
import type { RLArtistLink, RLFilmRecord } from '../../../../src/common/rl_records';
import { RLCache } from '../../../../src/common/utils/rl_cache';
import { RLWatchProgress } from '../../../../src/common/utils/rl_watch_progress';
import type { HttpPort } from '../../../../src/platform/http';
import type { RLDetailPageLinks } from '../../../../src/pages/home/rl_detail_page';
import { rewriteHost } from '../../../../src/common/rl_film_href';
import { HVFilmDetailPageState } from '../../../../src/pages/home/rl_filmdetail_page/rl_filmdetail_page_state';
import { startAppProcess, type AppProcess } from '../../../support/app_platform';
import { until } from '../../../support/browsing';
import { FakeClock } from '../../../support/fake_clock';
import { createInMemorySite } from '../../../support/in_memory_site';
import { packagedConfig } from '../../../support/packaged_config';

/** What the page asked to open, in order. */
interface RecordedLinks extends RLDetailPageLinks {
  artists: RLArtistLink[];
  plays: { playerHtml: string; film: RLFilmRecord }[];
  /** "prepare <href>" and "drop <href>" of the play page made ready in the background. */
  prepared: string[];
  toasts: string[];
}

function recordingLinks(): RecordedLinks {
  const artists: RLArtistLink[] = [];
  const plays: { playerHtml: string; film: RLFilmRecord }[] = [];
  const toasts: string[] = [];
  const prepared: string[] = [];
  return {
    artists,
    plays,
    prepared,
    toasts,
    // The markup is reduced to whether there was any, which keeps the expected lines short and
    // still shows that the detail had been loaded.
    preparePlay: (playerHtml, film) =>
      prepared.push(`prepare ${film.href} ${playerHtml.length > 0}`),
    dropPreparedPlay: (film) => prepared.push(`drop ${film.href}`),
    openArtist: (artist) => artists.push(artist),
    openPlay: (playerHtml, film) => plays.push({ playerHtml, film }),
    showToast: (text) => toasts.push(text),
  };
}

const kMetrics = () => ({ width: 390, height: 844, topInset: 47 });

describe('HVFilmDetailPageState on the demo site', () => {
  // The site's own pages, answered in this process; its latency passes on a fake clock.
  const clock = new FakeClock();
  // Made once for the whole group. Its latency runs on the fake clock, so a delayed answer comes
  // only when a test advances that clock.
  const site = createInMemorySite({ clock });
  let app: AppProcess;
  /** Detail pages requested by the app, in order. */
  let requested: string[];
  /** Runs after each answer of the site, before the app sees it. */
  let afterAnswer: () => void;

  beforeEach(async () => {
    // Several tests leave a fault switched on, and the next one would otherwise start with a
    // failing site.
    site.resetFaults();
    requested = [];
    afterAnswer = () => undefined;
    // The hook lets a test change the site between two attempts.
    const http: HttpPort = {
      async get(url, options) {
        // Noted before the answer is known, so failed attempts count as well.
        requested.push(url);
        const result = await site.http.get(url, options);
        // Runs between the answer and its delivery. A test can therefore repair the site after the
        // first failure and before the app sends its second attempt.
        afterAnswer();
        return result;
      },
    };
    app = await startAppProcess({ http });
    // The host given here is the one in force. Cards made with "localhost" therefore count as old
    // ones, while the default cards are already right.
    RLConfigManger.instance.config = {
      ...packagedConfig,
      film_url: site.origin,
      film_url_host: '127.0.0.1',
    };
  });
  // Each test gets an app process of its own, and this one is closed before the next starts.
  afterEach(() => app.dispose());

  // The poster path and the rate differ from those of the detail page, so a test can tell which of
  // the two sources a stored value came from.
  const cardOf = (id: number, host = '127.0.0.1'): RLFilmRecord => ({
    href: `http://${host}:${site.port}/dianying/${id}.html`,
    img: `http://${host}:${site.port}/card-poster/${id}.png`,
    title: `卡片${id}`,
    rate: '0',
    note: 'HD',
  });
  // The default is evaluated at each call, so two states do not share a recording unless a test
  // passes one in.
  const newState = (links = recordingLinks()) => new HVFilmDetailPageState(links, kMetrics);

  it('rewrites an old host before the first fetch and stores that href in history and favorites', async () => {
    const state = newState();
    await state.initWithData(cardOf(1001, 'localhost'));
    // Only the host name differs from the card: port and path are kept.
    const expected = `${site.origin}/dianying/1001.html`;
    expect(requested).toEqual([expected]);
    expect(state.filmRecord?.href).toBe(expected);
    expect(state.loadedDetail?.title).toBeTruthy();
    await state.toggleFavorite();
    // History and favorites must hold the same address, because it is the key by which the film is
    // found again.
    expect((await RLCache.getHistorys()).map((row) => row.href)).toEqual([expected]);
    expect((await RLCache.getFavorites()).map((row) => row.href)).toEqual([expected]);
  });

  it('follows where the user left the film, under the rewritten href', async () => {
    const state = newState();
    await state.initWithData(cardOf(1002, 'localhost'));
    state.open();
    await state.loadLastWatched();
    expect(state.lastWatched).toBeNull();
    // Saved under the new address although the card had the old one. A state that still followed
    // the card's own address would never see this entry.
    await RLWatchProgress.saveEpisode(`${site.origin}/dianying/1002.html`, {
      line: 1,
      episode: 2,
      title: '第03集',
      position: 61_000,
      duration: 1_800_000,
      updated: 5,
    });
    // The save does not hand the value to the state directly, so the test polls until the change
    // has come through.
    await expect.poll(() => state.lastWatched?.title).toBe('第03集');
    expect(state.lastWatched?.position).toBe(61_000);
    state.close();
  });

  // The host is replaced as text wherever it occurs, in the path too, as the first case shows. A
  // port stays, and a text that is no address or a missing host leaves the input unchanged.
  it.each([
    ['http://old.example/a/old.example.html', 'new.host', 'http://new.host/a/new.host.html'],
    ['http://h:81/x', 'h', 'http://h:81/x'],
    ['not an address', 'h', 'not an address'],
    ['http://h/x', undefined, 'http://h/x'],
  ])('rewriteHost(%s, %s) is %s', (href, host, expected) => {
    expect(rewriteHost(href, host)).toBe(expected);
  });

  it('retries a failed first fetch at once without ever showing the error view', async () => {
    site.faults.status = 503;
    // Repairs the site right after its first answer, so the first attempt fails with 503 and the
    // second succeeds.
    afterAnswer = () => site.resetFaults();
    const state = newState();
    const seen: boolean[] = [];
    // Records the flag at each notification, since an error view that shows for a moment would not
    // be visible in the final state.
    state.subscribe(() => seen.push(state.hasFailed));
    await state.initWithData(cardOf(1002));
    expect(requested).toHaveLength(2);
    expect(seen).not.toContain(true);
    expect(state.loadedDetail).not.toBeNull();
    // One row, although two requests were made: the failed attempt writes nothing.
    expect(await RLCache.getCount('history')).toBe(1);
  });

  it('after two failures shows the error view; its retry loads and writes the history', async () => {
    site.faults.status = 500;
    const state = newState();
    await state.initWithData(cardOf(1003));
    expect(requested).toHaveLength(2);
    // An empty record stands for a failed load and null for one still running. The two must not be
    // mixed up, as the error view depends on the difference.
    expect(state.detailRecord).toEqual({});
    expect(state.hasFailed).toBe(true);
    expect(await RLCache.getCount('history')).toBe(0);

    site.resetFaults();
    const retry = state.retry();
    // Back to null before the answer, so the loading view replaces the error at once.
    expect(state.detailRecord).toBeNull();
    await retry;
    expect(state.loadedDetail?.title).toBeTruthy();
    expect((await RLCache.getHistorys()).map((row) => row.href)).toEqual([cardOf(1003).href]);
  });

  it('treats a changed page like no answer: a retry, then the error view', async () => {
    site.faults.removeSelector = '.lists-content';
    const state = newState();
    await state.initWithData(cardOf(1004));
    expect(requested).toHaveLength(2);
    expect(state.hasFailed).toBe(true);
    // Two lines, one for each attempt: the automatic second try does not hide the first error.
    expect(app.logLines.filter((line) => line.startsWith('getFilmDetail:'))).toHaveLength(2);
  });

  it('takes an absolute poster from the detail and copies its rate into the stored record', async () => {
    const state = newState();
    await state.initWithData(cardOf(1005));
    const detail = state.loadedDetail;
    expect(detail?.img).toBe(`${site.origin}/posters/1005.png`);
    expect(state.filmRecord?.img).toBe(detail?.img);
    // The card came with the rate "0", so the equality shows that the value was copied from the
    // detail.
    expect(state.filmRecord?.rate).toBe(detail?.rate);
    const [row] = await RLCache.getHistorys();
    // Poster and rate come from the detail, but the title stays the card's own.
    expect(row).toMatchObject({ img: detail?.img, rate: detail?.rate, title: '卡片1005' });
  });

  it('keeps the card poster when the detail poster is not absolute', async () => {
    // A protocol-relative site address gives posters that do not begin with "http".
    RLConfigManger.instance.config = {
      ...RLConfigManger.instance.config!,
      film_url: `//127.0.0.1:${site.port}`,
    };
    const state = newState();
    await state.initWithData(cardOf(1006));
    // The poster is replaced in the detail record as well, so page and history show the same
    // picture.
    expect(state.loadedDetail?.img).toBe(cardOf(1006).img);
    expect(state.filmRecord?.img).toBe(cardOf(1006).img);
    expect((await RLCache.getHistorys())[0].img).toBe(cardOf(1006).img);
  });

  it('writes the history even when the page was closed before the answer, without redrawing', async () => {
    site.faults.latencyMs = 100;
    const state = newState();
    let redraws = 0;
    state.subscribe(() => redraws++);
    const load = state.initWithData(cardOf(1007));
    // Closed with the request still out. Closing does not cancel the load: its history row is
    // written, but subscribers are no longer notified.
    state.close();
    // The latency has to be waiting on the clock before it is advanced, or the 100 ms would pass
    // without releasing anything.
    await until(() => clock.pending > 0);
    await clock.advance(100);
    await load;
    expect(redraws).toBe(0);
    expect(await RLCache.isInHistory(cardOf(1007))).toBe(true);
  });

  it('after two failures on a closed page leaves the loading state as it was', async () => {
    site.faults.status = 500;
    const state = newState();
    const load = state.initWithData(cardOf(1008));
    state.close();
    await load;
    expect(requested).toHaveLength(2);
    // The empty record that marks a failure is not set on a closed page, so null remains.
    expect(state.detailRecord).toBeNull();
  });

  describe('favorite button', () => {
    // Waits until the running check has an answer and returns it. Polling is needed because
    // build() and a toggle start the check without handing back a promise to the test.
    const settled = async (state: HVFilmDetailPageState) => {
      await expect.poll(() => state.favoriteButton.status).not.toBe('pending');
      return state.favoriteButton.status;
    };

    it('runs pending, then the store answer, and toggles against the store before the detail loaded', async () => {
      // The detail page's own fetch is held until the end: the store answers before it.
      let release = () => {};
      // The promise runs its function at once, so release already holds the real resolver when the
      // next line is reached.
      const held = new Promise<void>((resolve) => (release = resolve));
      const http: HttpPort = {
        get: async (url, options) => {
          await held;
          return app.platform.http.get(url, options);
        },
      };
      // Just the HTTP part is exchanged. Storage stays that of the running app, so the helpers
      // below look into the same store as the button.
      const context = appContextWith({ platform: { ...app.platform, http } });
      const links = recordingLinks();
      const state = new HVFilmDetailPageState(links, kMetrics, context);
      const load = state.initWithData(cardOf(1009));
      state.favoriteButton.build();
      // The status is pending directly after build(), because the store answers later.
      expect(state.favoriteButton.status).toBe('pending');
      expect(await settled(state)).toBe('notFavorite');
      // The detail is still held back, which proves that the button does not wait for it.
      expect(state.loadedDetail).toBeNull();

      await state.toggleFavorite();
      expect(await RLCache.isInFavorite(cardOf(1009))).toBe(true);
      expect(await settled(state)).toBe('favorite');

      await state.toggleFavorite();
      expect(await RLCache.isInFavorite(cardOf(1009))).toBe(false);
      expect(await settled(state)).toBe('notFavorite');
      expect(links.toasts).toEqual(['已收藏', '已取消收藏']);
      expect(state.loadedDetail).toBeNull();
      // Lets the held request go and awaits the load, so nothing is left running when the app
      // process is closed.
      release();
      await load;
      expect(state.loadedDetail).not.toBeNull();
    });

    it('asks the store afresh on a press, whatever the button shows', async () => {
      const links = recordingLinks();
      const state = newState(links);
      await state.initWithData(cardOf(1010));
      state.favoriteButton.build();
      expect(await settled(state)).toBe('notFavorite');
      // Another page made it a favorite meanwhile: the press removes it.
      await RLCache.saveFavorite(cardOf(1010));
      // The button still shows "not a favorite". If the press went by that, it would save the film
      // again instead of removing it.
      await state.toggleFavorite();
      expect(await RLCache.isInFavorite(cardOf(1010))).toBe(false);
      expect(await settled(state)).toBe('notFavorite');
      expect(links.toasts).toEqual(['已取消收藏']);
    });

    it('says nothing when the store fails, and logs the failure', async () => {
      const { RLFavoriteButtonState } =
        await import('../../../../src/pages/home/rl_detail_page/favorite_button_state');
      const lines: string[] = [];
      // Every call of this store fails.
      const store = new Proxy({} as RLFilmStore, {
        // Whatever method is asked for, the answer is a function that rejects, so the test need
        // not know which one toggle() calls first.
        get: () => () => Promise.reject(new Error('disk full')),
      });
      const button = new RLFavoriteButtonState(() => Promise.resolve(false), {
        store,
        log: (line) => lines.push(line),
      });
      // Null is the third outcome beside the two favorite states and tells the caller that nothing
      // changed, so no toast is due.
      expect(await button.toggle(cardOf(1013))).toBeNull();
      expect(lines).toEqual(['toggleFavorite:Error: disk full']);
    });

    it('shows only the latest check when checks overlap', async () => {
      // Collects the resolver of each check, which lets the test answer them in an order of its
      // choice.
      const answers: ((value: boolean) => void)[] = [];
      const { RLFavoriteButtonState } =
        await import('../../../../src/pages/home/rl_detail_page/favorite_button_state');
      const button = new RLFavoriteButtonState(
        () => new Promise<boolean>((resolve) => answers.push(resolve)),
      );
      button.build();
      button.build();
      // The second check is answered first and decides the status. The late false of the first
      // check must then be ignored, or the button would fall back to an outdated answer.
      answers[1](true);
      await Promise.resolve();
      expect(button.status).toBe('favorite');
      answers[0](false);
      await Promise.resolve();
      expect(button.status).toBe('favorite');
    });
  });

  describe('links', () => {
    it('plays the shown film with its player markup, and the empty text before a detail', async () => {
      const links = recordingLinks();
      const state = newState(links);
      site.faults.status = 500;
      await state.initWithData(cardOf(1011));
      state.play();
      site.resetFaults();
      await state.retry();
      state.play();
      // Nothing was loaded, so the film is still the unchanged card and the markup is empty
      // instead of undefined.
      expect(links.plays[0]).toEqual({ playerHtml: '', film: cardOf(1011) });
      expect(links.plays[1].playerHtml).toContain('footer');
      expect(links.plays[1].film.href).toBe(cardOf(1011).href);
    });

    it('gets the play page ready once the record shows, and drops it when the page goes', async () => {
      const links = recordingLinks();
      const state = newState(links);
      site.faults.status = 500;
      await state.initWithData(cardOf(1011));
      // The failed load leaves no record to show, so there is nothing to prepare yet.
      expect(links.prepared).toEqual([]);
      site.resetFaults();
      await state.retry();
      const href = cardOf(1011).href;
      expect(links.prepared).toEqual([`prepare ${href} true`]);
      state.close();
      // The drop names the same address as the prepare, so the page made ready is the one
      // released.
      expect(links.prepared).toEqual([`prepare ${href} true`, `drop ${href}`]);

      const closedEarly = newState(links);
      // Closed before it loads anything. The detail still arrives, but a play page prepared now
      // would have no later close to drop it, so the count stays at one.
      closedEarly.close();
      await closedEarly.initWithData(cardOf(1012));
      expect(links.prepared.filter((line) => line.startsWith('prepare'))).toHaveLength(1);
    });

    it('opens the person chosen in the sheet, and nothing when it closes without a choice', async () => {
      const links = recordingLinks();
      const state = newState(links);
      await state.initWithData(cardOf(1012));
      const cast = state.loadedDetail!.items[1];

      // The promise stays open until onSheetClosed() is called. Awaiting it on this line would
      // block the test for good.
      const closedEmpty = state.showDetailModalBottomSheet();
      expect(state.sheetOpen).toBe(true);
      state.onSheetClosed(null);
      await closedEmpty;
      expect(links.artists).toEqual([]);

      const chosen = state.showDetailModalBottomSheet();
      // The index counts within the people of the chosen entry, not within the entries of the
      // sheet, so 1 is its second person.
      state.onSheetClosed({ item: cast, index: 1 });
      await chosen;
      expect(state.sheetOpen).toBe(false);
      expect(links.artists).toEqual([cast.items![1]]);
      // The address is absolute, with the site's origin in front, so the artist page can load it
      // as it is.
      expect(links.artists[0].href.startsWith(`${site.origin}/`)).toBe(true);
    });

    it('opens nothing for a person without a name', () => {
      const links = recordingLinks();
      const state = newState(links);
      // The first call has a person with an empty name, the second an entry without a list of
      // people. Both end quietly instead of throwing.
      state.goToArtistDetailPage({ title: '导演：', items: [{ title: '', href: 'x' }] }, 0);
      state.goToArtistDetailPage({ title: '导演：' }, 0);
      expect(links.artists).toEqual([]);
    });

    it('sizes the sheet as the screen less the status bar and 124', () => {
      // The three numbers come from kMetrics and the fixed margin: 844 − 47 − 124 = 673.
      expect(newState().getSheetHeight()).toBe(844 - 47 - 124);
    });
  });
});
