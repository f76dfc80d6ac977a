/*
 * Tests the choice of films to continue and the state behind the row that shows them.
 * `continueWatchingItems` works from stored progress, history and favorites; `RLContinueRowState`
 * loads that list, follows later writes and cache changes, and decides how a tapped film opens.
 * The nested suites restart the app process with scripted ports, and their setup hooks run from
 * the outermost inwards, each building on the process left by the one before. The row refreshes
 * itself asynchronously after a change, so tests poll for a new list and compare directly where
 * nothing should have changed.
 */
import '../../support/dom';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RLConfigManger } from '../../../src/common/rl_config_manger';
import { RLCache } from '../../../src/common/utils/rl_cache';
import {
  continueWatchingItems,
  kContinueWatchingLimit,
} from '../../../src/common/utils/rl_continue_watching';
import { RLWatchProgress, kNoSkipMarks } from '../../../src/common/utils/rl_watch_progress';
import { kOpenFailedToast } from '../../../src/common/rl_network_error_text';
import {
  RLContinueRowState,
  type RLContinueRowLinks,
} from '../../../src/pages/rl_continue_row/rl_continue_row_state';
import type { DownloadItem } from '../../../src/platform/downloads';
import { withPorts } from '../../../src/platform/ports_on_first_use';
import { startAppProcess, type AppProcess } from '../../support/app_platform';
import { createInMemorySite } from '../../support/in_memory_site';
import { packagedConfig } from '../../support/packaged_config';
import { filmPath } from '../../../site/pages/paths';

const kHour = 3_600_000;
const hrefOf = (name: string) => `http://127.0.0.1:38080/dianying/${name}.html`;

/** Writes the film's episodes in order (the last one is its last episode) and its history row. */
async function watched(
  name: string,
  episodes: { episode?: number; position: number; duration?: number }[],
  { updated = 1, outroStart = null as number | null, history = true } = {},
): Promise<void> {
  const href = hrefOf(name);
  // With `history` false the film has progress but no record to draw it with, unless the test
  // saves one elsewhere.
  if (history) await RLCache.saveHistory({ href, title: `影片${name}`, img: `${href}.png` });
  for (const [index, { episode = 0, position, duration = kHour }] of episodes.entries()) {
    // The rank grows by one per entry, so the order of the array decides the last episode: two
    // entries with `updated` 5 are stored with 5 and 6.
    await RLWatchProgress.saveEpisode(href, {
      line: 0,
      episode,
      title: `第${String(episode + 1).padStart(2, '0')}集`,
      position,
      duration,
      updated: updated + index,
    });
  }
  // Skip marks are written just for tests that give an outro start, so the others run with no
  // stored marks at all.
  if (outroStart !== null) {
    await RLWatchProgress.saveSkipMarks(href, { ...kNoSkipMarks, outroStart });
  }
}

const titles = async () =>
  (await continueWatchingItems(RLWatchProgress)).map((item) => item.film.title);

