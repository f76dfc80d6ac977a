/*
 * Takes user data out of the app's stores as a backup, through text and the parser, and back into
 * the stores, then reads the stores to see what arrived. Exporting is `collectBackup` plus JSON;
 * importing is `parseBackup` followed by `importBackup`, whose counts `importMessage` puts into
 * words. Refusals are tested through `readBackupFile`, which takes an object with a size and a
 * text function. The stores belong to the running app process, so each test starts one and
 * disposes of it at the end.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appContext } from '../../../src/common/rl_app_context';
import type { RLFilmRecord } from '../../../src/common/rl_records';
import { kSearchHistoriesKey } from '../../../src/common/rl_search_histories';
import { RLCache } from '../../../src/common/utils/rl_cache';
import {
  collectBackup,
  importBackup,
  importMessage,
  readBackupFile,
} from '../../../src/common/utils/rl_backup/rl_backup';
import {
  backupFileName,
  kMaxBackupBytes,
  kRefusedBroken,
  kRefusedContent,
  kRefusedNewer,
  kRefusedNotOurs,
  kRefusedTooLarge,
  parseBackup,
  RLBackupRefusal,
  type RLBackup,
} from '../../../src/common/utils/rl_backup/rl_backup_file';
import { RLWatchProgress, kNoSkipMarks } from '../../../src/common/utils/rl_watch_progress';
import { startAppProcess, type AppProcess } from '../../support/app_platform';

const film = (id: number, title = `影片${id}`): RLFilmRecord => ({
  href: `http://127.0.0.1:38080/dianying/${id}.html`,
  title,
  img: `http://127.0.0.1:38080/posters/${id}.png`,
  note: 'HD',
  rate: '7.5',
});
/**
 * `number` counts from 0 while the title counts from 1 and is padded to two digits: `episode(1,
 * …)` is titled 第02集. `updated` is a small number that merely ranks the writes against each other.
 */
const episode = (number: number, position: number, updated: number) => ({
  line: 0,
  episode: number,
  title: `第${String(number + 1).padStart(2, '0')}集`,
  position,
  duration: 2_400_000,
  updated,
});
const titles = (films: readonly RLFilmRecord[]) => films.map((entry) => entry.title);

/** A backup as the app writes it, with the given lists. */
function backupWith(lists: Partial<RLBackup>): RLBackup {
  // The spread comes last so that the given lists replace the empty ones. The result is an object,
  // not text, so a test that hands it straight to `importBackup` does not pass through the parser.
  return {
    format: 'reelora-backup',
    version: 1,
    app: { version: '1.0.0' },
    exportedAt: '2027-01-02T20:00:00.000Z',
    favorites: [],
    history: [],
    searchHistory: [],
    progress: [],
    skipMarks: [],
    ...lists,
  };
}

async function fill(): Promise<void> {
  // Saved one after another because the order of the writes becomes the order of the list: film 3
  // is written last and is expected first.
  for (const id of [1, 2, 3]) await RLCache.saveHistory(film(id));
  await RLCache.saveFavorite(film(2));
  // Two episodes of one film, ranked 10 and 20, so episode 1 is the film's last one while episode
  // 0 keeps a position of its own.
  await RLWatchProgress.saveEpisode(film(1).href, episode(0, 600_000, 10));
  await RLWatchProgress.saveEpisode(film(1).href, episode(1, 60_000, 20));
  // A null and a false on purpose: both have to come back as they were, not as a missing field or
  // a default.
  await RLWatchProgress.saveSkipMarks(film(1).href, {
    introEnd: 90_000,
    outroStart: null,
    enabled: false,
  });
  await appContext().platform.preferences.setStringList(kSearchHistoriesKey, ['潮汐', 'ab']);
}

