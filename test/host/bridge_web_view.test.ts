import { afterEach, describe, expect, it, vi } from 'vitest';
import { webViewHandlers } from '../../host/bridge_web_view';
import type { PushChannel } from '../../host/push_channel';
import { createWebViewService } from '../../host/services/web_view';
import type { WebViewSettings } from '../../src/platform/web_view';

const settings: WebViewSettings = {
  clearCache: true,
  mediaPlaybackRequiresUserGesture: false,
  useShouldInterceptRequest: false,
  cacheMode: 'LOAD_NO_CACHE',
  clearSessionCache: true,
  mixedContentMode: 'MIXED_CONTENT_COMPATIBILITY_MODE',
};

/**
 * The page's end of the push channel stands in (no page is connected in these tests): only the
 * connection changes matter here, told by the test. The hidden browser is the real one.
 */
function pushStandIn(): { push: PushChannel; pagesGone(): void } {
  const listeners: ((pages: number) => void)[] = [];
  const push = {
    emit: () => undefined,
    request: () => Promise.reject(new Error('no page')),
    connectedPages: 0,
    onConnectionChange(listener: (pages: number) => void) {
      listeners.push(listener);
      return () => undefined;
    },
  } as unknown as PushChannel;
  return { push, pagesGone: () => listeners.forEach((listener) => listener(0)) };
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the web view bridge calls', () => {
  it('closing waits for the views the going page left, so the browser closes after them', async () => {
    const service = createWebViewService();
    const { push, pagesGone } = pushStandIn();
    const handlers = webViewHandlers(service, push);
    const errors: unknown[] = [];
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => errors.push(args));
    const created = new Promise<void>((resolve) => {
      const listener = () => {
        if (service.openViews > 0) resolve();
        else setTimeout(listener, 10);
      };
      listener();
    });
    await handlers.calls['webView.create'].run(
      'view-1',
      { data: '<p>player</p>', baseUrl: 'http://127.0.0.1/' },
      settings,
      null,
    );
    await created;
    // The page goes, then the host closes: the bridge's views first, then the browser.
    pagesGone();
    await handlers.close();
    expect(service.openViews).toBe(0);
    await service.close();
    expect(errors).toEqual([]);
  });
});
