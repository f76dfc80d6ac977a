/**
 * The app's host alone in a process, for the memory benchmark: started over the data folder and
 * the demo site named on the command line; prints its app address, on "gc" from its input
 * collects garbage and answers "collected", and closes (with its hidden browser) when its input
 * ends.
 */
import { createInterface } from 'node:readline';
import { startHost } from '../host/server';
import { createRecordingUrlLauncher } from '../host/services/url_launcher';
import type { DemoSite } from '../site/server';
import { downloadToSite, httpToSite, toSite } from '../test/support/site_redirect';
import './build_constants';
import { collectGarbage } from './process_memory';

const [dataDir, siteOrigin] = process.argv.slice(2);
// The redirects need only the site's address.
const site = { origin: siteOrigin } as DemoSite;
const host = await startHost({
  dataDir,
  services: { http: httpToSite(site), urlLauncher: createRecordingUrlLauncher([]) },
  downloadImage: downloadToSite(site),
  rewriteWebViewUrl: (url) => toSite(url, site),
  warmUpWebView: true,
});
console.log(`app ${host.appUrl}`);
for await (const line of createInterface({ input: process.stdin })) {
  if (line === 'gc') {
    collectGarbage();
    console.log('collected');
  }
}
await host.close();
process.exit(0);
