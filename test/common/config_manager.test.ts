/*
 * Checks which configuration the manager puts in force among three copies: the packaged one, the
 * one stored by an earlier run and the one served by the site. `load` plays an app start, in which
 * `loadConfig` settles on a local copy and `manager.refresh` then covers the remote one, so tests
 * look at the state before and after that second promise. A restart stands for the next launch
 * with the stored preferences kept. The order of versions, tested first, decides each of these
 * choices.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { decodeConfig, isVersionGreater, RLConfigManger } from '../../src/common/rl_config_manger';
import { RLCache } from '../../src/common/utils/rl_cache';
import { bus, HVConfigDownloadFinishedNotification } from '../../src/common/utils/rl_event_bus';
import type { AssetsPort } from '../../src/platform/assets';
import type { Platform } from '../../src/platform/platform';
import { startAppProcess, type AppProcess } from '../support/app_platform';
import { createInMemorySite } from '../support/in_memory_site';
import { packagedConfigText as packagedText } from '../support/packaged_config';

/** The packaged copy with another version, as an app update would ship it. */
function packagedAssets(version: string): { assets: AssetsPort } {
  // `version` follows the spread and so replaces the packaged value, while the other fields stay
  // equal to those of the real copy.
  const text = JSON.stringify({ ...decodeConfig(packagedText), version });
  return {
    assets: {
      loadString: async (name) => (name === 'assets/config.json' ? text : ''),
      imageUrl: (name) => name,
    },
  };
}

