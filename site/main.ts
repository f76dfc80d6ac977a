/*
 * Starts the demo site on its configured port, prints the addresses of its two hosts, and closes
 * it on SIGINT or SIGTERM.
 */
import { DEMO_SITE_PORT } from './address';
import { startDemoSite } from './server';

const site = await startDemoSite({ port: DEMO_SITE_PORT });
console.log(`demo film site: ${site.origin}/`);
console.log(`demo stream host (no CORS headers): ${site.streams.origin}/`);

let stopping = false;
function stop(signal: NodeJS.Signals): void {
  // A repeated signal is ignored, so close runs only once.
  if (stopping) return;
  stopping = true;
  console.log(`demo film site: ${signal}, closing`);
  site.close().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error('demo film site: close failed', error);
      process.exit(1);
    },
  );
}
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
