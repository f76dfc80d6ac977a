import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { startDemoSite, type DemoSite } from '../../site/server';
import { RLConfigManger } from '../../src/common/rl_config_manger';
import type { Platform } from '../../src/platform/platform';
import { startAppProcess, type AppProcess } from './app_platform';
import { packagedConfig } from './packaged_config';

export interface AppOnDemoSite {
  /** The demo site of the test file, its faults reset before each test. */
  readonly site: DemoSite;
  /** A fresh app process per test, with the packaged configuration pointed at the site. */
  readonly app: AppProcess;
}

/**
 * One demo site for the test file and a fresh app process for each test; `overrides`, called
 * before each test, replaces some of the process's services (for example to record requests).
 */
export function useAppOnDemoSite(overrides: () => Partial<Platform> = () => ({})): AppOnDemoSite {
  let site: DemoSite | null = null;
  let app: AppProcess | null = null;
  beforeAll(async () => {
    site = await startDemoSite();
  });
  afterAll(() => site?.close());
  beforeEach(async () => {
    if (site === null) throw new Error('demo site not started');
    site.resetFaults();
    app = await startAppProcess(overrides());
    RLConfigManger.instance.config = { ...packagedConfig, film_url: site.origin };
  });
  afterEach(() => app?.dispose());
  return {
    get site() {
      if (site === null) throw new Error('demo site not started');
      return site;
    },
    get app() {
      if (app === null) throw new Error('no app process yet');
      return app;
    },
  };
}
