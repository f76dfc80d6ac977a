import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { join } from 'node:path';
import {
  BRIDGE_PAGE_HEADER,
  BRIDGE_PATH,
  BRIDGE_TOKEN_FRAGMENT,
  PAGE_ID_PATTERN,
} from '../src/platform/bridge_protocol';
import { IMAGE_CACHE_FRAGMENT } from '../src/platform/image_cache_protocol';
import { PUSH_PATH } from '../src/platform/push_protocol';
import { createBridgeDispatcher, encodeBridgeResponse, type HostServices } from './bridge';
import { isAppPageCall, isLocalRequestTo, type BridgePeer } from './bridge_guard';
import { createHostServices } from './host_services';
import { isImagePath, serveImage, type ImageRoute } from './image_route';
import { reserveOwnPort } from './net/own_ports';
import { createStreamRelay } from './services/stream_relay';
import { createPushChannel, type PushChannel } from './push_channel';
import type { WebViewService } from './services/web_view';
import { repoRoot } from './paths';
import { appDirectories } from './services/directories';
import type { ImageDownload } from './services/image_cache/download';
import { createImageCache } from './services/image_cache/image_cache';
import { appPageHtml } from './app_page';
import { packagedPictures } from './packaged_pictures';
import { isAppPagePath, sendAppPage, serveStatic } from './static_files';

export interface HostOptions {
  /** Port on 127.0.0.1; a free one when absent. */
  port?: number;
  dataDir?: string;
  documentsDir?: string;
  /** The built app; the repository's dist/ when absent. */
  distDir?: string;
  /** Services to use instead of the host's own (tests swap single ones). */
  services?: Partial<HostServices>;
  /** How the picture cache fetches pictures; tests reroute it to their own site. */
  downloadImage?: ImageDownload;
  /** Start the hidden web view's browser at once, so that the first play does not wait. */
  warmUpWebView?: boolean;
  /** Told how long the app took to answer each resource request of a hidden web view. */
  onWebViewAnswerTime?: (ms: number) => void;
  /**
   * The shadow root of the first view written into the app page: closed, so that the page's
   * queries never find it; a benchmark opens it to see when it is painted.
   */
  firstViewShadow?: ShadowRootMode;
  /** Where a hidden web view's loaded requests really go (tests move the demo site). */
  rewriteWebViewUrl?: (url: string) => string;
  /** Where the offline cache exports MP4 files; the user's download folder when absent. */
  exportDir?: string;
  /** Shows a folder after an export; the desktop's file manager when absent. */
  openFolder?: (dir: string) => void;
}

export interface RunningHost {
  /** "http://127.0.0.1:<port>" */
  origin: string;
  /** This launch's bridge token. */
  token: string;
  /** The address that opens the app page with its secrets: origin + "/#token=…&images=…". */
  appUrl: string;
  /** The push channel to the app page. */
  push: PushChannel;
  /** The hidden web view service, for tests and benchmarks to look into. */
  webView: WebViewService;
  /** Databases the pages hold open now. */
  readonly openDatabases: number;
  close(): Promise<void>;
}

/** Largest bridge request accepted (a cached page travels in one). */
const maxBridgeBody = 32 * 1024 * 1024;

/** Refuses with no body at all, so that a refused caller learns nothing. */
function refuse(res: ServerResponse): void {
  res.writeHead(403, { 'content-length': '0' }).end();
}

/**
 * The body as text, or null once it grows past the limit. Reading then stops without destroying
 * the request, so that the refusal can still be sent.
 */
function readBody(req: IncomingMessage): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= maxBridgeBody) {
        chunks.push(chunk);
        return;
      }
      req.off('data', onData);
      req.pause();
      resolve(null);
    };
    req.on('data', onData);
    req.once('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.once('error', reject);
  });
}

