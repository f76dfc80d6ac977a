/*
 * Checks that three views of the bridge name the same calls: what the page code sends, the
 * bridgeCalls table and what the host's dispatcher accepts. Every page-side port is built over a
 * recording connection and its methods are called, which collects the names as "service.method".
 * The host is then built over a Node platform and asked for its list. A call added, removed or
 * renamed in one place makes a comparison fail.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createBridgeDispatcher } from '../../host/bridge';
import { createNodePlatform } from '../support/node_platform';
import { createPushChannel } from '../../host/push_channel';
import { createBridgePorts } from '../../src/platform/bridge';
import { createBridgeDownloads } from '../../src/platform/bridge_downloads';
import { createBridgeDlna } from '../../src/platform/bridge_dlna';
import {
  bridgeCallOver,
  bridgeCalls,
  type BridgeConnection,
  type BridgeRequest,
} from '../../src/platform/bridge_protocol';
import { createBridgeWebView } from '../../src/platform/bridge_web_view';
import { createPushClient } from '../../src/platform/push_client';
import type { WebViewController } from '../../src/platform/web_view';
import { useTempDirs } from '../host/temp_dir';
import { LoopSocket } from '../support/loop_socket';

const tempDir = useTempDirs();
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * A connection whose host is the test: it records the name of every call, answers with a value
 * of the right shape where the page reads one, and tells of a created web view.
 */
function recordingConnection(): { connection: BridgeConnection; names: Set<string> } {
  const names = new Set<string>();
  const socket = new LoopSocket();
  const push = createPushClient({
    url: 'ws://127.0.0.1:1/push',
    token: 't',
    socketFactory: () => socket,
  });
  socket.open();
  // Calls whose answer the page reads further need one of the right shape; the others get null.
  const answers: Record<string, unknown> = {
    'sqlite.open': 1,
    'sqlite.query': { columns: [], rows: [] },
  };
  async function post({ service, method, args }: BridgeRequest): Promise<unknown> {
    const name = `${service}.${method}`;
    names.add(name);
    if (name === 'webView.create') {
      // The controller reaches the page through this event, not through the answer to the call.
      // The view id is the first argument the page sent, so the event finds its view.
      socket.down({
        type: 'event',
        topic: 'webView.event',
        payload: { viewId: args[0], type: 'created' },
      });
    }
    return { ok: true, value: answers[name] ?? null };
  }
  return { connection: { call: bridgeCallOver(post), push: () => push }, names };
}

/** Calls every method of `port` in turn, with placeholder arguments. */
async function callEvery(port: object): Promise<unknown[]> {
  const results: unknown[] = [];
  // Object.values yields own properties, so methods on a prototype would be missed, and each
  // function is called without its port as this. They run one after another, since a method may
  // end the use of the port.
  for (const method of Object.values(port as Record<string, (...args: string[]) => unknown>)) {
    results.push(await method('x', 'y'));
  }
  return results;
}

describe('bridge calls', () => {
  it('are the same on the page, in the table and in the host', async () => {
    const flushers: (() => void)[] = [];
    // Must be in place before the ports are created, so that listeners registered for the page
    // being hidden are caught and can be run by hand.
    vi.stubGlobal('addEventListener', (type: string, listener: () => void) => {
      if (type === 'pagehide') flushers.push(listener);
    });
    const { connection, names } = recordingConnection();

    // These two are taken out of the loop: sqlite has to open a database whose own methods are
    // then called, and a logged line is sent by running the pagehide listeners.
    const { sqlite, debugLog, ...rest } = createBridgePorts(connection.call);
    for (const port of Object.values(rest)) await callEvery(port);
    await sqlite.getDocumentsDirectory();
    await callEvery(await sqlite.open('a.db', { version: 1, onCreate: [] }));
    debugLog.log('a line');
    for (const flush of flushers) flush();

    await callEvery(createBridgeDlna(connection).create());
    await callEvery(createBridgeDownloads(connection));

    let created: (controller: WebViewController) => void = () => undefined;
    // The executor runs at once, so created is already the resolver when the view is built below.
    const controller = new Promise<WebViewController>((resolve) => (created = resolve));
    const view = createBridgeWebView(connection).create({
      initialData: { data: '', baseUrl: 'http://127.0.0.1/' },
      settings: {
        clearCache: true,
        mediaPlaybackRequiresUserGesture: false,
        useShouldInterceptRequest: true,
        cacheMode: 'LOAD_NO_CACHE',
        clearSessionCache: true,
        mixedContentMode: 'MIXED_CONTENT_NEVER_ALLOW',
      },
      callbacks: { onWebViewCreated: (given) => created(given) },
    });
    await callEvery(await controller);
    // Disposed last, after the controller's methods have been called on the living view.
    await view.dispose();

    const host = createBridgeDispatcher(
      createNodePlatform({ dataDir: tempDir() }),
      createPushChannel({ origin: 'http://127.0.0.1:1', token: 'unused' }),
    );
    try {
      const table = Object.keys(bridgeCalls).sort();
      // Whole sorted lists are compared, so a name missing on either side shows up, and one that
      // is not in the table does too.
      expect([...names].sort()).toEqual(table);
      expect([...host.calls].sort()).toEqual(table);
    } finally {
      // Runs even when a comparison fails, so the host does not outlive the test.
      await host.close();
    }
  });
});
