import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { DEMO_SITE_HOST } from './address';
import { getCatalogue, type Catalogue } from './catalogue/catalogue';
import { ConfigDocument } from './config_document';
import {
  createFaults,
  faultsApply,
  injectBrokenUtf8,
  padPage,
  removeMatching,
  resetFaults,
  truncateHalf,
  type DemoFaults,
} from './faults';
import { answerWithHostileFault } from './hostile_faults';
import { PictureStore } from './images/png_images';
import { buildErrorPage } from './pages/simple_pages';
import { route, type SiteContext, type SiteResponse } from './routes';
import { resetStreamFaults } from './streams/stream_faults';
import { startPlayerOrigins, type PlayerOrigins } from './streams/player_origins';
import { startStreamOrigin, type StreamOrigin } from './streams/stream_server';

export { resetFaults, type DemoFaults } from './faults';

export interface DemoSite {
  /** "http://127.0.0.1:<port>" */
  origin: string;
  port: number;
  close(): Promise<void>;
  /** Mutable switches; set by tests only. */
  faults: DemoFaults;
  /** Puts every fault switch back to normal. */
  resetFaults(): void;
  /** The `version` that /reelora/config.json carries (default: the packaged one). */
  setConfigVersion(version: string): void;
  /** Serve this exact text at /reelora/config.json; null goes back to the document. */
  setConfigText(text: string | null): void;
  catalogue: Catalogue;
  /** Paths (with query) of the requests that contain a blocked marker (advertising). */
  adRequests: string[];
  /** "what=result" lines that the probe film's player sent. */
  probeReports: string[];
  /** The address the probe film's player tries to reach; null for none. */
  setProbeTarget(origin: string | null): void;
  /** The site's stream host: a second origin, without CORS headers, with its own switches. */
  streams: StreamOrigin;
  /** The video cloud on 127.0.0.2 and the third party on 127.0.0.3 of the player pages. */
  players: PlayerOrigins;
}

export interface DemoSiteOptions {
  /** 0 (the default) picks a free port. */
  port?: number;
  /**
   * Listen address of the stream origin (127.0.0.1 when absent); the pages name the streams by
   * it, so that a renderer on another interface can fetch them.
   */
  streamHost?: string;
  /** Port of the stream origin; 0 (the default) picks a free one. */
  streamPort?: number;
  /** Another catalogue than the default one (a benchmark's larger one). */
  catalogue?: Catalogue;
}

async function applyMarkupFaults(
  response: SiteResponse,
  faults: DemoFaults,
): Promise<SiteResponse> {
  if (!response.isPage) return response;
  let body = response.body;
  if (faults.removeSelector !== null) {
    body = Buffer.from(await removeMatching(body.toString('utf8'), faults.removeSelector), 'utf8');
  }
  if (faults.brokenUtf8) body = injectBrokenUtf8(body);
  if (faults.truncate) body = truncateHalf(body);
  return { ...response, body };
}

function answer(
  context: SiteContext,
  faults: DemoFaults,
  request: IncomingMessage,
): Promise<SiteResponse> {
  const path = new URL(request.url ?? '/', context.origin).pathname;
  return answerPath(context, faults, request.method ?? 'GET', path);
}

/**
 * The site's answer to `method` on `path` under the latency, status and markup switches in
 * force; `wait` passes the latency (a test without sockets gives its own clock's).
 */
export async function answerPath(
  context: SiteContext,
  faults: DemoFaults,
  method: string,
  path: string,
  wait: (ms: number) => Promise<unknown> = sleep,
): Promise<SiteResponse> {
  if (faults.latencyMs > 0) await wait(faults.latencyMs);
  if (faults.status !== null && faultsApply(faults, path)) {
    const body = Buffer.from(buildErrorPage(faults.status), 'utf8');
    return {
      status: faults.status,
      headers: { 'content-type': 'text/html; charset=utf-8' },
      body,
      isPage: true,
    };
  }
  if (method !== 'GET' && method !== 'HEAD') {
    return { status: 405, headers: { allow: 'GET, HEAD' }, body: Buffer.alloc(0), isPage: false };
  }
  const served = faults.servedPages.get(path);
  if (served !== undefined) {
    const body = Buffer.from(served, 'utf8');
    return {
      status: 200,
      headers: { 'content-type': 'text/html; charset=utf-8' },
      body,
      isPage: true,
    };
  }
  return applyMarkupFaults(route(context, path), faults);
}

function send(request: IncomingMessage, response: ServerResponse, result: SiteResponse): void {
  response.writeHead(result.status, {
    ...result.headers,
    'content-length': String(result.body.length),
  });
  response.end(request.method === 'HEAD' ? undefined : result.body);
}

/** Sends the body in pieces of 64 bytes, one every `pauseMs`, until done or the peer leaves. */
function trickle(response: ServerResponse, result: SiteResponse, pauseMs: number): void {
  response.writeHead(result.status, {
    ...result.headers,
    'content-length': String(result.body.length),
  });
  let offset = 0;
  const timer = setInterval(() => {
    if (response.destroyed || offset >= result.body.length) {
      clearInterval(timer);
      response.end();
      return;
    }
    response.write(result.body.subarray(offset, offset + 64));
    offset += 64;
  }, pauseMs);
  response.once('close', () => clearInterval(timer));
}