/** Refuses a body past the limit and ends the connection, whose unread rest is discarded. */
function refuseTooLarge(req: IncomingMessage, res: ServerResponse): void {
  res.writeHead(413, { 'content-length': '0', connection: 'close' });
  res.end(() => req.socket.destroy());
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

function listen(server: ReturnType<typeof createServer>, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => {
      server.off('error', reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

/** Serves the built app and its bridge on 127.0.0.1. */
export async function startHost(options: HostOptions = {}): Promise<RunningHost> {
  const distDir = options.distDir ?? join(repoRoot, 'dist');
  const peer: BridgePeer = { origin: '', token: randomBytes(32).toString('hex') };
  const push = createPushChannel(peer);
  const streamRelay = createStreamRelay();
  const services = createHostServices(
    { ...options, appOrigin: () => peer.origin, streamRelay },
    options.services,
  );
  const dispatcher = createBridgeDispatcher(services, push);
  const firstStartPictures = packagedPictures(distDir);
  const images: ImageRoute = {
    origin: '',
    key: randomBytes(32).toString('hex'),
    firstScreenKey: randomBytes(32).toString('hex'),
    firstScreenPictures: new Set(),
    cache: createImageCache({
      dir: join(appDirectories(options).dataDir, 'image_cache'),
      download: options.downloadImage,
      packaged: (href) => firstStartPictures.get(href),
      log: (line) => services.debugLog.log(line),
    }),
  };

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const path = (req.url ?? '').split('?')[0];
    if (path === BRIDGE_PATH) {
      if (!isAppPageCall(req, peer)) return refuse(res);
      const body = await readBody(req);
      if (body === null) return refuseTooLarge(req, res);
      const page = req.headers[BRIDGE_PAGE_HEADER];
      const answer = encodeBridgeResponse(
        await dispatcher.dispatch(
          parseJson(body),
          typeof page === 'string' && PAGE_ID_PATTERN.test(page) ? page : null,
        ),
      );
      res.writeHead(200, {
        'content-type': 'application/json; charset=utf-8',
        'cache-control': 'no-store',
        'x-content-type-options': 'nosniff',
      });
      res.end(answer);
      return;
    }
    if (isImagePath(path)) return serveImage(images, req, res);
    if (streamRelay.isRelayPath(path)) return streamRelay.handle(req, res);
    const offline = services.offlineCache.route;
    if (offline.isOfflinePath(path)) {
      return offline.handle(req, res, isLocalRequestTo(req, peer.origin));
    }
    if (!isLocalRequestTo(req, peer.origin)) return refuse(res);
    if (isAppPagePath(path)) {
      return sendAppPage(req, res, () =>
        appPageHtml({
          distDir,
          preferences: services.preferences,
          packageInfo: services.packageInfo,
          pictureKey: images.firstScreenKey,
          firstViewShadow: options.firstViewShadow,
          firstStartPictures,
          onPictures: (sources) => {
            images.firstScreenPictures = sources;
          },
        }),
      );
    }
    await serveStatic(distDir, req, res);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      console.error('host: request failed:', error);
      if (!res.headersSent) res.writeHead(500, { 'content-length': '0' });
      res.end();
    });
  });
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if ((req.url ?? '').split('?')[0] === PUSH_PATH) push.handleUpgrade(req, socket, head);
    else socket.destroy();
  });
  const port = await listen(server, options.port ?? 0);
  // No fetch of the host's own services (site pages, pictures, streams) may lead back here.
  const releasePort = reserveOwnPort(port);
  peer.origin = `http://127.0.0.1:${port}`;
  images.origin = peer.origin;
  streamRelay.origin = peer.origin;
  // Downloads a kill or the last run left go on; a cache that cannot open only says so.
  try {
    services.offlineCache.service.start();
  } catch (error) {
    services.debugLog.log(`downloads: the offline cache cannot open: ${String(error)}`);
  }
  // Started once the host's port is known: the hidden browser is told never to reach it.
  if (options.warmUpWebView) {
    services.webView
      .warmUp()
      .catch((error: unknown) => console.error('host: the hidden web view cannot start:', error));
  }
  return {
    origin: peer.origin,
    token: peer.token,
    appUrl: `${peer.origin}/#${BRIDGE_TOKEN_FRAGMENT}=${peer.token}&${IMAGE_CACHE_FRAGMENT}=${images.key}`,
    push,
    webView: services.webView,
    get openDatabases() {
      return dispatcher.openDatabases;
    },
    async close() {
      await push.close();
      streamRelay.close();
      releasePort();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      await images.cache.close();
      await dispatcher.close();
      await services.webView.close();
    },
  };
}
