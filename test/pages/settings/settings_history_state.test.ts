/*
 * Exercises the state behind the settings page and the history page without drawing either. The
 * page tests start an app process before each test and dispose it afterwards, and the states reach
 * its platform through shared objects such as RLCache, RLWatchProgress and the configuration
 * manager. The settings tests read back what the platform recorded: opened addresses, shared texts
 * and log lines. The history tests save films first, load them into a state, act on it, then
 * compare both the state and the stored rows. Failures are provoked in the database files
 * themselves, not by mocks.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { readPackageInfo } from '../../../host/services/package_info';
import { appContextWith } from '../../../src/common/rl_app_context';
import { RLConfigManger } from '../../../src/common/rl_config_manger';
import type { RLFilmRecord } from '../../../src/common/rl_records';
import { RLCache } from '../../../src/common/utils/rl_cache';
import { bus, HVConfigDownloadFinishedNotification } from '../../../src/common/utils/rl_event_bus';
import { RLWatchProgress } from '../../../src/common/utils/rl_watch_progress';
import {
  HVSettingsState,
  developerPageUrl,
  storePageUrl,
} from '../../../src/pages/settings/rl_settings_page/hv_settings_state';
import {
  cardProgressOf,
  RLHistoryPageState,
} from '../../../src/pages/settings/rl_history_page/rl_history_page_state';
import type { NodePlatform } from '../../support/node_platform';
import { startAppProcess, type AppProcess } from '../../support/app_platform';
import { packagedConfig } from '../../support/packaged_config';

/**
 * The id runs through every address, so an href identifies one film and lists can be compared by
 * href alone.
 */
const film = (id: number): RLFilmRecord => ({
  href: `http://127.0.0.1:38080/dianying/${id}.html`,
  title: `影片${id}`,
  img: `http://127.0.0.1:38080/posters/${id}.png`,
  note: 'HD',
  rate: '7.5',
});
/**
 * Passes null through as undefined, so a list that was never loaded cannot be mistaken for an
 * empty one.
 */
const hrefs = (films: readonly RLFilmRecord[] | null) => films?.map((entry) => entry.href);

