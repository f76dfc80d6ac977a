import { vi } from 'vitest';
import { createHttpService } from '../../host/services/http';
import type { DemoSite } from '../../site/server';
import type { HttpPort } from '../../src/platform/http';
import type { AppProcess } from './app_platform';
import { useAppOnDemoSite, useAppOnInMemorySite } from './app_on_demo_site';
import type { InMemorySite } from './in_memory_site';

/** A demo site for the test file and a fresh app process per test that records its requests. */
export interface BrowsingFixture<S = DemoSite> {
  site: S;
  app: AppProcess;
  /** Every address the app asked the network for, in order. */
  requests: string[];
}

/** Records the addresses asked of `http` in a fresh list per test. */
function recording(): { requests: () => string[]; port: (http: HttpPort) => HttpPort } {
  let requests: string[] = [];
  return {
    requests: () => requests,
    port(http) {
      const recorded: string[] = [];
      requests = recorded;
      return { get: (url, options) => (recorded.push(url), http.get(url, options)) };
    },
  };
}

/** The demo site and app process of `useAppOnDemoSite`, with the app's requests recorded. */
export function browsingFixture(): () => BrowsingFixture {
  const http = createHttpService();
  const record = recording();
  const onSite = useAppOnDemoSite(() => ({ http: record.port(http) }));
  return () => ({ site: onSite.site, app: onSite.app, requests: record.requests() });
}

/** As `browsingFixture`, with the site answered in this process (no socket). */
export function inMemoryBrowsingFixture(): () => BrowsingFixture<InMemorySite> {
  const record = recording();
  const onSite = useAppOnInMemorySite((site) => ({ http: record.port(site.http) }));
  return () => ({ site: onSite.site, app: onSite.app, requests: record.requests() });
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