describe('version order', () => {
  // Versions are ordered as text, character by character. '1.9' is greater than '1.10' because '9'
  // sorts after '1' at the third character, and '1.2.1' is greater than '1.2' because it continues
  // it. Equal versions give false.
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
  // The remote copy is served by the demo site in this process, through the app's HTTP port.
  const site = createInMemorySite();
  let app: AppProcess;
  let events: number;

  /** A process of the app reaching the site (each with its own HTTP port, as each has a client). */
  const reachingSite = (overrides: Partial<Platform> = {}): Partial<Platform> => ({
    http: { get: (url, options) => site.http.get(url, options) },
    ...overrides,
  });
  // What the previous process stored is still there after this. Callers must assign the result to
  // `app`, since `afterEach` disposes whatever that variable holds.
  const restart = (overrides?: Partial<Platform>) => app.restart(reachingSite(overrides));

  beforeEach(async () => {
    // The site outlives the single test, so a text or version set by the last one is undone here.
    // Serving the packaged version by default means there is nothing newer to adopt.
    site.setConfigText(null);
    site.setConfigVersion(decodeConfig(packagedText).version);
    app = await startAppProcess(reachingSite());
  });
  afterEach(() => app.dispose());

  const remoteUrl = () => `${site.origin}/reelora/config.json`;

  /** Starts the manager of a new process, reaching the remote copy at `url`. */
  async function load(url = remoteUrl()): Promise<RLConfigManger> {
    const manager = RLConfigManger.instance;
    // Set before loading because the address is also the key under which the remote copy is
    // stored.
    manager.configUrl = url;
    events = 0;
    // Subscribed before `loadConfig`, so an announcement made during the load is counted as well.
    // The counter starts at zero for each load.
    bus.on(HVConfigDownloadFinishedNotification, () => events++);
    await manager.loadConfig();
    return manager;
  }

  it('puts the packaged copy in force at a first start without network', async () => {
    // No site answers at this address.
    const manager = await load('http://127.0.0.1:9/reelora/config.json');
    expect(manager.config).toEqual(decodeConfig(packagedText));
    expect(manager.appVersion).toBe('1.0.0');
    await manager.refresh;
    expect(manager.config).toEqual(decodeConfig(packagedText));
    // A failed fetch must leave no entry behind, or the next start would find something to choose
    // other than the packaged copy.
    expect(await RLCache.getCachedDataFromUrl(manager.configUrl)).toBeNull();
    expect(events).toBe(0);
    expect(app.logLines.filter((line) => line.startsWith('error:'))).toHaveLength(1);
  });

  it('adopts, stores verbatim and announces once a newer remote copy', async () => {
    site.setConfigVersion('1.0.1');
    const manager = await load();
    // Still the packaged version: `loadConfig` does not wait for the remote copy, which takes over
    // only once `refresh` has settled.
    expect(manager.config?.version).toBe('1.0.0');
    await manager.refresh;
    expect(manager.config?.version).toBe('1.0.1');
    // The site puts its own origin into this field, so the whole remote document was adopted and
    // not merely its version.
    expect(manager.config?.film_url).toBe(site.origin);
    expect(events).toBe(1);
    // Fetches the document once more to get the exact text served; comparing decoded objects would
    // not reveal a copy that had been re-encoded.
    const answer = await site.http.get(remoteUrl(), { headers: {}, maxRedirects: 0 });
    expect(answer.ok).toBe(true);
    const served = answer.ok ? answer.body : '';
    // Polled because the write to the preferences may finish later than `refresh`.
    await expect.poll(() => app.storedPreference(manager.configUrl)).toBe(served);

    // The next start chooses the stored copy over the older packaged one, before any fetch.
    app = await restart();
    // With an older version on the site, 1.0.1 can come only from the stored copy, and the event
    // count of 0 shows that nothing was adopted again.
    site.setConfigVersion('0.1');
    const next = await load();
    expect(next.config?.version).toBe('1.0.1');
    await next.refresh;
    expect(next.config?.version).toBe('1.0.1');
    expect(events).toBe(0);
  });

  // Only a strictly greater version is adopted. '1.0' loses to '1.0.0' because it is the shorter
  // beginning of the same text.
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

  it('does not adopt 1.10 over 1.9 in force', async () => {
    app = await restart(packagedAssets('1.9'));
    site.setConfigVersion('1.10');
    const manager = await load();
    await manager.refresh;
    expect(manager.config?.version).toBe('1.9');
    expect(events).toBe(0);
  });

  // The last three rows are valid JSON, so parsing alone does not reject them: the document must
  // be an object whose version is a string. The number 9 is refused although it would be greater
  // than 1.0.0.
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
      // Stored before the restart, so the new process finds it at its start. The remote version
      // '0' sorts below those in the table and cannot displace the local choice.
      await RLCache.saveUrlDataToCache(remoteUrl(), storedText);
      app = await restart(packagedAssets(packaged));
      site.setConfigVersion('0');
      return load();
    }

    // In the row with equal versions both copies have the same content, so it fixes the version in
    // force but not which copy supplied it.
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
      // Choosing the packaged copy does not overwrite the store: 1.2 stays there while 1.3 is in
      // force.
      expect(decodeConfig((await RLCache.getCachedDataFromUrl(remoteUrl()))!).version).toBe('1.2');
      expect(manager.config?.version).toBe('1.3');
    });

    it('falls back to the packaged copy when the stored text is damaged', async () => {
      // The version 9.9 would win if it were read, but the text breaks off after it and does not
      // parse, so the entry is passed over and logged.
      await RLCache.saveUrlDataToCache(remoteUrl(), '{"version": "9.9", trunc');
      app = await restart();
      const manager = await load();
      expect(manager.config).toEqual(decodeConfig(packagedText));
      expect(app.logLines.some((line) => line.startsWith('stored configuration ignored:'))).toBe(
        true,
      );
    });
  });

  // The packaged copy is the last resort, so there is nothing to fall back on: the parse error
  // reaches the caller of `loadConfig`.
  it('fails start-up when the packaged copy cannot be decoded', async () => {
    app = await restart({
      assets: { loadString: async () => '{broken', imageUrl: (name) => name },
    });
    await expect(load()).rejects.toThrow(SyntaxError);
  });
});
