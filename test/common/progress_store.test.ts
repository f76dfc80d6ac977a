/** The viewing progress reached through the context: loaded at the first call, and a test's own. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appContext, appContextWith } from '../../src/common/rl_app_context';
import { subscribeToProgress, type RLProgressStore } from '../../src/common/rl_progress_store';
import { RLWatchProgress } from '../../src/common/utils/rl_watch_progress';
import { RLBackupPageState } from '../../src/pages/settings/rl_backup_page/rl_backup_page_state';
import { startAppProcess, type AppProcess } from '../support/app_platform';

/**
 * Has no `updated` field: each save adds its own, and the comparison with `toMatchObject` ignores
 * it.
 */
const episode = { line: 0, episode: 1, title: '第02集', position: 60_000, duration: 2_700_000 };

/** A store that only records listeners and calls them on `write`. */
function listenedStore() {
  const listeners = new Set<(href: string) => void>();
  const store: Pick<RLProgressStore, 'subscribe'> = {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return { store, listeners, write: (href: string) => listeners.forEach((call) => call(href)) };
}

describe('the progress store through the context', () => {
  let app: AppProcess;
  beforeEach(async () => {
    app = await startAppProcess();
  });
  afterEach(() => app.dispose());

  it("is the app's one store, the same at every call", async () => {
    const first = appContext().progress();
    // Compares the promises themselves, so the store is requested once and even calls made before
    // it has loaded share that request.
    expect(appContext().progress()).toBe(first);
    const store = await first;
    await store.saveEpisode('http://127.0.0.1:9/a.html', { ...episode, updated: 1 });
    // Read back through the static class to show that both ways reach the same stored progress.
    expect(await RLWatchProgress.lastEpisode('http://127.0.0.1:9/a.html')).toMatchObject(episode);
  });

  it.each([
    { when: 'stopped before the code is there', stopEarly: true, calls: [] },
    { when: 'given before the code is there', stopEarly: false, calls: ['b'] },
  ])('tells a listener of writes: $when', async ({ stopEarly, calls }) => {
    const { store, listeners, write } = listenedStore();
    let load!: () => void;
    // The promise constructor runs its function at once, so `load` is assigned before its first
    // use. Until it is called, the store counts as not loaded.
    const loaded = new Promise<void>((resolve) => (load = resolve));
    const seen: string[] = [];
    const stop = subscribeToProgress(
      { progress: () => loaded.then(() => store), log: (line) => seen.push(`log:${line}`) },
      (href) => seen.push(href),
    );
    // In this row the listener is withdrawn before there is a store to subscribe to, so the later
    // arrival of the store must not attach it.
    if (stopEarly) stop();
    load();
    await loaded;
    // The subscription waits on a promise derived from `loaded`, so it needs one more turn than
    // this test. Without it, `write` could run before the listener is attached.
    await Promise.resolve();
    write('b');
    expect(seen).toEqual(calls);
    // A second call in the row that stopped early, which must be harmless. In the other row it has
    // to remove the listener from the store.
    stop();
    expect(listeners.size).toBe(0);
  });

  it('logs a store whose code does not load, and calls nothing', async () => {
    const lines: string[] = [];
    const failed = Promise.reject(new Error('chunk gone'));
    subscribeToProgress({ progress: () => failed, log: (line) => lines.push(line) }, () => {
      throw new Error('called');
    });
    // Polled because the rejection is handled in a later turn. The exact array also shows that the
    // listener, which throws if called, added no further line.
    await expect.poll(() => lines).toEqual(['watchProgress:Error: chunk gone']);
  });

  it("counts the films with progress from the page's own store: a failed one shows no summary", async () => {
    await RLWatchProgress.saveEpisode('http://127.0.0.1:9/c.html', { ...episode, updated: 1 });
    // Passes the app's store on through a context of its own, so the film saved above is the one
    // counted.
    const own = new RLBackupPageState(appContextWith({ progress: () => appContext().progress() }));
    await own.loadSummary();
    expect(own.summary).toEqual({ favorites: 0, history: 0, progress: 1 });

    const failing = new RLBackupPageState(
      appContextWith({ progress: () => Promise.reject(new Error('no store')) }),
    );
    await failing.loadSummary();
    // One failed source leaves the whole summary null, so the page does not show a misleading 0
    // for progress.
    expect(failing.summary).toBeNull();
    expect(app.logLines).toContain('backupSummary:Error: no store');
  });
});