describe('HVSettingsState', () => {
  let app: AppProcess;
  // A function rather than a constant, because app is replaced before each test and again by a
  // restart; a stored platform would be the old one.
  const node = () => app.platform as NodePlatform;
  const info = readPackageInfo();

  beforeEach(async () => {
    app = await startAppProcess();
  });
  afterEach(() => app.dispose());

  // The rows pin the order of the versions as text: '1.0.10' sorts before '1.0.9' because '1'
  // comes before '9' at the first difference. So 1.0.9 gets no badge for 1.0.10, while 1.0.10 gets
  // one for 1.0.9. An equal version, a missing update and an update without a version give none
  // either.
  it.each([
    ['1.0.9', { version: '1.0.10' }, false],
    ['1.0.9', { version: '1.0.9' }, false],
    ['1.0.9', undefined, false],
    ['1.0.9', {}, false],
    ['1.0.9', { version: '1.1.0' }, true],
    ['1.0.10', { version: '1.0.9' }, true],
  ])('version %s against update %j: badge %s', (appVersion, update, badge) => {
    RLConfigManger.instance.appVersion = appVersion;
    // The cast lets a row leave out the update or its version, which the type of the packaged
    // configuration may not allow.
    RLConfigManger.instance.config = { ...packagedConfig, update } as typeof packagedConfig;
    expect(new HVSettingsState(false).versionLine()).toEqual({
      text: `v${appVersion}`,
      hasUpdate: badge,
    });
  });

  it('reads the version and the configuration of the context it is given', () => {
    // A decoy: a state that read the shared manager instead of its own context would show v9.9.9.
    RLConfigManger.instance.appVersion = '9.9.9';
    const own = appContextWith({
      appVersion: () => '1.0.9',
      config: () => ({ version: '2', update: { version: '1.1.0' } }),
    });
    expect(new HVSettingsState(false, own).versionLine()).toEqual({
      text: 'v1.0.9',
      hasUpdate: true,
    });
  });

  it("hears a newer configuration through its context's bus, until it stops listening", () => {
    // The bus is the one of the process; the context is how the state reaches it.
    let reached = 0;
    const context = appContextWith({
      // A getter, so that each read of the bus is counted; a plain property would not show whether
      // the state went through its context.
      get bus() {
        reached += 1;
        return bus;
      },
    });
    const state = new HVSettingsState(false, context);
    let heard = 0;
    const stop = state.onConfigDownloaded(() => (heard += 1));
    bus.emit(HVConfigDownloadFinishedNotification);
    stop();
    // Sent after stop(), so it must not be counted: two notifications go out and one is heard.
    bus.emit(HVConfigDownloadFinishedNotification);
    expect(heard).toBe(1);
    expect(reached).toBeGreaterThan(0);
  });

  it('builds the store addresses from the package name and the developer account', () => {
    expect(storePageUrl('com.reelora.app')).toBe(
      'https://play.google.com/store/apps/details?id=com.reelora.app',
    );
    expect(developerPageUrl()).toBe('https://play.google.com/store/apps/developer?id=Reelora');
  });

  it('opens the store page and the developer page through the opener', async () => {
    const state = new HVSettingsState(false);
    await state.openStorePage();
    await state.openDeveloperPage();
    // Compares the whole list, so the order of the two pages and the absence of further launches
    // are checked too.
    expect(node().launchedUrls).toEqual([storePageUrl(info.packageName), developerPageUrl()]);
  });

  it('opens nothing that the platform cannot open', async () => {
    await new HVSettingsState(false).launchURL('javascript:alert(1)');
    expect(node().launchedUrls).toEqual([]);
  });

  it('shares the display name, one line break and the store page', async () => {
    const state = new HVSettingsState(false);
    expect(await state.shareApp()).toBe('shared');
    expect(node().sharedTexts).toEqual([`${info.appName}\n${storePageUrl(info.packageName)}`]);
    // The expectation above is built from the package information and would follow a change there;
    // this literal fixes the actual name and address.
    expect(node().sharedTexts[0]).toBe(
      '影视大全\nhttps://play.google.com/store/apps/details?id=com.reelora.app',
    );
  });

  it('does nothing on iOS, and reports nothing when the share sheet fails', async () => {
    expect(await new HVSettingsState(true).shareApp()).toBeNull();
    expect(node().sharedTexts).toEqual([]);
    // The restarted process is assigned back to app, so the afterEach hook disposes the new one
    // and the log lines below are read from it.
    app = await app.restart({
      share: { shareText: () => Promise.reject(new Error('no share sheet')) },
    });
    // The rejection is turned into null and a log line; if it escaped shareApp, this await would
    // throw.
    expect(await new HVSettingsState(false).shareApp()).toBeNull();
    expect(app.logLines).toContain('share:Error: no share sheet');
  });
});

describe("a history card's progress line", () => {
  // Neither the share played nor the time left decides alone. 7,900 of 8,000 is 98.75% and counts
  // as finished, while 2,380,000 of 2,400,000 is over 99% and does not. Likewise 9 seconds left of
  // 40 minutes is finished, but 1 second left of 8 is not. A finished line has the fraction 1, not
  // the exact quotient, and an unknown duration of 0 gives 0 instead of a division by zero.
  it.each([
    [0, '正片', 7_900, 8_000, '已看完', 1],
    [0, '正片', 7_000, 8_000, '看到 正片 00:07', 0.875],
    [0, '正片', 2_391_000, 2_400_000, '已看完', 1],
    [0, '正片', 2_380_000, 2_400_000, '看到 正片 39:40', 2_380 / 2_400],
    [4, '第05集', 2_395_000, 2_400_000, '看完 第05集', 1],
    [4, '第05集', 600_000, 0, '看到 第05集 10:00', 0],
  ])('episode %i %s at %i of %i reads %s', (episode, title, position, duration, text, fraction) => {
    const line = cardProgressOf({ line: 0, episode, title, position, duration, updated: 1 });
    expect(line.text).toBe(text);
    // Compared with a tolerance, since the fraction is a floating point quotient.
    expect(line.fraction).toBeCloseTo(fraction);
  });
});

