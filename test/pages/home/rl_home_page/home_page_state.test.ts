/*
 * Runs the home page state against an in-process site and follows a load from the cached or
 * packaged page to the network answer. Each test starts an app process, points the configuration
 * at a site, and then watches the state's redraws, the shared film holder and the count of refresh
 * notifications. Faults set on the site make pages shorter, broken or unavailable. Since loads
 * overlap with the test, redraw waiters are set up before the step that causes the redraw.
 */
import '../../../support/dom';
import { afterEach, describe, expect, it } from 'vitest';
import { RLConfigManger } from '../../../../src/common/rl_config_manger';
import { RLGlobalManager } from '../../../../src/common/rl_global_manager';
import type { RLHomeSection } from '../../../../src/common/rl_records';
import {
  bus,
  HVConfigDownloadFinishedNotification,
  HVHomeRefreshFinishedNotification,
} from '../../../../src/common/utils/rl_event_bus';
import { RLHttpRequestHelper } from '../../../../src/common/utils/rl_httprequest_helper';
import { RLHomePageState } from '../../../../src/pages/home/rl_home_page/rl_home_page_state';
import type { HttpPort } from '../../../../src/platform/http';
import type { Platform } from '../../../../src/platform/platform';
import { startAppProcess, type AppProcess } from '../../../support/app_platform';
import { createInMemorySite, reaching } from '../../../support/in_memory_site';
import { packagedConfig } from '../../../support/packaged_config';

/** Resolves once `state` has redrawn `times` more times. */
function redraws(state: RLHomePageState, times = 1): Promise<void> {
  // Counting begins at the call, so redraws that happened earlier are missed; call this before
  // triggering the change and await the promise afterwards.
  return new Promise((resolve) => {
    let left = times;
    const stop = state.subscribe(() => {
      if (--left === 0) {
        stop();
        resolve();
      }
    });
  });
}

/** An HTTP port that holds each request until the test lets it go through to the real one. */
function gatedHttp(inner: HttpPort): { http: HttpPort; release: (() => void)[] } {
  const release: (() => void)[] = [];
  return {
    release,
    http: {
      async get(url, options) {
        // The wait comes before the inner request, so a released request sees the site as it is at
        // release time, not as it was when the app asked.
        await new Promise<void>((resolve) => release.push(resolve));
        return inner.get(url, options);
      },
    },
  };
}

const titles = (sections: RLHomeSection[] | null) =>
  sections?.map((section) => section.contents.map((list) => list.map((film) => film.title)));

/** An address no site answers: the in-process sites refuse any but their own. */
const kUnreachableOrigin = 'http://127.0.0.1:1';

