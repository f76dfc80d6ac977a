import { randomBytes } from 'node:crypto';
import type {
  Browser,
  BrowserContext,
  Frame,
  Page,
  Request,
  Route,
  WebSocketRoute,
} from 'playwright-core';
import { kMobileUserAgent } from '../../../src/platform/user_agent';
import { reporterScript } from './reporter_script';

/** The view that a page's requests, sockets and reports go to. */
export interface ViewPageOwner {
  onRoute(route: Route, request: Request): Promise<void>;
  onWebSocket(socket: WebSocketRoute): Promise<void>;
  onReport(frame: Frame, kind: unknown, data: unknown): void;
}

/**
 * A fresh browser context with one blank page, set up for a view: every request, WebSocket and
 * report of the page goes to the view that owns the slot (refused while none does). It is made
 * before it is needed (a spare), so that a view opens without waiting for the browser.
 */
export interface ViewPage {
  context: BrowserContext;
  page: Page;
  slot: { owner: ViewPageOwner | null };
}

/** `onContext` learns of the context as soon as it exists. */
export async function openViewPage(
  browser: Browser,
  loopback: boolean,
  onContext: (context: BrowserContext) => void = () => undefined,
): Promise<ViewPage> {
  const context = await browser.newContext({
    // Loopback addresses only for a site that is itself on this machine (the demo site).
    permissions: loopback ? ['local-network-access'] : [],
    acceptDownloads: false,
    serviceWorkers: 'block',
    // A phone's web view, with the app's own user agent: the site sees what the app's page
    // requests show it (and no headless browser).
    viewport: { width: 390, height: 844 },
    userAgent: kMobileUserAgent,
    isMobile: true,
    hasTouch: true,
  });
  onContext(context);
  try {
    const slot: ViewPage['slot'] = { owner: null };
    const binding = `__rlView${randomBytes(8).toString('hex')}`;
    await context.exposeBinding(binding, ({ frame }, kind: unknown, data: unknown) =>
      slot.owner?.onReport(frame, kind, data),
    );
    await context.addInitScript({ content: reporterScript(binding) });
    await context.route('**/*', (route, request) =>
      slot.owner ? slot.owner.onRoute(route, request) : route.abort('blockedbyclient'),
    );
    await context.routeWebSocket(
      () => true,
      (socket) => (slot.owner ? slot.owner.onWebSocket(socket) : socket.close()),
    );
    const page = await context.newPage();
    context.on('page', (other) => {
      if (other !== page) void other.close(); // pop-ups
    });
    return { context, page, slot };
  } catch (error) {
    await context.close();
    throw error;
  }
}