describe('continue watching', () => {
  let app: AppProcess;
  beforeEach(async () => {
    app = await startAppProcess();
  });
  afterEach(() => app.dispose());

  // The pairs sit on both sides of each limit. With a duration of 3,600,000 ms, position 3,589,000
  // is still unfinished and 3,590,000 counts as finished. With an outro start the film drops out
  // once the position reaches it: 600,000 against 600,001 stays, against 600,000 goes.
  it.each([
    { case: 'an episode half watched', position: 600_000, outro: null, shown: true },
    { case: 'its first seconds', position: 1000, outro: null, shown: true },
    { case: '11 s before the end', position: kHour - 11_000, outro: null, shown: true },
    { case: '10 s before the end', position: kHour - 10_000, outro: null, shown: false },
    { case: 'at the end', position: kHour, outro: null, shown: false },
    { case: 'before the outro start', position: 600_000, outro: 600_001, shown: true },
    { case: 'at the outro start', position: 600_000, outro: 600_000, shown: false },
  ])('$case: shown $shown', async ({ position, outro, shown }) => {
    await watched('a', [{ position }], { outroStart: outro });
    expect(await titles()).toEqual(shown ? ['影片a'] : []);
  });

  it("decides by the film's last episode: a finished one before it does not count", async () => {
    // Stored with ranks 1 and 2, so the half-watched second episode decides and the film stays.
    await watched('a', [
      { episode: 0, position: kHour },
      { episode: 1, position: 60_000 },
    ]);
    // The same two episodes in the opposite order: the finished one is now the last, so the film
    // is left out although its other episode is unfinished.
    await watched('b', [
      { episode: 1, position: 60_000 },
      { episode: 0, position: kHour },
    ]);
    const items = await continueWatchingItems(RLWatchProgress);
    expect(items.map((item) => [item.film.title, item.progress.title])).toEqual([
      ['影片a', '第02集'],
    ]);
  });

  it('shows the newest first, at most ten, with the record of the history or the favorites', async () => {
    // Ranks 0 to 110, which puts f11 first among these twelve. Together with the favorite there
    // are more candidates than the row has places.
    for (let n = 0; n < 12; n++)
      await watched(`f${n}`, [{ position: 60_000 }], { updated: n * 10 });
    await watched('fav', [{ position: 60_000 }], { updated: 1000, history: false });
    await RLCache.saveFavorite({ href: hrefOf('fav'), title: '收藏的' });
    // Neither in the history nor in the favorites: nothing to draw it with.
    await watched('gone', [{ position: 60_000 }], { updated: 2000, history: false });
    // The film ranked 2000 is the newest but has no record, and it must not use up a place either:
    // ten films are still shown.
    const shown = await titles();
    expect(shown).toHaveLength(kContinueWatchingLimit);
    expect(shown.slice(0, 3)).toEqual(['收藏的', '影片f11', '影片f10']);
    // The favorite takes the first place and f11 down to f3 the other nine, so f2, f1 and f0 fall
    // off the end.
    expect(shown.at(-1)).toBe('影片f3');
  });

  it("移除 forgets the film's progress and keeps its history entry and its marks", async () => {
    await watched('a', [{ position: 600_000 }], { outroStart: kHour - 60_000 });
    await watched('b', [{ position: 600_000 }], { updated: 5 });
    // This test opens nothing, so the links do nothing.
    const links: RLContinueRowLinks = {
      openPlay: () => undefined,
      openOffline: () => undefined,
      showToast: () => undefined,
    };
    const state = new RLContinueRowState(links);
    // Has to be awaited: the first list is there once it resolves, and the checks right after it
    // do not poll.
    await state.watch();
    expect(state.items?.map((item) => item.film.title)).toEqual(['影片b', '影片a']);
    const a = state.items?.[1];
    if (a === undefined) throw new Error('no film a');
    // Opened first so that the null checked after `remove` shows that removing closed the menu,
    // not that it was never open.
    state.showMenu(a);
    await state.remove(a);
    expect(state.menuFor).toBeNull();
    await expect.poll(() => state.items?.map((item) => item.film.title)).toEqual(['影片b']);
    expect(await RLWatchProgress.lastEpisode(hrefOf('a'))).toBeNull();
    expect(await RLCache.isInHistory({ href: hrefOf('a') })).toBe(true);
    // The marks belong to the film, not to the progress that was forgotten, so they hold when it
    // is watched again.
    expect((await RLWatchProgress.skipMarks(hrefOf('a'))).outroStart).toBe(kHour - 60_000);

    // A new write (the play page) brings a film in at the front.
    await watched('c', [{ position: 5000 }], { updated: 50 });
    await expect.poll(() => state.items?.[0]?.film.title).toBe('影片c');
    state.dispose();
  });

  describe('marks of the offline cache', () => {
    // The cache's list and its pushes are scripted here: finishing a real download needs the
    // demo stream host's sockets (continue_watching.spec.ts does that in the browser).
    let cache: DownloadItem[];
    // Holds the row's listener while it is subscribed, and a function that does nothing before and
    // after. A test can therefore call it at any time, even once the row is disposed of.
    let push: (items: DownloadItem[]) => void;
    let lists: number;
    let listFails: boolean;
    // The segment counts stay at 1 of 4 even for an item that is 'done', so the marks tested here
    // rest on `state`. The id joins name and episode, as in a-0.
    const download = (name: string, state: DownloadItem['state'], episode = 0): DownloadItem => ({
      id: `${name}-${episode}`,
      filmHref: hrefOf(name),
      line: 0,
      episode,
      title: `第${String(episode + 1).padStart(2, '0')}集`,
      film: {},
      state,
      reason: '',
      needsSource: false,
      segmentsDone: 1,
      segmentsTotal: 4,
      bytesDone: 1000,
      speed: 0,
      seconds: 8,
      queuedAt: 1,
      exportProgress: null,
      exportedTo: null,
    });

    beforeEach(async () => {
      cache = [];
      push = () => undefined;
      lists = 0;
      listFails = false;
      // Two methods are scripted on top of the platform's own port. They read `cache` and
      // `listFails` when called, so a test can change both after the restart.
      const real = app.platform.downloads;
      const downloads = withPorts(real, {
        list: async () => {
          // Counted before the failure, so an attempt that fails is a read as well.
          lists++;
          if (listFails) throw new Error('the cache is gone');
          return cache;
        },
        subscribe: (listener) => {
          push = (items) =>
            listener(items, { usedBytes: 0, freeBytes: 0, capBytes: 0, full: false });
          return () => (push = () => undefined);
        },
      });
      // Reassigned so that the outer hook disposes of the restarted process.
      app = await app.restart({ downloads });
    });

    // Keeps the order of the row, newest first, not the order of the cache.
    const marked = (state: RLContinueRowState) =>
      state.items?.filter((item) => state.isCached(item)).map((item) => item.film.title);

    it('marks the films whose episode to continue is cached whole, and follows the cache', async () => {
      await watched('a', [{ position: 600_000 }]);
      // Ranks 5 and 6 make episode 1 the one to continue, while the cache below holds episode 0 of
      // this film.
      await watched(
        'b',
        [
          { episode: 0, position: 600_000 },
          { episode: 1, position: 5000 },
        ],
        {
          updated: 5,
        },
      );
      await watched('c', [{ position: 600_000 }], { updated: 10 });
      // a: its episode finished; b: an earlier episode only; c: still on its way.
      cache = [download('a', 'done'), download('b', 'done', 0), download('c', 'downloading')];
      const state = new RLContinueRowState({
        openPlay: () => undefined,
        openOffline: () => undefined,
        showToast: () => undefined,
      });
      await state.watch();
      expect(state.items?.map((item) => item.film.title)).toEqual(['影片c', '影片b', '影片a']);
      expect(marked(state)).toEqual(['影片a']);

      // Progress of a running download: nothing read again.
      const before = lists;
      // `cache` is changed before each `push`, so that a `list` call made in answer returns the
      // same items the listener was given.
      cache = [
        download('a', 'done'),
        download('b', 'done', 0),
        { ...download('c', 'downloading'), segmentsDone: 3 },
      ];
      push(cache);
      // The segment count of c rose from 1 to 3 but no item changed its state. Such pushes come
      // often during a download, and reading the list for each would be wasted work.
      expect(lists).toBe(before);

      // c finishes: read again, marked.
      cache = [download('a', 'done'), download('b', 'done', 0), download('c', 'done')];
      // Here the state of c does change, from 'downloading' to 'done', and that is what calls for
      // a new read.
      push(cache);
      await expect.poll(() => marked(state)).toEqual(['影片c', '影片a']);
      // a is deleted: its mark goes.
      cache = [download('b', 'done', 0), download('c', 'done')];
      push(cache);
      await expect.poll(() => marked(state)).toEqual(['影片c']);

      // A cache that cannot be read keeps the marks it had, and says so in the log.
      listFails = true;
      // The write brings a new film into the row, which makes it load again and meet the failing
      // `list`. The film has to appear all the same: a broken cache must not hold up the row.
      await watched('d', [{ position: 1000 }], { updated: 50 });
      await expect.poll(() => state.items?.[0]?.film.title).toBe('影片d');
      expect(marked(state)).toEqual(['影片c']);
      expect(app.logLines.some((line) => line.includes('the cache is gone'))).toBe(true);

      state.dispose();
      listFails = false;
      const after = lists;
      // After `dispose` neither a pushed list nor a new write may make the row read the cache, so
      // the count has to stand still. `listFails` is off again by then, so reads could succeed.
      push([]);
      await watched('e', [{ position: 1000 }], { updated: 60 });
      expect(lists).toBe(after);
    });

    describe('a tap on a card', () => {
      // Built once for the whole suite, so the faults one test sets would still be there in the
      // next; the setup hook resets them.
      const site = createInMemorySite();
      const demo = site.catalogue.film(2001);
      // Thrown while the tests are being collected, which stops early with a clear reason and lets
      // the compiler treat `demo` as present afterwards.
      if (demo === undefined) throw new Error('the demo site has no film 2001');
      const href = site.origin + filmPath(demo);
      let online: boolean;

      beforeEach(async () => {
        site.resetFaults();
        online = true;
        // `online` is read at each call, so a test can switch the network off after the process
        // has started.
        const connectivity = { isOnline: () => online, subscribe: () => () => undefined };
        // The scripted downloads port is handed on to the new process, because the tests below
        // still steer the cache through it.
        app = await app.restart({
          downloads: app.platform.downloads,
          http: site.http,
          connectivity,
        });
        // Points the app at the demo site, whose origin is also in the film's address. It is set
        // after the restart, on the instance the running app uses.
        RLConfigManger.instance.config = { ...packagedConfig, film_url: site.origin };
        await RLCache.saveHistory({ href, title: demo.title });
        // Episode 1 at 600,000 ms is the start that the online case expects to be handed to the
        // play page.
        await RLWatchProgress.saveEpisode(href, {
          line: 0,
          episode: 1,
          title: '第02集',
          position: 600_000,
          duration: kHour,
          updated: 1,
        });
      });

      // `asks` says whether the site should see a request. Without a network a cached episode
      // opens directly, with no request. In the other rows the site is asked first: its answer
      // wins even over a cached episode, the cache steps in when it fails, and the toast is left
      // for when neither can serve. With no network and no cache the site is still tried.
      it.each([
        {
          case: 'no network, cached',
          online: false,
          status: null,
          cached: true,
          opens: 'offline',
          asks: false,
        },
        {
          case: 'the site down, cached',
          online: true,
          status: 503,
          cached: true,
          opens: 'offline',
          asks: true,
        },
        {
          case: 'the site up, cached',
          online: true,
          status: null,
          cached: true,
          opens: 'online',
          asks: true,
        },
        {
          case: 'the site up, not cached',
          online: true,
          status: null,
          cached: false,
          opens: 'online',
          asks: true,
        },
        {
          case: 'the site down, not cached',
          online: true,
          status: 503,
          cached: false,
          opens: 'toast',
          asks: true,
        },
        {
          case: 'no network, not cached',
          online: false,
          status: 503,
          cached: false,
          opens: 'toast',
          asks: true,
        },
      ] as const)('$case: opens $opens', async (row) => {
        online = row.online;
        site.faults.status = row.status;
        // Its address is replaced because `download` builds one from the name, while this film
        // lives at the demo site's address.
        const episode = { ...download('x', 'done', 1), filmHref: href };
        // An earlier episode of the film in the cache does not stand for the one to continue.
        cache = [{ ...download('x', 'done', 0), filmHref: href }, ...(row.cached ? [episode] : [])];
        const opened: string[] = [];
        // All three links write to one list, so comparing it with a single entry also rules out a
        // second link being called, such as a toast after a fallback to the cache.
        const state = new RLContinueRowState({
          openPlay: (_html, film, start) =>
            opened.push(`online ${film.href} ${JSON.stringify(start)}`),
          openOffline: (film, item) => opened.push(`offline ${film.href} ${item.id}`),
          showToast: (text) => opened.push(`toast ${text}`),
        });
        await state.watch();
        const [item] = state.items ?? [];
        if (item === undefined) throw new Error('the film is not in the row');
        await state.open(item);
        // The three possible entries are built together and the row picks one. The offline one
        // carries the id x-1, which tells the episode to continue from the earlier x-0.
        const expected = {
          offline: `offline ${href} ${episode.id}`,
          online: `online ${href} ${JSON.stringify({ line: 0, episode: 1, position: 600_000 })}`,
          toast: `toast ${kOpenFailedToast}`,
        }[row.opens];
        expect(opened).toEqual([expected]);
        expect(site.faults.requests.length > 0).toBe(row.asks);
        // Must be cleared after each outcome, the failed one included, or the card would stay
        // marked as opening.
        expect(state.opening).toBeNull();
        state.dispose();
      });
    });
  });
});