describe('RLHomePageState on the demo site', () => {
  // The site's own pages, answered in this process; a test may add a second site.
  const site = createInMemorySite();
  // The set itself is handed to the HTTP port, so a site added during a test becomes reachable
  // without a new app process.
  const sites = new Set([site]);
  let app: AppProcess;
  let refreshes: number;

  /** The site's page at `url`, as a browser would fetch it. */
  async function fetchText(url: string): Promise<string> {
    const answer = await site.http.get(url, { headers: {}, maxRedirects: 5 });
    if (!answer.ok) throw new Error(answer.error);
    return answer.body;
  }
  afterEach(async () => {
    // Page-cache writes are not waited for by the app; the store writes in order, so one awaited
    // write lets those before it finish before the data folder goes.
    await app.platform.preferences.setString('test.flush', '');
    await app.dispose();
  });

  /** A fresh app process whose configuration names `filmUrl` as the site. */
  async function start(filmUrl = site.origin, overrides: Partial<Platform> = {}): Promise<void> {
    // The site is shared by all tests in this block, so faults left by an earlier one are cleared
    // here; a test must set its own faults after this call.
    site.resetFaults();
    app = await startAppProcess({ http: reaching(sites), ...overrides });
    RLConfigManger.instance.config = { ...packagedConfig, film_url: filmUrl };
    refreshes = 0;
    bus.on(HVHomeRefreshFinishedNotification, () => refreshes++);
  }

  // The log line for a dropped cached page has the same prefix, so this equals the number of
  // network loads just when no cached page was dropped.
  const networkLoads = () => app.logLines.filter((line) => line.startsWith('getHomeFilms:'));

  it('shows the cached page at once, then the site, with one notification', async () => {
    await start();
    // The cache holds an older page: the site's, with the first film of every list gone.
    site.faults.removeSelector = '.lists-content li:first-child';
    const home = `${site.origin}/`;
    await RLHttpRequestHelper.saveUrlDataToCache(home, await fetchText(home));
    site.resetFaults();
    // Loaded with the cache flag set, this gives the older sections as the app itself reads them,
    // for comparison with the first redraw.
    const older = await RLHttpRequestHelper.getHomeFilms(home, true);
    const fresh = RLHttpRequestHelper.parseHomeFilms(await fetchText(home));

    expect(RLGlobalManager.instance.arrFilms).toBeNull();
    expect(RLGlobalManager.instance.arrRanks).toBeNull();
    const state = new RLHomePageState();
    // Two redraws are expected, one for the cached page and one for the network. Subscribing after
    // the wait for the start would miss the first, and the promise would not resolve.
    const network = redraws(state, 2);
    await state.started;
    expect(titles(state.sections)).toEqual(titles(older));
    // The cached step redraws without notifying; the single notification belongs to the network
    // step.
    expect(refreshes).toBe(0);
    await network;
    expect(titles(state.sections)).toEqual(titles(fresh));
    // The holder and the state share the same array, not equal copies, and the ranks are taken
    // from its sections in order.
    expect(RLGlobalManager.instance.arrFilms).toBe(state.sections);
    expect(RLGlobalManager.instance.arrRanks).toEqual(state.sections?.map((s) => s.ranks));
    expect(refreshes).toBe(1);
  });

  it('starts from the packaged copy without network, keeps it, and still notifies once', async () => {
    await start(kUnreachableOrigin);
    const state = new RLHomePageState();
    await state.started;
    const packaged = state.sections;
    expect(packaged).toHaveLength(5);
    // The failed network step still notifies, and the polling waits for it before checking that
    // the packaged sections are the same object as before.
    await expect.poll(() => refreshes).toBe(1);
    expect(state.sections).toBe(packaged);
    expect(RLGlobalManager.instance.arrFilms).toBe(packaged);
    expect(networkLoads()).toHaveLength(1);
  });

  it('shows the error state when nothing is known and the network fails, and retries', async () => {
    const origin = kUnreachableOrigin;
    await start(origin);
    const fileAssets = app.platform.assets;
    // A packaged home page without sections: the loading view stays until the network answers.
    app.platform.assets = {
      ...fileAssets,
      loadString: async (name) =>
        name === 'assets/home.html' ? '<html><body></body></html>' : fileAssets.loadString(name),
    };
    const state = new RLHomePageState();
    await state.started;
    expect(state.sections).toBeNull();
    // Null stands for loading and an empty list for the error state, so the change from one to the
    // other shows that the failure was handled.
    await expect.poll(() => state.sections).toEqual([]);
    expect(refreshes).toBe(1);
    expect(RLGlobalManager.instance.arrFilms).toEqual([]);

    // The retry shows the loading view again, then the site's sections.
    RLConfigManger.instance.config = { ...packagedConfig, film_url: site.origin };
    // One redraw comes from going back to the loading view and one from the answer, so both must
    // be counted from before the tap.
    const answered = redraws(state, 2);
    state.onRetryTapped();
    expect(state.sections).toBeNull();
    await answered;
    expect(state.sections).toHaveLength(5);
    expect(refreshes).toBe(2);
  });

  it('keeps what it shows when the network answers with nothing', async () => {
    await start();
    const state = new RLHomePageState();
    await expect.poll(() => refreshes).toBe(1);
    const shown = state.sections;
    site.faults.status = 503;
    await state.onRefresh();
    // An HTTP error leaves the very same array on show, though the refresh counter still goes from
    // 1 to 2.
    expect(state.sections).toBe(shown);
    expect(refreshes).toBe(2);
  });

  it('a changed page ends the load with its error, storing and emitting nothing', async () => {
    await start();
    const state = new RLHomePageState();
    await expect.poll(() => refreshes).toBe(1);
    const shown = state.sections;
    // Cleared by hand so that a store by the failing load would show; the start-up load had
    // already filled it.
    RLGlobalManager.instance.arrFilms = null;
    site.faults.removeSelector = '.sidebar';
    // Unlike the 503 case, a page that arrives but lacks its sidebar rejects the load, and the
    // notification count stays at 1.
    await expect(state.loadFilms(false)).rejects.toThrow(/sidebar/);
    expect(state.sections).toBe(shown);
    expect(RLGlobalManager.instance.arrFilms).toBeNull();
    expect(refreshes).toBe(1);
  });

  it('a cached page that no longer parses does not stop the network step', async () => {
    await start();
    await RLHttpRequestHelper.saveUrlDataToCache(
      `${site.origin}/`,
      '<div class="content-wrap"><p>changed</p></div>',
    );
    const state = new RLHomePageState();
    await state.started;
    // The cached copy that cannot be read is dropped; the packaged one shows meanwhile.
    const packaged = state.sections;
    expect(packaged).toHaveLength(5);
    expect(refreshes).toBe(0);
    await expect.poll(() => refreshes).toBe(1);
    // The network answer also has five sections, so only the changed identity tells it from the
    // packaged list.
    expect(state.sections).not.toBe(packaged);
    expect(state.sections).toHaveLength(5);
    expect(app.logLines.some((line) => line.startsWith('getHomeFilms:cached page dropped'))).toBe(
      true,
    );
  });

  it('a changed page with nothing known shows the error line instead of loading for ever', async () => {
    await start();
    site.faults.removeSelector = '.sidebar';
    const fileAssets = app.platform.assets;
    app.platform.assets = {
      ...fileAssets,
      // Without packaged sections there is nothing to fall back on, so the parse failure has to
      // end the loading state by itself.
      loadString: async (name) =>
        name === 'assets/home.html' ? '<html></html>' : fileAssets.loadString(name),
    };
    const state = new RLHomePageState();
    await expect.poll(() => state.sections).toEqual([]);
    // The error state is reached without a notification, in contrast to the unreachable site,
    // where one is sent.
    expect(refreshes).toBe(0);
  });

  it('of overlapping loads the last to answer decides', async () => {
    await start();
    site.faults.removeSelector = '.lists-content li:first-child';
    // Fetched before the gate is installed, so this reference load is not held back and does not
    // count among the gated requests.
    const shorter = titles(await RLHttpRequestHelper.getHomeFilms(`${site.origin}/`, false));
    site.resetFaults();
    const gate = gatedHttp(app.platform.http);
    app.platform.http = gate.http;
    const state = new RLHomePageState();
    await state.started;
    await expect.poll(() => gate.release.length).toBe(1); // the start-up network load waits
    const refresh = state.onRefresh();
    await expect.poll(() => gate.release.length).toBe(2);

    // Resolvers are kept in the order of the requests: the start-up load first, the refresh
    // second.
    const [startup, second] = gate.release;
    second(); // the refresh answers first, with the whole page
    await refresh;
    const whole = titles(state.sections);
    // Set before the start-up request is released, because that request reaches the site only then
    // and must get the shorter page.
    site.faults.removeSelector = '.lists-content li:first-child';
    const last = redraws(state);
    startup(); // then the start-up load, with a shorter page: it decides
    await last;
    expect(titles(state.sections)).not.toEqual(whole);
    expect(titles(state.sections)).toEqual(shorter);
    // Both loads notify, including the one whose sections were replaced afterwards.
    expect(refreshes).toBe(2);
  });

  it('a newer configuration reloads once, from its own site address', async () => {
    await start();
    const state = new RLHomePageState();
    await expect.poll(() => refreshes).toBe(1);
    // The next port gives this site an origin of its own, so the log can show which site each load
    // went to.
    const other = createInMemorySite({ port: site.port + 1 });
    sites.add(other);
    try {
      other.setConfigVersion('9.0.0');
      const manager = RLConfigManger.instance;
      manager.configUrl = `${other.origin}/reelora/config.json`;
      await manager.getConfig();
      expect(manager.config?.film_url).toBe(other.origin);
      await expect.poll(() => refreshes).toBe(2);
      // Exactly two entries prove that fetching the new configuration caused one reload, and that
      // it used the new film address.
      expect(networkLoads()).toEqual([
        `getHomeFilms:${site.origin}/`,
        `getHomeFilms:${other.origin}/`,
      ]);
      expect(state.sections).toHaveLength(5);
      // Sent by hand without any change of configuration, the event still causes another load, so
      // the count reaches 3.
      bus.emit(HVConfigDownloadFinishedNotification);
      await expect.poll(() => refreshes).toBe(3);
    } finally {
      // The set outlives the test, so the second site is taken out even when an expectation fails.
      sites.delete(other);
    }
  });
});
