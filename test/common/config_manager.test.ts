/*
 * Checks how the app picks its configuration among a packaged, a stored and a remote copy, and how
 * versions are ordered for that choice. A demo site serves the remote copy, and a fresh app
 * process is started for each manager test. A test first arranges the copies, then `load` puts a
 * local copy in force, and awaiting `manager.refresh` lets the remote copy compete with it.
 * Restarting the app process in the middle of a test shows what survives from one start to the
 * next.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startDemoSite, type DemoSite } from '../../site/server';
import { decodeConfig, isVersionGreater, RLConfigManger } from '../../src/common/rl_config_manger';
import { RLCache } from '../../src/common/utils/rl_cache';
import { bus, HVConfigDownloadFinishedNotification } from '../../src/common/utils/rl_event_bus';
import type { AssetsPort } from '../../src/platform/assets';
import { startAppProcess, type AppProcess } from '../support/app_platform';
import { unreachableOrigin } from '../support/local_server';
import { packagedConfigText as packagedText } from '../support/packaged_config';

/** The packaged copy with another version, as an app update would ship it. */
function packagedAssets(version: string): { assets: AssetsPort } {
  // Only the version differs from the real packaged copy, so a test's outcome depends on the
  // version order alone.
  const text = JSON.stringify({ ...decodeConfig(packagedText), version });
  return {
    assets: {
      loadString: async (name) => (name === 'assets/config.json' ? text : ''),
      imageUrl: (name) => name,
    },
  };
}

// The order is that of text, character by character, not of numbers: "1.9" beats "1.10" because
// "9" sorts after "1" at the third character, and "2" beats "10" likewise. A longer version beats
// its own prefix, and equal versions are not greater.
describe('version order', () => {
  it.each([
    ['1.9', '1.10', true],
    ['1.10', '1.9', false],
    ['2', '10', true],
    ['10', '2', false],
    ['1.2.1', '1.2', true],
    ['1.2', '1.2.1', false],
    ['1.2', '1.2', false],
    ['1.3', '1.2', true],
  ])('%s greater than %s: %s', (version, than, greater) => {
    expect(isVersionGreater(version, than)).toBe(greater);
  });
});

