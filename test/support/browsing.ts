import { vi } from 'vitest';
import { createHttpService } from '../../host/services/http';
import type { DemoSite } from '../../site/server';
import type { AppProcess } from './app_platform';
import { useAppOnDemoSite } from './app_on_demo_site';

/** A demo site for the test file and a fresh app process per test that records its requests. */
export interface BrowsingFixture {
  site: DemoSite;
  app: AppProcess;
  /** Every address the app asked the network for, in order (real HTTP to the site). */
  requests: string[];
}

/** The demo site and app process of `useAppOnDemoSite`, with the app's requests recorded. */
export function browsingFixture(): () => BrowsingFixture {
  let requests: string[] = [];
  const http = createHttpService();
  const onSite = useAppOnDemoSite(() => {
    const recorded: string[] = [];
    requests = recorded;
    return { http: { get: (url, options) => (recorded.push(url), http.get(url, options)) } };
  });
  return () => ({ site: onSite.site, app: onSite.app, requests });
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
