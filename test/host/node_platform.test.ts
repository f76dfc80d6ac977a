/*
 * Runs the app's cache and platform services on a Node implementation of the platform, with real
 * files in temporary directories. RLCache is not handed a platform but works with the one
 * installed through setPlatform, so start creates, records and installs a platform in one step. A
 * test may start several; cleanup resets the cache and then closes them all.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../support/node_platform';
import { readPackageInfo } from '../../host/services/package_info';
import { RLCache } from '../../src/common/utils/rl_cache';
import { setPlatform } from '../../src/platform/platform';
import { useTempDirs } from './temp_dir';

const tempDir = useTempDirs();
const platforms: NodePlatform[] = [];

/**
 * A caller that passes logLines keeps the array and can read the debug lines from it afterwards.
 */
function start(dataDir: string, logLines?: string[]): NodePlatform {
  const platform = createNodePlatform({ dataDir, logLines });
  platforms.push(platform);
  setPlatform(platform);
  return platform;
}

afterEach(async () => {
  // The cache is reset while its platform is still open. The splice below empties the list as it
  // hands out the platforms, so the next cleanup does not close them again.
  await RLCache.resetForTests();
  for (const platform of platforms.splice(0)) await platform.close();
});

describe('node platform', () => {
  it('keeps the page cache and the database across a restart', async () => {
    const dataDir = tempDir();
    start(dataDir);
    await RLCache.saveUrlDataToCache('http://127.0.0.1:38080/', '<html>首页</html>');
    await RLCache.saveHistory({ href: 'http://127.0.0.1:38080/film/1.html', title: '一' });

    // This plays the restart: a second platform on the same directory has to answer from what was
    // stored. The first one stays open until the cleanup.
    await RLCache.resetForTests();
    start(dataDir);
    expect(await RLCache.getCachedDataFromUrl('http://127.0.0.1:38080/')).toBe('<html>首页</html>');
    expect(await RLCache.getCachedDataFromUrl('http://never.saved/')).toBeNull();
    expect((await RLCache.getHistorys()).map((film) => film.title)).toEqual(['一']);
  });

  it('reads packaged files by their packaged names only', async () => {
    const { assets } = start(tempDir());
    expect(JSON.parse(await assets.loadString('assets/config.json'))).toHaveProperty('film_url');
    expect(assets.imageUrl('images/rl_placeholder.png')).toBe('images/rl_placeholder.png');
    // The names try a file outside the assets, a climb with "..", an absolute path, a bare
    // directory and a source file. Matching the error text tells a refusal from a plain failure to
    // read.
    for (const name of [
      'package.json',
      'assets/../package.json',
      '/etc/passwd',
      'assets/',
      'src/main/main.tsx',
    ]) {
      await expect(assets.loadString(name)).rejects.toThrow(/not a packaged file/);
    }
  });

  it('collects debug lines, shared texts, opened addresses and lifecycle changes', async () => {
    const lines: string[] = [];
    const platform = start(tempDir(), lines);
    platform.debugLog.log('error:HTTP 404 Not Found');
    await platform.share.shareText('分享');
    expect(await platform.urlLauncher.launch('https://example.invalid/app')).toBe(true);
    // A refused address returns false and is not recorded either, as the check of launchedUrls
    // below shows.
    expect(await platform.urlLauncher.launch('javascript:alert(1)')).toBe(false);
    const states: string[] = [];
    const stop = platform.lifecycle.subscribe((state) => states.push(state));
    platform.emitLifecycle('paused');
    // Unsubscribing before the second change is what keeps 'resumed' out of states.
    stop();
    platform.emitLifecycle('resumed');
    expect(lines).toEqual(['error:HTTP 404 Not Found']);
    expect(platform.sharedTexts).toEqual(['分享']);
    expect(platform.launchedUrls).toEqual(['https://example.invalid/app']);
    expect(states).toEqual(['paused']);
  });

  it('reports the package information of package.json', async () => {
    const info = await start(tempDir()).packageInfo.getPackageInfo();
    // The literal pins the values; the comparison after it makes sure that the platform and the
    // host's own reader agree.
    expect(info).toEqual({ version: '1.0.0', appName: '影视大全', packageName: 'com.reelora.app' });
    expect(info).toEqual(readPackageInfo());
  });
});