describe('RLConfigManger', () => {
  let site: DemoSite;
  let app: AppProcess;
  // Download notifications counted since the latest `load`, which sets it back to zero.
  let events: number;

  beforeAll(async () => {
    site = await startDemoSite();
  });
  afterAll(() => site.close());

  beforeEach(async () => {
    // The site is shared by all tests here, so its text and version are reset before each one.
    // With the packaged version served, a refresh adopts nothing unless the test changes the site.
    site.setConfigText(null);
    site.setConfigVersion(decodeConfig(packagedText).version);
    app = await startAppProcess();
  });
  afterEach(() => app.dispose());

  // A function because `site` is assigned only in `beforeAll`, after this line has run.
  const remoteUrl = () => `${site.origin}/reelora/config.json`;

  /** Starts the manager of a new process, reaching the remote copy at `url`. */
  async function load(url = remoteUrl()): Promise<RLConfigManger> {
    const manager = RLConfigManger.instance;
    manager.configUrl = url;
    events = 0;
    // Subscribed before loading starts, so that a notification sent during the load is counted
    // too.
    bus.on(HVConfigDownloadFinishedNotification, () => events++);
    await manager.loadConfig();
    return manager;
  }

  it('puts the packaged copy in force at a first start without network', async () => {
    const manager = await load(`${await unreachableOrigin()}/reelora/config.json`);
    expect(manager.config).toEqual(decodeConfig(packagedText));
    expect(manager.appVersion).toBe('1.0.0');
    // The refresh resolves even though the fetch fails; the failure shows only as the single
    // "error:" line checked below.
    await manager.refresh;
    expect(manager.config).toEqual(decodeConfig(packagedText));
    expect(await RLCache.getCachedDataFromUrl(manager.configUrl)).toBeNull();
    expect(events).toBe(0);
    expect(app.logLines.filter((line) => line.startsWith('error:'))).toHaveLength(1);
  });

  it('adopts, stores verbatim and announces once a newer remote copy', async () => {
    site.setConfigVersion('1.0.1');
    const manager = await load();
    // `loadConfig` finishes with the local copy in force; the newer remote one takes over only
    // once the refresh is done.
    expect(manager.config?.version).toBe('1.0.0');
    await manager.refresh;
    expect(manager.config?.version).toBe('1.0.1');
    expect(manager.config?.film_url).toBe(site.origin);
    expect(events).toBe(1);
    // Fetched while the site still serves 1.0.1, to compare the stored text with the exact served
    // characters rather than with re-encoded JSON.
    const served = await (await fetch(remoteUrl())).text();
    // Polled because the stored value may appear only after the refresh has resolved.
    await expect.poll(() => app.storedPreference(manager.configUrl)).toBe(served);

    // The next start chooses the stored copy over the older packaged one, before any fetch.
    app = await app.restart();
    // Lower than both local copies, so 1.0.1 can only come from the store.
    site.setConfigVersion('0.1');
    const next = await load();
    expect(next.config?.version).toBe('1.0.1');
    await next.refresh;
    expect(next.config?.version).toBe('1.0.1');
    expect(events).toBe(0);
  });

  it.each([
    ['an equal version', '1.0.0'],
    ['an older version', '0.9'],
    ['a string-greater-looking but older version', '1.0'],
  ])('does not adopt %s', async (_name, version) => {
    site.setConfigVersion(version);
    const manager = await load();
    await manager.refresh;
    expect(manager.config).toEqual(decodeConfig(packagedText));
    expect(await RLCache.getCachedDataFromUrl(manager.configUrl)).toBeNull();
    expect(events).toBe(0);
  });

  // At the third character "1" sorts below "9", so the remote copy loses and nothing is announced.
  it('does not adopt 1.10 over 1.9 in force', async () => {
    app = await app.restart(packagedAssets('1.9'));
    site.setConfigVersion('1.10');
    const manager = await load();
    await manager.refresh;
    expect(manager.config?.version).toBe('1.9');
    expect(events).toBe(0);
  });

  it.each([
    ['not JSON', '<html>maintenance</html>'],
    ['not an object', '["1.2"]'],
    ['without a version', '{"film_url": "http://x"}'],
    ['with a numeric version', '{"version": 9}'],
  ])('logs and ignores a remote document %s', async (_name, text) => {
    site.setConfigText(text);
    const manager = await load();
    await manager.refresh;
    expect(manager.config).toEqual(decodeConfig(packagedText));
    expect(await RLCache.getCachedDataFromUrl(manager.configUrl)).toBeNull();
    expect(events).toBe(0);
    expect(app.logLines.some((line) => line.startsWith('getConfig:'))).toBe(true);
  });

  describe('choice between the stored and the packaged copy', () => {
    async function startWith(stored: string, packaged: string): Promise<RLConfigManger> {
      const storedText = JSON.stringify({ ...decodeConfig(packagedText), version: stored });
      // Saved under the address that `load` later gives the manager, and before the restart, so
      // the new process finds it when it starts.
      await RLCache.saveUrlDataToCache(remoteUrl(), storedText);
      app = await app.restart(packagedAssets(packaged));
      // "0" sorts below every version used in this group, so the refresh cannot replace the local
      // choice.
      site.setConfigVersion('0');
      return load();
    }

    it.each([
      ['1.3', '1.2', '1.3'],
      ['1.2', '1.3', '1.3'],
      ['1.2', '1.2', '1.2'],
      ['1.9', '1.10', '1.9'],
    ])('stored %s, packaged %s: %s in force', async (stored, packaged, inForce) => {
      const manager = await startWith(stored, packaged);
      expect(manager.config?.version).toBe(inForce);
    });

    it('keeps the stored text when the packaged copy wins', async () => {
      const manager = await startWith('1.2', '1.3');
      await manager.refresh;
      expect(decodeConfig((await RLCache.getCachedDataFromUrl(remoteUrl()))!).version).toBe('1.2');
      expect(manager.config?.version).toBe('1.3');
    });

    it('falls back to the packaged copy when the stored text is damaged', async () => {
      // The cut-off text names a version above the packaged one, so it loses for being
      // undecodable, not for its version.
      await RLCache.saveUrlDataToCache(remoteUrl(), '{"version": "9.9", trunc');
      app = await app.restart();
      const manager = await load();
      expect(manager.config).toEqual(decodeConfig(packagedText));
      expect(app.logLines.some((line) => line.startsWith('stored configuration ignored:'))).toBe(
        true,
      );
    });
  });

  // The packaged copy is the last resort: damaged stored or remote text is logged and passed over,
  // but here the parse error reaches the caller of `loadConfig`.
  it('fails start-up when the packaged copy cannot be decoded', async () => {
    app = await app.restart({
      assets: { loadString: async () => '{broken', imageUrl: (name) => name },
    });
    await expect(load()).rejects.toThrow(SyntaxError);
  });
});
