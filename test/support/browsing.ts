import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { createHttpService } from '../../host/services/http';
import { startDemoSite, type DemoSite } from '../../site/server';
import { RLConfigManger } from '../../src/common/rl_config_manger';
import { startAppProcess, type AppProcess } from './app_platform';
import { packagedConfig } from './packaged_config';

/** A demo site for the test file and a fresh app process per test that records its requests. */
export interface BrowsingFixture {
  site: DemoSite;
  app: AppProcess;
  /** Every address the app asked the network for, in order (real HTTP to the site). */
  requests: string[];
}

/**
 * Starts the site once for the file and, before each test, an app process whose configuration
 * points at it; the site's fault switches are reset between tests.
 */
export function browsingFixture(): () => BrowsingFixture {
  let site: DemoSite | null = null;
  let current: BrowsingFixture | null = null;
  beforeAll(async () => {
    site = await startDemoSite();
  });
  afterAll(() => site?.close());
  beforeEach(async () => {
    if (site === null) throw new Error('demo site not started');
    site.resetFaults();
    const requests: string[] = [];
    const http = createHttpService();
    const app = await startAppProcess({
      http: { get: (url, options) => (requests.push(url), http.get(url, options)) },
    });
    RLConfigManger.instance.config = { ...packagedConfig, film_url: site.origin };
    current = { site, app, requests };
  });
  afterEach(async () => {
    await current?.app.dispose();
    current = null;
  });
  return () => {
    if (current === null) throw new Error('no app process');
    return current;
  };
}

/** Waits until `condition` holds (checked every 20 ms, 10 s at most). */
export function until(condition: () => boolean): Promise<void> {
  return vi.waitFor(
    () => {
      if (!condition()) throw new Error('condition not met yet');
    },
    { timeout: 10000, interval: 20 },
  );
}

/** The path and query of an address on the site. */
export function pathOf(url: string): string {
  return decodeURIComponent(new URL(url).pathname);
}