/**
 * Answers under the network fault in force, or returns false when none acts on this request.
 * The answer of the site is built first so that a fault that sends part of it sends real markup.
 */
async function answerWithNetworkFault(
  context: SiteContext,
  faults: DemoFaults,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<boolean> {
  const path = new URL(request.url ?? '/', context.origin).pathname;
  if (faults.network === null || !faultsApply(faults, path)) return false;
  switch (faults.network) {
    case 'noAnswer':
      // Held until the client gives up or the site closes.
      return true;
    case 'redirectLoop':
      response.writeHead(302, { location: request.url ?? '/', 'content-length': '0' }).end();
      return true;
    case 'emptyBody':
      send(request, response, { status: 200, headers: {}, body: Buffer.alloc(0), isPage: true });
      return true;
    default:
      break;
  }
  const result = await answer(context, faults, request);
  if (faults.network === 'hugePage') {
    send(request, response, result.isPage ? { ...result, body: padPage(result.body) } : result);
  } else if (faults.network === 'trickle') {
    trickle(response, result, faults.trickleMs);
  } else {
    response.writeHead(result.status, {
      ...result.headers,
      'content-length': String(result.body.length),
    });
    response.write(result.body.subarray(0, Math.floor(result.body.length / 2)));
    setTimeout(() => response.socket?.resetAndDestroy(), 20);
  }
  return true;
}

/** Starts the demo film site on 127.0.0.1. */
export async function startDemoSite(options: DemoSiteOptions = {}): Promise<DemoSite> {
  const faults = createFaults();
  const catalogue = options.catalogue ?? getCatalogue();
  const pictures = new PictureStore();
  let context: SiteContext | null = null;

  const adRequests: string[] = [];
  const probeReports: string[] = [];

  /** Keeps what tests read about the player's requests. */
  function record(site: SiteContext, request: IncomingMessage): void {
    const url = new URL(request.url ?? '/', site.origin);
    const target = url.pathname + url.search;
    if (site.config.interceptTags().some((tag) => target.includes(tag))) adRequests.push(target);
    if (url.pathname === '/probe/report') {
      probeReports.push(`${url.searchParams.get('what')}=${url.searchParams.get('result')}`);
    }
  }

  const server = createServer((request, response) => {
    if (context === null) throw new Error('request before the site was listening');
    const site = context;
    record(site, request);
    const path = new URL(request.url ?? '/', site.origin).pathname;
    faults.requests.push(path);
    const respond = async (): Promise<void> => {
      if (faults.hostile !== null && faultsApply(faults, path)) {
        const own = () => answer(site, faults, request);
        if (await answerWithHostileFault(faults.hostile, request, response, own)) return;
      }
      if (await answerWithNetworkFault(site, faults, request, response)) return;
      send(request, response, await answer(site, faults, request));
    };
    respond().catch((error: unknown) => {
      console.error('demo site: failed to answer', request.url, error);
      if (response.headersSent) return void response.destroy();
      const text = error instanceof Error ? error.message : String(error);
      send(request, response, {
        status: 500,
        headers: { 'content-type': 'text/plain; charset=utf-8' },
        body: Buffer.from(`internal error: ${text}\n`, 'utf8'),
        isPage: false,
      });
    });
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, DEMO_SITE_HOST, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  const origin = `http://${DEMO_SITE_HOST}:${port}`;
  const config = new ConfigDocument(origin);
  let streams: StreamOrigin;
  let players: PlayerOrigins;
  try {
    streams = await startStreamOrigin({ host: options.streamHost, port: options.streamPort });
  } catch (error) {
    server.close();
    throw error;
  }
  try {
    players = await startPlayerOrigins(() => origin);
  } catch (error) {
    server.close();
    await streams.close();
    throw error;
  }
  const site: SiteContext = {
    origin,
    catalogue,
    pictures,
    config,
    probeTarget: null,
    streamOrigin: streams.origin,
    videoOrigin: players.video.origin,
    thirdPartyOrigin: players.thirdParty.origin,
    issueToken: () => players.issueToken(),
  };
  context = site;

  return {
    origin,
    port,
    faults,
    resetFaults: () => {
      resetFaults(faults);
      resetStreamFaults(streams.faults);
    },
    catalogue,
    adRequests,
    probeReports,
    setProbeTarget: (target) => {
      site.probeTarget = target;
    },
    streams,
    players,
    setConfigVersion: (version) => config.setVersion(version),
    setConfigText: (text) => config.setText(text),
    close: async () => {
      await Promise.all([
        new Promise<void>((resolve, reject) => {
          server.close((error) => (error === undefined ? resolve() : reject(error)));
          server.closeAllConnections();
        }),
        streams.close(),
        players.close(),
      ]);
    },
  };
}
