import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base } from '@playwright/test';
import { repoRoot } from '../../../host/paths';
import type { HostServices } from '../../../host/bridge';
import { startHost, type RunningHost } from '../../../host/server';
import { createRecordingUrlLauncher } from '../../../host/services/url_launcher';
import {
  createWindowOrientation,
  type WindowOrientation,
} from '../../../host/services/window_orientation';
import { DEMO_SITE_ORIGIN } from '../../../site/address';
import { startDemoSite, type DemoSite, type DemoSiteOptions } from '../../../site/server';
import { downloadToSite, httpToSite, toSite } from '../../support/site_redirect';

// Each test runs its own site on a free port (tests run in parallel and set the site's faults):
// the host's requests for the fixed address (its HTTP service and picture cache) go to it, and so
// do the page's own through a route on `page`.

export interface AppFixtures {
  /** The demo film site of this test, on a free port. */
  site: DemoSite;
  /** The host serving the app, with a fresh data directory. */
  host: RunningHost;
  /** The host's data directory (preferences file, documents/ with the database). */
  dataDir: string;
  /** Opens the app page with its token. */
  appUrl: string;
  /** Addresses the app asked to open outside itself (nothing is opened in tests). */
  launchedUrls: string[];
  /** The host's screen orientation; a test that opens an app window attaches it. */
  windowOrientation: WindowOrientation;
  /** How the demo site starts (a test puts its stream origin on another address). */
  siteOptions: DemoSiteOptions;
  /** Host services a test brings of its own (the casting tests' control point). */
  hostServices: Partial<HostServices>;
  /** Folders the app showed the user (after an export; nothing is opened in tests). */
  openedFolders: string[];
}

export interface AppWorkerFixtures {
  /** The built app the host serves; `vite build` makes dist/ before the tests run. */
  distDir: string;
}

/**
 * A host as the tests run it: its site requests and pictures go to `site`, exported films stay
 * in the data folder. A test that restarts the app starts a second one over the same folder.
 */
export function startTestHost(
  site: DemoSite,
  dataDir: string,
  distDir: string,
  services: Partial<HostServices> = {},
  openedFolders: string[] = [],
): Promise<RunningHost> {
  return startHost({
    dataDir,
    distDir,
    services: { http: httpToSite(site), ...services },
    downloadImage: downloadToSite(site),
    rewriteWebViewUrl: (url) => toSite(url, site),
    // Exported films stay in the test's own folder, never the user's download folder.
    exportDir: join(dataDir, 'exports'),
    openFolder: (dir) => openedFolders.push(dir),
  });
}

export const test = base.extend<AppFixtures, AppWorkerFixtures>({
  distDir: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => use(join(repoRoot, 'dist')),
    { scope: 'worker' },
  ],
  siteOptions: [{}, { option: true }],
  hostServices: [{}, { option: true }],
  site: async ({ siteOptions }, use) => {
    const site = await startDemoSite(siteOptions);
    await use(site);
    await site.close();
  },
  // eslint-disable-next-line no-empty-pattern
  dataDir: async ({}, use) => {
    const dir = await mkdtemp(join(tmpdir(), 'reelora-e2e-'));
    await use(dir);
    // A store write still in flight may add a file meanwhile (ENOTEMPTY): retried.
    await rm(dir, { recursive: true, force: true, maxRetries: 5 });
  },
  // eslint-disable-next-line no-empty-pattern
  launchedUrls: async ({}, use) => use([]),
  // eslint-disable-next-line no-empty-pattern
  openedFolders: async ({}, use) => use([]),
  // eslint-disable-next-line no-empty-pattern
  windowOrientation: async ({}, use) => use(createWindowOrientation()),
  host: async (
    { site, dataDir, distDir, launchedUrls, windowOrientation, hostServices, openedFolders },
    use,
  ) => {
    const host = await startTestHost(
      site,
      dataDir,
      distDir,
      {
        urlLauncher: createRecordingUrlLauncher(launchedUrls),
        screenOrientation: windowOrientation,
        ...hostServices,
      },
      openedFolders,
    );
    await use(host);
    await host.close();
  },
  appUrl: async ({ host }, use) => use(host.appUrl),
  page: async ({ page, site }, use) => {
    await page.route(`${DEMO_SITE_ORIGIN}/**`, (route) =>
      route.continue({ url: toSite(route.request().url(), site) }),
    );
    await use(page);
  },
});

export { expect } from '@playwright/test';
