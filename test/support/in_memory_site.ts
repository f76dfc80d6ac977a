import { STATUS_CODES } from 'node:http';
import { randomBytes } from 'node:crypto';
import { getCatalogue, type Catalogue } from '../../site/catalogue/catalogue';
import { ConfigDocument } from '../../site/config_document';
import { createFaults, faultsApply, resetFaults, type DemoFaults } from '../../site/faults';
import { PictureStore } from '../../site/images/png_images';
import type { SiteContext } from '../../site/routes';
import { answerPath } from '../../site/server';
import type { RLClock } from '../../src/common/rl_app_context';
import type { HttpPort } from '../../src/platform/http';

/**
 * The demo site answered in this process: the app's HTTP port reaches the site's own page
 * renderers over its seeded catalogue, with no socket. The switches that act on an answer
 * (status, latency, changed markup, served pages, an empty body) work as on the real site;
 * those about the connection itself (resets, trickles, stalls, redirects) need the socket site.
 */
export interface InMemorySite {
  /** The address the pages name; nothing listens on it. */
  readonly origin: string;
  readonly port: number;
  readonly catalogue: Catalogue;
  /** The site's switches; `network` acts only as "emptyBody" here. */
  readonly faults: DemoFaults;
  resetFaults(): void;
  /** The `version` that /reelora/config.json carries (default: the packaged one). */
  setConfigVersion(version: string): void;
  /** Serve this exact text at /reelora/config.json; null goes back to the document. */
  setConfigText(text: string | null): void;
  /** The app's HTTP port: requests to `origin` are answered, any other address is unreachable. */
  readonly http: HttpPort;
}

export interface InMemorySiteOptions {
  /** The clock the latency switch waits on (real timers when absent). */
  clock?: RLClock;
  /**
   * The port of the site's address (38080 when absent); nothing listens on it, the address is
   * only a name the pages and the app agree on. Two sites in one test need two.
   */
  port?: number;
}

function waitOn(clock: RLClock | undefined): (ms: number) => Promise<void> {
  return (ms) =>
    new Promise((resolve) => {
      if (clock) clock.setTimeout(resolve, ms);
      else setTimeout(resolve, ms);
    });
}

export function createInMemorySite(options: InMemorySiteOptions = {}): InMemorySite {
  const port = options.port ?? 38080;
  const origin = `http://127.0.0.1:${port}`;
  const catalogue = getCatalogue();
  const faults = createFaults();
  const context: SiteContext = {
    origin,
    catalogue,
    pictures: new PictureStore(),
    config: new ConfigDocument(origin),
    probeTarget: null,
    // Player pages only name these hosts; no test of this site plays a stream.
    streamOrigin: 'http://127.0.0.1:38081',
    videoOrigin: 'http://127.0.0.2:38082',
    thirdPartyOrigin: 'http://127.0.0.3:38083',
    issueToken: () => randomBytes(16).toString('hex'),
  };
  const wait = waitOn(options.clock);
  const http: HttpPort = {
    async get(url) {
      let address: URL;
      try {
        address = new URL(url);
      } catch {
        return { ok: false, error: `Unsupported address (only http and https): ${url}` };
      }
      if (address.origin !== origin) {
        return { ok: false, error: `connect ECONNREFUSED (in-memory site): ${address.href}` };
      }
      faults.requests.push(address.pathname);
      if (faults.hostile !== null || (faults.network !== null && faults.network !== 'emptyBody')) {
        throw new Error('the in-memory site has no connection to fault: use the socket site');
      }
      if (faults.network === 'emptyBody' && faultsApply(faults, address.pathname)) {
        return { ok: true, body: '' };
      }
      const answer = await answerPath(context, faults, 'GET', address.pathname, wait);
      if (answer.status < 200 || answer.status > 299) {
        const reason = STATUS_CODES[answer.status] ?? 'Unknown Status';
        return { ok: false, error: `HTTP ${answer.status} ${reason}: ${address.href}` };
      }
      return { ok: true, body: new TextDecoder().decode(answer.body) };
    },
  };
  return {
    origin,
    port,
    catalogue,
    faults,
    resetFaults: () => resetFaults(faults),
    setConfigVersion: (version) => context.config.setVersion(version),
    setConfigText: (text) => context.config.setText(text),
    http,
  };
}

/** One HTTP port to the sites in `sites` (looked up at each request); other addresses fail. */
export function reaching(sites: Iterable<InMemorySite>): HttpPort {
  return {
    get(url, options) {
      const origin = URL.canParse(url) ? new URL(url).origin : null;
      const site = [...sites].find((each) => each.origin === origin);
      if (site !== undefined) return site.http.get(url, options);
      return Promise.resolve({ ok: false, error: `connect ECONNREFUSED (no site): ${url}` });
    },
  };
}
