/*
 * Tests watch progress at two levels against a started app process with real database files. The
 * first group calls the store directly and checks what it keeps per film and episode, also across
 * a restart and over a corrupt file. The second drives the writer that stands between the player
 * and the store: it receives frequent position reports, passes on few of them, and has to survive
 * a store that fails. Its time comes from a fake clock, so a minute of playing needs no waiting.
 */
import Database from 'better-sqlite3';
import { mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appContextWith } from '../../../src/common/rl_app_context';
import { RLCache } from '../../../src/common/utils/rl_cache';
import {
  RLProgressWriter,
  type RLProgressSave,
  type RLProgressSnapshot,
} from '../../../src/common/utils/rl_progress_writer';
import { setProgressWriteFailureListener } from '../../../src/common/utils/rl_progress_failure';
import {
  kStorageFailureMessages,
  resetStorageStatusForTests,
} from '../../../src/common/utils/rl_storage_status';
import { RLWatchProgress, kNoSkipMarks } from '../../../src/common/utils/rl_watch_progress';
import { kPlaySpeedKey, readPlaySpeed, savePlaySpeed } from '../../../src/common/rl_play_speed';
import { startAppProcess, type AppProcess } from '../../support/app_platform';
import { FakeClock } from '../../support/fake_clock';

/**
 * The apostrophe would end a quoted SQL string, so a statement built by joining text would break
 * on this film.
 */
const href = "http://127.0.0.1:38080/dianying/7'1.html";
/**
 * Times are in milliseconds, so the duration is 45 minutes. Episodes count from zero but titles
 * from one: the default 4 gives 第05集.
 */
const at = (position: number, episode = 4, line = 0): RLProgressSnapshot => ({
  line,
  episode,
  title: `第${String(episode + 1).padStart(2, '0')}集`,
  position,
  duration: 2_700_000,
});
/**
 * The arrow function keeps the call on `RLWatchProgress`; the bare method would lose its `this`.
 */
const saveEpisode: RLProgressSave = (film, progress) => RLWatchProgress.saveEpisode(film, progress);

describe('progress store', () => {
  let app: AppProcess;
  beforeEach(async () => {
    app = await startAppProcess();
  });
  // `app` is read when the hook runs, so after a restart the new process is the one disposed.
  afterEach(() => app.dispose());

  it('keeps progress in rl_progress.db and leaves hv_db.db as it is', async () => {
    // Both stores are written first so that both files exist, as a read-only open does not create
    // a missing one. Reading them through separate connections checks the files themselves, not
    // the stores' answers.
    await RLCache.saveHistory({ href, title: '影片' });
    await RLWatchProgress.saveEpisode(href, { ...at(600_000), updated: 1 });
    const directory = await app.platform.sqlite.getDocumentsDirectory();
    const history = new Database(join(directory, 'hv_db.db'), { readonly: true });
    expect(
      history.prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY rowid").all(),
    ).toEqual([{ name: 'favorite' }, { name: 'history' }]);
    expect(history.pragma('user_version', { simple: true })).toBe(1);
    history.close();
    const progress = new Database(join(directory, 'rl_progress.db'), { readonly: true });
    expect(progress.prepare('SELECT href, position FROM episode_progress').all()).toEqual([
      { href, position: 600_000 },
    ]);
    progress.close();
  });

  it("remembers each episode's position and the film's last episode, across a restart", async () => {
    await RLWatchProgress.saveEpisode(href, { ...at(100_000, 0), updated: 10 });
    await RLWatchProgress.saveEpisode(href, { ...at(200_000, 1, 1), updated: 20 });
    // Back to the first episode at the same millisecond: it is still the newer write.
    await RLWatchProgress.saveEpisode(href, { ...at(150_000, 0), updated: 20 });
    app = await app.restart();
    expect(await RLWatchProgress.lastEpisode(href)).toMatchObject({
      line: 0,
      episode: 0,
      position: 150_000,
    });
    expect(await RLWatchProgress.episodeProgress(href, { line: 1, episode: 1 })).toMatchObject({
      title: '第02集',
      position: 200_000,
      duration: 2_700_000,
    });
    expect(await RLWatchProgress.lastEpisode('http://127.0.0.1:38080/other.html')).toBeNull();
    const all = await RLWatchProgress.lastEpisodes();
    // Two episodes were saved, but the film has one entry, that of its last episode.
    expect([...all.keys()]).toEqual([href]);
    expect(all.get(href)).toMatchObject({ episode: 0, position: 150_000 });
  });

  it('keeps intro and outro marks per film, and the switch', async () => {
    expect(await RLWatchProgress.skipMarks(href)).toEqual(kNoSkipMarks);
    // The unset outro has to come back as null, not as 0, which would be a real position.
    const marks = { introEnd: 90_000, outroStart: null, enabled: false };
    await RLWatchProgress.saveSkipMarks(href, marks);
    expect(await RLWatchProgress.skipMarks(href)).toEqual(marks);
    expect(await RLWatchProgress.skipMarks(`${href}#2`)).toEqual(kNoSkipMarks);
  });

  // Found by the fault runs: a corrupt rl_progress.db was moved aside without a word, while the
  // history's store tells the user.
  it('a corrupt file is moved aside and told, as the history store does', async () => {
    const toasts: string[] = [];
    resetStorageStatusForTests((text) => toasts.push(text));
    const directory = await app.platform.sqlite.getDocumentsDirectory();
    mkdirSync(directory, { recursive: true });
    // The broken file has to be in place before the first call that uses the store, which here is
    // the save below. That save still has to succeed.
    writeFileSync(join(directory, 'rl_progress.db'), 'not a database at all, '.repeat(300));
    await RLWatchProgress.saveEpisode(href, { ...at(600_000), updated: 1 });
    // Polled, so the test does not depend on the toast being there the moment the save resolves.
    await expect.poll(() => toasts).toEqual([kStorageFailureMessages.corrupt]);
    expect(readdirSync(directory).some((name) => name.startsWith('rl_progress.db.corrupt-'))).toBe(
      true,
    );
  });

  it('tells its listeners which film changed', async () => {
    const changed: string[] = [];
    RLWatchProgress.subscribe((film) => changed.push(film));
    await RLWatchProgress.saveEpisode(href, { ...at(1), updated: 1 });
    // Saving marks notifies too, even when they equal the defaults, hence two entries for one
    // film.
    await RLWatchProgress.saveSkipMarks(href, kNoSkipMarks);
    expect(changed).toEqual([href, href]);
  });

  it('remembers the speed; a speed the list does not offer reads as 1.0', async () => {
    const preferences = app.platform.preferences;
    expect(await readPlaySpeed(preferences)).toBe(1);
    await savePlaySpeed(preferences, 1.5);
    expect(app.storedPreference(kPlaySpeedKey)).toBe('1.5');
    expect(await readPlaySpeed(preferences)).toBe(1.5);
    await savePlaySpeed(preferences, 0.75);
    expect(app.storedPreference(kPlaySpeedKey)).toBe('0.75');
    expect(await readPlaySpeed(preferences)).toBe(0.75);
    // Written straight to the preferences to get a value that is not on offer into storage.
    await preferences.setString(kPlaySpeedKey, '4');
    expect(await readPlaySpeed(preferences)).toBe(1);
  });
});

