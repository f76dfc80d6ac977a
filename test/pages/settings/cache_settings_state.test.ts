/** The offline cache's rows of 我的 over the real download service of an app process. */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { withPorts } from '../../../src/platform/ports_on_first_use';
import type { DownloadsPort, DownloadSpace } from '../../../src/platform/downloads';
import {
  kCacheSettingFailedToast,
  kCacheSettingsUnreadable,
  RLCacheSettingsState,
} from '../../../src/pages/settings/rl_settings_page/rl_cache_settings_state';
import { startAppProcess, type AppProcess } from '../../support/app_platform';

/**
 * Sizes are binary: 20 GB in the shown text stands for 20 × 1024³ bytes.
 */
const GiB = 1024 ** 3;

describe('RLCacheSettingsState', () => {
  let app: AppProcess;
  let toasts: string[];
  let stops: (() => void)[];

  beforeEach(async () => {
    app = await startAppProcess();
    toasts = [];
    stops = [];
  });
  afterEach(async () => {
    // Taking the entries out with splice leaves the list empty, so each stop function runs once.
    for (const stop of stops.splice(0)) stop();
    // A change told before the stops may still be reading the space: let it end first.
    await app.platform.downloads.space().catch(() => undefined);
    await app.dispose();
  });

  async function watched(): Promise<RLCacheSettingsState> {
    const state = new RLCacheSettingsState((text) => toasts.push(text));
    // Done once the settings are read (or found unreadable): a change of the space may be told
    // before that.
    const read = new Promise<void>((resolve) => {
      const stop = state.subscribe(() => {
        // While nothing is read the cap is empty and the usage null, so the wait goes on. It ends
        // with a cap text on success or with the unreadable line on failure.
        if (state.capText() === '' && state.usageText() !== kCacheSettingsUnreadable) return;
        stop();
        resolve();
      });
    });
    // Started after the subscription above, which is made at once when the promise is created, so
    // the redraw that ends the wait cannot be missed.
    stops.push(state.watch());
    await read;
    return state;
  }

  it('shows the default cap and quality with the space used, and keeps what the user picks', async () => {
    const state = new RLCacheSettingsState((text) => toasts.push(text));
    expect([state.capText(), state.qualityText(), state.usageText()]).toEqual(['', '', null]);
    // Nothing read yet: a tap opens no sheet.
    state.open('cap');
    expect(state.choosing).toBeNull();

    const shown = await watched();
    expect([shown.capText(), shown.qualityText()]).toEqual(['20 GB', '最高画质']);
    expect(shown.selectedCap()).toBe(20 * GiB);
    expect(shown.usageText()).toMatch(/^已用 0 KB · 剩余 \d+(\.\d+)? (GB|MB)$/);

    shown.open('cap');
    expect(shown.choosing).toBe('cap');
    await shown.choose({ capBytes: 5 * GiB });
    expect(shown.choosing).toBeNull();
    expect(shown.capText()).toBe('5 GB');
    // Checked as an upper bound, so the cap reported with the space may be lower than the one
    // picked.
    expect((await app.platform.downloads.space()).capBytes).toBeLessThanOrEqual(5 * GiB);
    shown.open('quality');
    await shown.choose({ quality: 'small' });
    expect(shown.qualityText()).toBe('较省空间');
    expect(toasts).toEqual([]);

    // Kept by the platform: a new process shows them.
    app = await app.restart();
    const again = await watched();
    expect([again.capText(), again.qualityText()]).toEqual(['5 GB', '较省空间']);
    await again.choose({ capBytes: 12_345_678 });
    // A cap outside round sizes is shown with one decimal: 12,345,678 / 1,048,576 is about 11.77,
    // hence 11.8 MB.
    expect(again.capText()).toBe('11.8 MB');
  });

  it('redraws on a change of the space only when its line reads differently', async () => {
    let push: (space: DownloadSpace) => void = () => undefined;
    const real = app.platform.downloads;
    const downloads: DownloadsPort = {
      ...real,
      // Captures the listener so that the test decides when a change is told and with which
      // numbers; the list of downloads passed along is empty.
      subscribe(listener) {
        push = (space) => listener([], space);
        return () => undefined;
      },
    };
    app = await app.restart({ downloads });
    const state = await watched();
    let redraws = 0;
    state.subscribe(() => redraws++);
    const space = { ...state.space!, usedBytes: 3 * 1024 ** 2 };
    push(space);
    expect([redraws, state.usageText()?.startsWith('已用 3.0 MB')]).toEqual([1, true]);
    // Another 100 bytes on top of 3 MB still read as 3.0 MB, so no redraw follows, while 5 MB
    // changes the text and brings the count to 2.
    push({ ...space, usedBytes: space.usedBytes + 100 });
    expect(redraws).toBe(1);
    push({ ...space, usedBytes: 5 * 1024 ** 2 });
    expect(redraws).toBe(2);
  });

  it.each([
    ['cannot be read', 'settings' as const],
    ['cannot keep a choice', 'setSettings' as const],
  ])('tells the user when the cache %s, and changes nothing', async (_, failing) => {
    // One method is replaced by a rejecting one, so in the second case reading still works and the
    // stored settings can be checked.
    const downloads = withPorts(app.platform.downloads, {
      [failing]: () => Promise.reject(new Error('the cache is gone')),
    });
    app = await app.restart({ downloads });
    const state = await watched();
    if (failing === 'settings') {
      expect(state.usageText()).toBe(kCacheSettingsUnreadable);
      expect(state.capText()).toBe('');
      state.open('cap');
      // With unreadable settings a tap answers with a toast and opens no sheet.
      expect([state.choosing, toasts]).toEqual([null, [kCacheSettingsUnreadable]]);
    } else {
      state.open('cap');
      await state.choose({ capBytes: 5 * GiB });
      expect([state.capText(), toasts]).toEqual(['20 GB', [kCacheSettingFailedToast]]);
      // Null means that no cap was stored, which is shown as the default 20 GB; the refused choice
      // of 5 GB left both as they were.
      expect((await app.platform.downloads.settings()).capBytes).toBeNull();
    }
    // The user sees a fixed text, while the underlying error message goes to the log.
    expect(app.logLines.some((line) => line.includes('the cache is gone'))).toBe(true);
  });
});
