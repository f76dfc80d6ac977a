import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { startDemoSite, type DemoSite } from '../../site/server';
import { RLConfigManger } from '../../src/common/rl_config_manger';
import type { Platform } from '../../src/platform/platform';
import { startAppProcess, type AppProcess } from './app_platform';
import { createInMemorySite, type InMemorySite } from './in_memory_site';
import { packagedConfig } from './packaged_config';

export interface AppOnSite<S> {
  /** The site of the test file, its faults reset before each test. */
  readonly site: S;
  /** A fresh app process per test, with the packaged configuration pointed at the site. */
  readonly app: AppProcess;
}

export type AppOnDemoSite = AppOnSite<DemoSite>;

interface SiteKind<S> {
  start(): Promise<S>;
  close(site: S): Promise<void>;
  /** The app's services that reach this site (none: the platform's own). */
  ports(site: S): Partial<Platform>;
}

/** The site's faults are reset and a fresh app process started before each test. */
function useAppOnSite<S extends { origin: string; resetFaults(): void }>(
  kind: SiteKind<S>,
  overrides: (site: S) => Partial<Platform>,
): AppOnSite<S> {
  let site: S | null = null;
  let app: AppProcess | null = null;
  beforeAll(async () => {
    site = await kind.start();
  });
  afterAll(() => (site === null ? undefined : kind.close(site)));
  beforeEach(async () => {
    if (site === null) throw new Error('demo site not started');
    site.resetFaults();
    app = await startAppProcess({ ...kind.ports(site), ...overrides(site) });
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

/**
 * One demo site on a socket for the test file and a fresh app process for each test;
 * `overrides`, called before each test, replaces some of the process's services (for example
 * to record requests).
 */
export function useAppOnDemoSite(
  overrides: (site: DemoSite) => Partial<Platform> = () => ({}),
): AppOnDemoSite {
  return useAppOnSite<DemoSite>(
    { start: () => startDemoSite(), close: (site) => site.close(), ports: () => ({}) },
    overrides,
  );
}

/** As `useAppOnDemoSite`, with the site answered in this process through the HTTP port. */
export function useAppOnInMemorySite(
  overrides: (site: InMemorySite) => Partial<Platform> = () => ({}),
): AppOnSite<InMemorySite> {
  return useAppOnSite<InMemorySite>(
    {
      start: async () => createInMemorySite(),
      close: async () => {},
      // A port of its own for each process, as each process has its own HTTP client.
      ports: (site) => ({ http: { get: (url, options) => site.http.get(url, options) } }),
    },
    overrides,
  );
}
