/**
 * Run inside a network namespace: starts the demo site as `npm start` does and prints, as one
 * JSON line, the stream host it chose, the stream origin, and whether film 2001's detail page
 * names its stream on that origin. Stays up (so the test can fetch the stream) until SIGTERM.
 */
import { demoStreamHost } from '../../host/demo_stream_host';
import { startDemoSite } from '../../site/server';
import { LONG_STREAM_PATH } from '../../site/streams/stream_paths';

const streamHost = demoStreamHost();
const site = await startDemoSite({ streamHost: streamHost ?? undefined });
const film = site.catalogue.film(2001);
if (!film) throw new Error('the demo site has no film 2001');
const detail = await (await fetch(`${site.origin}/${film.kind}/${film.id}.html`)).text();
console.log(
  JSON.stringify({
    streamHost,
    streamOrigin: site.streams.origin,
    pageNamesStream: detail.includes(`${site.streams.origin}${LONG_STREAM_PATH}`),
  }),
);
process.on('SIGTERM', () => void site.close().then(() => process.exit(0)));