describe('RLHistoryPageState on a real database file', () => {
  let app: AppProcess;

  beforeEach(async () => {
    app = await startAppProcess();
  });
  afterEach(() => app.dispose());

  /** Drops a table behind the app's back, so that its next statement fails for real. */
  async function dropTable(table: string): Promise<void> {
    // Opens a second connection to the file the app is using. The table must already exist, as the
    // statement has no IF EXISTS and would throw; the callers therefore seed and load first.
    const directory = await app.platform.sqlite.getDocumentsDirectory();
    const file = new Database(join(directory, 'hv_db.db'));
    file.exec(`DROP TABLE ${table}`);
    file.close();
  }

  async function seed(): Promise<void> {
    // Each save is awaited before the next, so the order of saving is fixed and newest first reads
    // 3, 2, 1 and 5, 4. The two tables share no film, which makes a read from the wrong table
    // visible.
    for (const id of [1, 2, 3]) await RLCache.saveHistory(film(id));
    for (const id of [4, 5]) await RLCache.saveFavorite(film(id));
  }

  it.each([
    [0, '浏览历史', '确定要清空浏览历史吗？', [3, 2, 1]],
    [1, '我的收藏', '确定要清空我的收藏吗？', [5, 4]],
  ])(
    'type %i is %s, asks %s and lists its own table newest first',
    async (type, title, question, ids) => {
      await seed();
      const state = new RLHistoryPageState(type);
      // Before the first load the list is null, not empty, so that a page can tell "not loaded
      // yet" from "nothing there".
      expect([state.title, state.deleteQuestion, state.datas]).toEqual([title, question, null]);
      await state.reloadDatas();
      expect(hrefs(state.datas)).toEqual(ids.map((id) => film(id).href));
    },
  );

  it("shows each history card's episode and position, updated in place while the page is shown", async () => {
    await seed();
    await RLWatchProgress.saveEpisode(film(2).href, {
      line: 0,
      episode: 4,
      title: '第05集',
      position: 600_000,
      duration: 2_400_000,
      updated: 1,
    });
    const state = new RLHistoryPageState(0);
    // Starts listening before the load, so a position saved later can reach the state without
    // another reload.
    state.watchProgress();
    await state.reloadDatas();
    // 600,000 of 2,400,000 milliseconds is 10:00 and a quarter of the episode.
    expect(state.progress.get(film(2).href)).toEqual({ text: '看到 第05集 10:00', fraction: 0.25 });
    expect(state.progress.has(film(1).href)).toBe(false);
    let redraws = 0;
    // Subscribed after the load, so the redraws counted below come from the save that follows.
    state.subscribe(() => redraws++);
    await RLWatchProgress.saveEpisode(film(1).href, {
      line: 1,
      episode: 0,
      title: '第01集',
      position: 3_723_000,
      duration: 0,
      updated: 2,
    });
    // Polled because the state may take up the new position after saveEpisode has resolved.
    // 3,723,000 milliseconds are 3,723 seconds: 1 hour, 2 minutes and 3 seconds, hence the hour
    // field.
    await expect.poll(() => state.progress.get(film(1).href)?.text).toBe('看到 第01集 1:02:03');
    expect(state.progress.get(film(1).href)?.fraction).toBe(0);
    expect(redraws).toBeGreaterThan(0);
    // The order stays until the next reload.
    expect(hrefs(state.datas)).toEqual([3, 2, 1].map((id) => film(id).href));
    state.close();
  });

  it('a progress store that cannot be read leaves the cards without progress', async () => {
    await seed();
    const directory = await app.platform.sqlite.getDocumentsDirectory();
    // A directory in the place of the progress database makes opening it fail. It has to be made
    // before anything creates that file, or mkdirSync itself would throw.
    mkdirSync(join(directory, 'rl_progress.db'));
    const state = new RLHistoryPageState(0);
    await state.reloadDatas();
    // The films come from another database, so the unreadable progress must not cost the list.
    expect(hrefs(state.datas)).toEqual([3, 2, 1].map((id) => film(id).href));
    expect(state.progress.size).toBe(0);
  });

  it('loads nothing for another type', async () => {
    await seed();
    // Types 0 and 1 have a table; with 2 the list stays null even though both tables hold rows.
    const state = new RLHistoryPageState(2);
    await state.reloadDatas();
    expect(state.datas).toBeNull();
  });

  it.each([
    [0, [3, 1], [5, 4]],
    [1, [3, 2, 1], [5]],
  ])(
    'a delete on type %i removes the row of its own table and reloads',
    async (type, history, favorites) => {
      await seed();
      const state = new RLHistoryPageState(type);
      await state.reloadDatas();
      // Each type deletes a film of its own table: 2 from the history, 4 from the favorites. Both
      // tables are read back below to show that the other one kept its rows.
      await state.deleteFilm(type === 0 ? film(2) : film(4));
      expect(hrefs(state.datas)).toEqual(
        (type === 0 ? history : favorites).map((id) => film(id).href),
      );
      expect(hrefs(await RLCache.getHistorys())).toEqual(history.map((id) => film(id).href));
      expect(hrefs(await RLCache.getFavorites())).toEqual(favorites.map((id) => film(id).href));
    },
  );

  it.each([
    [0, 'history', 'favorite'],
    [1, 'favorite', 'history'],
  ] as const)('clearing type %i empties %s only', async (type, cleared, kept) => {
    await seed();
    const state = new RLHistoryPageState(type);
    await state.reloadDatas();
    expect(await state.deleteAll()).toBe(true);
    expect(state.datas).toEqual([]);
    expect(await RLCache.getCount(cleared)).toBe(0);
    expect(await RLCache.getCount(kept)).toBeGreaterThan(0);
  });

  it("clearing the history forgets those films' positions, keeping their marks and other films' positions", async () => {
    await seed();
    const watched = (id: number, position: number) =>
      RLWatchProgress.saveEpisode(film(id).href, {
        line: 0,
        episode: 0,
        title: '第01集',
        position,
        duration: 2_400_000,
        updated: id,
      });
    await watched(1, 1_925_000);
    await watched(2, 60_000);
    await watched(4, 120_000); // a favorite only, never in the history
    const marks = { introEnd: 90_000, outroStart: 2_300_000, enabled: true };
    await RLWatchProgress.saveSkipMarks(film(2).href, marks);
    const told: string[] = [];
    // Subscribed after the positions and marks were saved, so told holds what the clearing
    // reports.
    const stop = RLWatchProgress.subscribe((href) => told.push(href));
    const state = new RLHistoryPageState(0);
    state.watchProgress();
    await state.reloadDatas();
    expect(await state.deleteAll()).toBe(true);
    stop();
    state.close();
    expect(await RLWatchProgress.lastEpisode(film(1).href)).toBeNull();
    expect(await RLWatchProgress.lastEpisode(film(2).href)).toBeNull();
    expect((await RLWatchProgress.lastEpisode(film(4).href))?.position).toBe(120_000);
    expect(await RLWatchProgress.skipMarks(film(2).href)).toEqual(marks);
    // Film 3 is reported although it never had a position: there is one notice for each film of
    // the history and none for film 4. Both sides are sorted because the order of the notices does
    // not matter here.
    expect(told.sort()).toEqual([1, 2, 3].map((id) => film(id).href).sort());
    // Films 1 and 2 lost their entries; film 4, which is not in this list, still has a stored
    // position.
    expect(state.progress.size).toBe(1);
  });

  it('edit mode selects cards, 全选 toggles all, 删除 removes just the selected and ends the mode', async () => {
    await seed();
    await RLWatchProgress.saveEpisode(film(2).href, {
      line: 0,
      episode: 0,
      title: '第01集',
      position: 60_000,
      duration: 2_400_000,
      updated: 1,
    });
    const state = new RLHistoryPageState(0);
    await state.reloadDatas();
    state.setEditing(true);
    state.toggleSelected(film(1));
    state.toggleSelected(film(2));
    // The second toggle of film 1 takes it out again, leaving film 2. The selection holds hrefs,
    // not records.
    state.toggleSelected(film(1));
    expect([...state.selected]).toEqual([film(2).href]);
    expect(state.allSelected).toBe(false);
    // With one of three selected, the first call selects the rest as well; with everything
    // selected, the next one clears.
    state.toggleAll();
    expect(state.allSelected).toBe(true);
    state.toggleAll();
    expect(state.selected.size).toBe(0);
    // Leaving edit mode forgets the selection.
    state.toggleSelected(film(3));
    state.setEditing(false);
    state.setEditing(true);
    expect(state.selected.size).toBe(0);

    state.toggleSelected(film(2));
    state.toggleSelected(film(3));
    expect(await state.deleteSelected()).toBe(true);
    expect(state.editing).toBe(false);
    expect(hrefs(state.datas)).toEqual([film(1).href]);
    // The favorites are untouched, while the stored position of a deleted history film goes with
    // its row.
    expect(hrefs(await RLCache.getFavorites())).toEqual([film(5).href, film(4).href]);
    expect(await RLWatchProgress.lastEpisode(film(2).href)).toBeNull();
    state.close();
  });

  it('a failed 删除 keeps the list, the mode and the selection', async () => {
    await seed();
    const state = new RLHistoryPageState(1);
    await state.reloadDatas();
    state.setEditing(true);
    state.toggleAll();
    // Dropped after the load and the selection, so that the delete is the first statement to fail.
    await dropTable('favorite');
    expect(await state.deleteSelected()).toBe(false);
    expect(state.editing).toBe(true);
    expect(state.selected.size).toBe(2);
    expect(hrefs(state.datas)).toEqual([film(5).href, film(4).href]);
  });

  it('deleting the last entry leaves an empty list', async () => {
    await RLCache.saveHistory(film(1));
    const state = new RLHistoryPageState(0);
    await state.reloadDatas();
    await state.deleteFilm(film(1));
    // Empty, not null: the list was loaded and has nothing left.
    expect(state.datas).toEqual([]);
  });

  it('keeps the list, and the alert open, when the database fails', async () => {
    await seed();
    const state = new RLHistoryPageState(0);
    await state.reloadDatas();
    // Kept for comparison by identity: the toBe checks below fail even if an equal list is put in
    // its place.
    const before = state.datas;
    await dropTable('history');
    // Resolves despite the missing table; deleteAll reports the same failure by returning false,
    // which is what keeps the alert open.
    await state.deleteFilm(film(1));
    expect(state.datas).toBe(before);
    expect(await state.deleteAll()).toBe(false);
    expect(state.datas).toBe(before);
    await state.reloadDatas();
    expect(state.datas).toBe(before);
    expect(app.logLines.some((line) => line.startsWith('deleteAll:'))).toBe(true);

    // A state that never had a list has none to keep, so the failed load leaves it at null rather
    // than showing an empty history.
    const fresh = new RLHistoryPageState(0);
    await fresh.reloadDatas();
    expect(fresh.datas).toBeNull();
  });

  it('changes nothing when a load completes after the page was closed', async () => {
    await seed();
    const state = new RLHistoryPageState(0);
    let redraws = 0;
    state.subscribe(() => redraws++);
    // Deliberately not awaited, so close() runs while the load is under way; the late result must
    // then neither fill the list nor redraw.
    const load = state.reloadDatas();
    state.close();
    await load;
    expect([state.datas, redraws]).toEqual([null, 0]);
  });
});