describe('backup and restore', () => {
  let app: AppProcess;
  beforeEach(async () => {
    app = await startAppProcess();
  });
  afterEach(() => app.dispose());

  it('exports everything and an empty device imports it all back as it was', async () => {
    await fill();
    // Turned into text as a file would be, so whatever JSON cannot carry would be missing from the
    // comparisons below.
    const text = JSON.stringify(await collectBackup(appContext()));
    const backup = parseBackup(text);
    expect(backup.app.version).toBe(appContext().appVersion() ?? '');
    expect(titles(backup.history)).toEqual(['影片3', '影片2', '影片1']);

    // A second process stands for the empty device, and `text` is all that is carried over to it.
    // `app` has to be reassigned, because the hook after the test disposes of whatever it holds
    // then.
    await app.dispose();
    app = await startAppProcess();
    const counts = await importBackup(parseBackup(text), appContext());
    // Progress is counted by episode, not by film: film 1 alone gives 2. The last two parts of the
    // message appear here because their counts are above zero; the repeated import at the end of
    // the test shows the message without them.
    expect(importMessage(counts)).toBe('已导入：收藏 1，历史 3，进度 2，搜索记录 2，片头片尾 1');
    expect(titles(await RLCache.getHistorys())).toEqual(['影片3', '影片2', '影片1']);
    expect(titles(await RLCache.getFavorites())).toEqual(['影片2']);
    expect(await RLWatchProgress.lastEpisode(film(1).href)).toMatchObject({
      episode: 1,
      position: 60_000,
    });
    // The earlier episode is checked too, since an import that carried over just the last episode
    // of each film would pass the check above.
    expect(
      (await RLWatchProgress.episodeProgress(film(1).href, { line: 0, episode: 0 }))?.position,
    ).toBe(600_000);
    expect(await RLWatchProgress.skipMarks(film(1).href)).toEqual({
      introEnd: 90_000,
      outroStart: null,
      enabled: false,
    });
    expect(await app.platform.preferences.getStringList(kSearchHistoriesKey)).toEqual([
      '潮汐',
      'ab',
    ]);

    // The same file again adds nothing.
    expect(importMessage(await importBackup(parseBackup(text), appContext()))).toBe(
      '已导入：收藏 0，历史 0，进度 0',
    );
  });

  it('merges by href: the newer position wins, the device keeps its films, nothing is deleted', async () => {
    await RLCache.saveHistory(film(1, '设备上的'));
    await RLCache.saveHistory(film(9));
    // Both device positions are ranked 100, so the file's entries below, ranked 50, 200 and 300,
    // fall on either side of them.
    await RLWatchProgress.saveEpisode(film(1).href, episode(0, 100_000, 100));
    await RLWatchProgress.saveEpisode(film(9).href, episode(0, 100_000, 100));
    // The device has marks of its own for film 9, and the file brings others (5000) for the same
    // film.
    await RLWatchProgress.saveSkipMarks(film(9).href, { ...kNoSkipMarks, introEnd: 1000 });
    await app.platform.preferences.setStringList(kSearchHistoriesKey, ['b', 'a']);
    const counts = await importBackup(
      backupWith({
        history: [film(2), film(1, '文件里的')],
        progress: [
          // Older than the device's: kept out. A new episode, newest: the film's last one.
          { href: film(1).href, ...episode(0, 5_000, 50) },
          { href: film(1).href, ...episode(1, 7_000, 200) },
          // Newer than the device's: taken, though it comes from the file.
          { href: film(9).href, ...episode(0, 300_000, 300) },
        ],
        skipMarks: [{ href: film(9).href, introEnd: 5000, outroStart: null, enabled: true }],
        searchHistory: ['c', 'a'],
      }),
      appContext(),
    );
    // Counts hold what was taken, not what the file listed. Film 1 is already in the history, so
    // film 2 is the one added; of three positions the one ranked 50 loses; 'a' is already a search
    // term, so 'c' is added; film 9 keeps its own marks.
    expect(counts).toEqual({
      favorites: 0,
      history: 1,
      progress: 2,
      searchHistory: 1,
      skipMarks: 0,
    });
    // Film 1 keeps the device's title although the file has another one, and the film from the
    // file goes above the device's own.
    expect(titles(await RLCache.getHistorys())).toEqual(['影片2', '影片9', '设备上的']);
    expect(
      (await RLWatchProgress.episodeProgress(film(1).href, { line: 0, episode: 0 }))?.position,
    ).toBe(100_000);
    expect(await RLWatchProgress.lastEpisode(film(1).href)).toMatchObject({
      episode: 1,
      position: 7_000,
    });
    expect((await RLWatchProgress.lastEpisode(film(9).href))?.position).toBe(300_000);
    expect((await RLWatchProgress.skipMarks(film(9).href)).introEnd).toBe(1000);
    // New terms go behind the device's, whose order b, a is untouched.
    expect(await app.platform.preferences.getStringList(kSearchHistoriesKey)).toEqual([
      'b',
      'a',
      'c',
    ]);

    // The play page's next write still becomes the film's last episode.
    await RLWatchProgress.saveEpisode(film(1).href, episode(0, 110_000, 400));
    // The import left episode 1 as the last one with rank 200. The write ranked 400 beats it, so
    // imported entries must not block later writes.
    expect((await RLWatchProgress.lastEpisode(film(1).href))?.episode).toBe(0);
  });

  it('adds a long history in its order, whatever the device already holds of it', async () => {
    await RLCache.saveHistory(film(300));
    // The index runs from 0 to 449, so the ids run from 449 down to 0 and include film 300, which
    // the device already holds.
    const history = Array.from({ length: 450 }, (_, n) => film(449 - n)); // newest first
    const counts = await importBackup(backupWith({ history }), appContext());
    // 450 entries in the file less the one already there.
    expect(counts.history).toBe(449);
    const shown = (await RLCache.getHistorys()).map((entry) => entry.title);
    expect(shown).toHaveLength(450);
    // The added ones above the device's own, newest first; film 300 keeps its row.
    expect(shown.slice(0, 3)).toEqual(['影片449', '影片448', '影片447']);
    expect(shown.at(-1)).toBe('影片300');
  });

  it('is one transaction per store: a store that fails keeps none of its part', async () => {
    // Makes sure that the store's file and its history table exist before the table is dropped
    // from outside.
    await RLCache.saveHistory(film(1));
    const directory = await app.platform.sqlite.getDocumentsDirectory();
    // A second connection, opened past the app, removes the table so that the import fails at the
    // history.
    const file = new Database(join(directory, 'hv_db.db'));
    file.exec('DROP TABLE history');
    file.close();
    await expect(
      importBackup(backupWith({ favorites: [film(2), film(3)], history: [film(4)] }), appContext()),
    ).rejects.toThrow(/history/);
    // Films 2 and 3 were valid, yet they must be absent: favorites and history stand or fall
    // together.
    expect(await RLCache.getFavorites()).toEqual([]);
  });

  const valid = JSON.stringify(backupWith({ history: [film(1)] }));
  // Parses the valid text anew on each call, so a change made for one case cannot leak into
  // another, and the changed field is the one thing wrong with the document.
  const withField = (change: (document: Record<string, unknown>) => void) => {
    const document = JSON.parse(valid) as Record<string, unknown>;
    change(document);
    return JSON.stringify(document);
  };
  // The expected message depends on how far a text gets: not parseable as JSON, parseable but no
  // backup, a backup of a newer version, or a backup with a field that breaks the rules. The 5000
  // nested brackets are valid JSON, so they are answered like any other list and must not end in a
  // stack overflow.
  it.each([
    { case: 'not JSON', text: 'PK\u0003\u0004 not a backup', message: kRefusedBroken },
    { case: 'cut short', text: valid.slice(0, valid.length - 20), message: kRefusedBroken },
    { case: 'empty', text: '', message: kRefusedBroken },
    { case: 'another document', text: '{"films": []}', message: kRefusedNotOurs },
    { case: 'a list', text: '[1, 2]', message: kRefusedNotOurs },
    { case: 'newer', text: withField((d) => (d.version = 2)), message: kRefusedNewer },
    { case: 'too deep', text: `${'['.repeat(5000)}${']'.repeat(5000)}`, message: kRefusedNotOurs },
    {
      case: 'history not a list',
      text: withField((d) => (d.history = 'x')),
      message: kRefusedContent,
    },
    {
      case: 'an address that is not one',
      text: withField((d) => (d.history = [{ href: 'javascript:alert(1)' }])),
      message: kRefusedContent,
    },
    {
      case: 'a negative position',
      text: withField((d) => (d.progress = [{ ...episode(0, -5, 1), href: film(1).href }])),
      message: kRefusedContent,
    },
    {
      case: 'a switch that is not one',
      text: withField((d) => (d.skipMarks = [{ href: film(1).href, enabled: 'yes' }])),
      message: kRefusedContent,
    },
    {
      case: 'too many entries',
      text: withField((d) => (d.searchHistory = new Array(200_001).fill('a'))),
      message: kRefusedContent,
    },
    {
      case: 'a title of 5000 characters',
      text: withField((d) => (d.history = [{ ...film(1), title: 'x'.repeat(5000) }])),
      message: kRefusedContent,
    },
  ])('refuses a file: $case, changing nothing', async ({ text, message }) => {
    await RLCache.saveHistory(film(7));
    // Read once and asserted twice: a rejected promise can be awaited again and gives the same
    // error, so both the class and the message are checked on one refusal.
    const refused = readBackupFile({ size: text.length, text: async () => text });
    await expect(refused).rejects.toBeInstanceOf(RLBackupRefusal);
    await expect(refused).rejects.toThrow(message);
    // Film 7 was saved beforehand so that a refusal which cleared or replaced the history would
    // show.
    expect(titles(await RLCache.getHistorys())).toEqual(['影片7']);
  });

  it('refuses a file too large before reading it', async () => {
    let read = false;
    // One above the limit. The comma expression sets the flag and yields an empty string, so
    // `read` staying false shows that the size alone led to the refusal.
    const file = { size: kMaxBackupBytes + 1, text: async () => ((read = true), '') };
    await expect(readBackupFile(file)).rejects.toThrow(kRefusedTooLarge);
    expect(read).toBe(false);
  });

  it('names the file by the time of the export', () => {
    // The expected digits are the UTC date and time of the given instant, down to the second; the
    // .123 is dropped.
    expect(backupFileName(new Date('2027-01-02T20:30:15.123Z'))).toBe(
      'reelora-backup-20270102-203015.json',
    );
  });
});