describe('progress writer', () => {
  let app: AppProcess;
  let clock: FakeClock;
  beforeEach(async () => {
    app = await startAppProcess();
    clock = new FakeClock();
  });
  afterEach(() => {
    // The listener is shared by the whole module, so one left behind would also hear the failures
    // of later tests.
    setProgressWriteFailureListener(null);
    return app.dispose();
  });

  it('writes at most once per 5 s while playing, the newest position winning', async () => {
    const writer = new RLProgressWriter(href, appContextWith({ clock }), saveEpisode);
    // One minute of playing with a position report every 250 ms.
    for (let ms = 0; ms <= 60_000; ms += 250) {
      // The loop makes 241 reports over 60.25 s of fake time. One write per 5 s gives 12, and the
      // upper bound of 13 leaves room for one more at the edge.
      writer.update(at(ms));
      await clock.advance(250);
    }
    // Waits for writes still under way, so that the count and the stored position are final.
    await writer.idle();
    expect(writer.writes).toBeLessThanOrEqual(13);
    expect(writer.writes).toBeGreaterThanOrEqual(12);
    const saved = await RLWatchProgress.lastEpisode(href);
    // A kill now loses at most the last 5 s.
    expect(saved?.position).toBeGreaterThanOrEqual(55_000);
  });

  it('a flush writes at once and an unchanged position is not written again', async () => {
    const writer = new RLProgressWriter(href, appContextWith({ clock }), saveEpisode);
    writer.update(at(1000));
    await clock.advance(1000);
    writer.update(at(2000));
    await writer.flush();
    expect((await RLWatchProgress.lastEpisode(href))?.position).toBe(2000);
    await writer.flush(at(2000));
    writer.update(at(2000));
    await clock.advance(10_000);
    await writer.idle();
    // The two writes are 1000, from the first update, and 2000, from the flush. The later flush
    // and update repeat 2000 and add nothing, even after 10 s.
    expect(writer.writes).toBe(2);
    await writer.dispose(at(3000));
    expect((await RLWatchProgress.lastEpisode(href))?.position).toBe(3000);
  });

  it('a store that cannot be opened: playing goes on, one debug line, the listener hears each', async () => {
    const directory = await app.platform.sqlite.getDocumentsDirectory();
    // A folder where the database file should be: every open fails, as on a broken data folder.
    mkdirSync(join(directory, 'rl_progress.db'));
    const heard: unknown[] = [];
    setProgressWriteFailureListener((error) => heard.push(error));
    // The writer's own log, given through its context.
    const lines: string[] = [];
    const context = appContextWith({ clock, log: (line) => lines.push(line) });
    const writer = new RLProgressWriter(href, context, saveEpisode);
    writer.update(at(1000));
    await clock.advance(5000);
    writer.update(at(6000));
    await writer.flush(at(7000));
    // One failure each for the positions 1000, 6000 and 7000. The flush resolves all the same, and
    // the log gets a single line for the three.
    expect(heard).toHaveLength(3);
    expect(lines.filter((line) => line.startsWith('progress write failed:'))).toHaveLength(1);
  });
});
