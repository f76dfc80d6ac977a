/*
 * Runs a real host and checks who may talk to it. Raw Node requests and a page from a second
 * loopback origin try the HTTP bridge and the push socket, and each refusal is confirmed by its
 * effect: a probe preference that was never written, or no connected page. The other tests go
 * through window.testPlatform in the host's own page, including across a restart on the same data
 * directory. The last appTest case loads the built app instead of the minimal test page.
 */
import { request as httpRequest, createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { startHost } from '../../host/server';
import { readPackageInfo } from '../../host/services/package_info';
import { BRIDGE_PATH, BRIDGE_TOKEN_HEADER } from '../../src/platform/bridge_protocol';
import {
  PUSH_PATH,
  PUSH_PROTOCOL,
  PUSH_TOKEN_PROTOCOL_PREFIX,
  pushRequestTopic,
  pushTopic,
} from '../../src/platform/push_protocol';
import type { Page } from '@playwright/test';
import { test as appTest, expect } from './support/app';
import { testPageTest } from './support/test_page_fixture';

/** The host serves a minimal page that installs the bridge platform as window.testPlatform. */
const test = testPageTest('bridge');

interface RawAnswer {
  status: number;
  body: string;
}

/** Posts to the bridge with exactly the given headers (Host and Origin included), from Node. */
function rawBridgePost(
  origin: string,
  headers: Record<string, string>,
  body: string,
): Promise<RawAnswer> {
  // Node is used because a browser sets Host and Origin itself and would not let a test forge
  // them.
  const { hostname, port } = new URL(origin);
  return new Promise((resolve, reject) => {
    // With setHost off, Node adds no Host header of its own, so the headers sent are the ones the
    // case lists.
    const req = httpRequest(
      { hostname, port, path: BRIDGE_PATH, method: 'POST', headers, setHost: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        // The body is joined only at the end, as bytes, so a character split across two chunks
        // still decodes properly.
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }),
        );
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * A write makes a good probe: if a refused call had run anyway, the key would be found in the
 * preferences afterwards. Each caller uses its own key, so one case cannot hide another.
 */
const setProbe = (key: string) =>
  JSON.stringify({ service: 'preferences', method: 'setString', args: [key, 'written'] });

/** A page of another loopback origin, as any local program or web page could serve. */
async function startOtherOrigin(): Promise<{ origin: string; server: Server }> {
  const server = createServer((_req, res) => {
    res
      .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      .end('<!doctype html><p>other</p>');
  });
  // Port 0 lets the system pick a free port, which can be read from address() only once the server
  // is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, server };
}

/** Opens a page of another loopback origin in `page`, runs `body`, and stops that origin. */
async function onOtherOrigin(page: Page, body: () => Promise<void>): Promise<void> {
  const other = await startOtherOrigin();
  try {
    await page.goto(other.origin);
    await body();
  } finally {
    // Runs even when the body throws, so a failed assertion does not leave the server listening.
    await new Promise((resolve) => other.server.close(resolve));
  }
}

test.describe('the bridge refuses everyone but the app page', () => {
  // Each case departs from the accepted request of the control test in one header, so a 403 can be
  // put down to that header alone.
  const refusals: {
    name: string;
    headers: (origin: string, token: string) => Record<string, string>;
  }[] = [
    { name: 'no token', headers: (origin) => ({ host: new URL(origin).host, origin }) },
    {
      name: 'a wrong token',
      // Changes just the last character and keeps the length: a token ending in 7 then ends in 0,
      // and one ending in 0 ends in 1, so the result differs from the real token.
      headers: (origin, token) => ({
        host: new URL(origin).host,
        origin,
        [BRIDGE_TOKEN_HEADER]: token.replace(/.$/, (c) => (c === '0' ? '1' : '0')),
      }),
    },
    {
      name: 'another origin',
      headers: (origin, token) => ({
        host: new URL(origin).host,
        origin: 'http://127.0.0.1:1',
        [BRIDGE_TOKEN_HEADER]: token,
      }),
    },
    {
      name: 'no origin',
      headers: (origin, token) => ({ host: new URL(origin).host, [BRIDGE_TOKEN_HEADER]: token }),
    },
    {
      name: 'a foreign Host header (DNS rebinding)',
      // The port and the Origin stay right; only the host name in Host is foreign, as when another
      // name has been made to resolve to loopback.
      headers: (origin, token) => ({
        host: `attacker.example:${new URL(origin).port}`,
        origin,
        [BRIDGE_TOKEN_HEADER]: token,
      }),
    },
  ];

  // Without this control, the refusals below could pass merely because the raw request was
  // malformed.
  test('control: the same raw call with every header right is answered', async ({ host }) => {
    const answer = await rawBridgePost(
      host.origin,
      {
        'content-type': 'application/json',
        host: new URL(host.origin).host,
        origin: host.origin,
        [BRIDGE_TOKEN_HEADER]: host.token,
      },
      setProbe('probe-control'),
    );
    expect(answer).toEqual({ status: 200, body: JSON.stringify({ ok: true, value: null }) });
  });

  for (const { name, headers } of refusals) {
    test(`with ${name}: 403, empty body, nothing done`, async ({ host, page }) => {
      const key = `probe-${name}`;
      const answer = await rawBridgePost(
        host.origin,
        { 'content-type': 'application/json', ...headers(host.origin, host.token) },
        setProbe(key),
      );
      expect(answer).toEqual({ status: 403, body: '' });
      // The status alone does not prove that nothing ran, so the app page, which does have access,
      // looks for the key. The key is passed as an argument because the function runs in the
      // browser and cannot close over test variables.
      await page.goto(host.appUrl);
      expect(await page.evaluate((k) => window.testPlatform.preferences.containsKey(k), key)).toBe(
        false,
      );
    });
  }

  test('a page of another loopback origin gets nothing, even knowing the token', async ({
    host,
    page,
  }) => {
    await onOtherOrigin(page, async () => {
      const outcome = await page.evaluate(
        async ({ bridge, tokenHeader, token, body }) => {
          // The JSON content type and the custom header make the browser ask by preflight first.
          // When that is not granted, fetch rejects and the outcome reads 'failed'.
          const withToken = await fetch(bridge, {
            method: 'POST',
            headers: { 'content-type': 'application/json', [tokenHeader]: token },
            body,
          }).then(
            (response) => `answered ${response.status}`,
            () => 'failed',
          );
          // A "simple" request needs no preflight; it still reaches the host, without the token.
          const simple = await fetch(bridge, { method: 'POST', mode: 'no-cors', body }).then(
            (response) => response.type,
            () => 'failed',
          );
          return { withToken, simple };
        },
        {
          bridge: host.origin + BRIDGE_PATH,
          tokenHeader: BRIDGE_TOKEN_HEADER,
          token: host.token,
          body: setProbe('probe-other-origin'),
        },
      );
      expect(outcome.withToken).toBe('failed');
      // In no-cors mode a response that arrives is opaque, its status hidden from the page. Both
      // outcomes are therefore accepted, and the real proof is the absent key checked next.
      expect(['opaque', 'failed']).toContain(outcome.simple);
      await page.goto(host.appUrl);
      expect(
        await page.evaluate(() =>
          window.testPlatform.preferences.containsKey('probe-other-origin'),
        ),
      ).toBe(false);
    });
  });
});

test.describe('the app page reaches the host', () => {
  test('package information, with the token taken out of the address', async ({ host, page }) => {
    await page.goto(host.appUrl);
    const info = await page.evaluate(() => window.testPlatform.packageInfo.getPackageInfo());
    expect(info).toEqual(readPackageInfo());
    expect(page.url()).toBe(`${host.origin}/`);
    // The address no longer holds the token at this point, so the second answer shows that a
    // reloaded page can still reach the bridge.
    await page.reload();
    const again = await page.evaluate(() => window.testPlatform.packageInfo.getPackageInfo());
    expect(again).toEqual(info);
  });

  test('the page is served with a policy that runs only its own scripts', async ({
    host,
    page,
  }) => {
    const response = await page.goto(host.appUrl);
    // A response without the header gives an empty string, which fails the checks below with a
    // readable message.
    const policy = response?.headers()['content-security-policy'] ?? '';
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("default-src 'self'");
  });

  test('preferences, SQLite and packaged files work through the bridge', async ({ host, page }) => {
    await page.goto(host.appUrl);
    const result = await page.evaluate(async () => {
      const { preferences, sqlite, assets } = window.testPlatform;
      await preferences.setString('greeting', '你好');
      await preferences.setStringList('words', ['a', 'b']);
      const dir = await sqlite.getDocumentsDirectory();
      const db = await sqlite.open(`${dir}/hv_db.db`, {
        version: 1,
        onCreate: ['CREATE TABLE history (href TEXT PRIMARY KEY, title TEXT)'],
      });
      // The first insert into the new table is expected to return 1, SQLite's row id; the text
      // primary key does not replace it.
      const id = await db.insert('history', { href: 'http://x/1', title: '一' });
      const rows = await db.query('history', { where: 'href = ?', whereArgs: ['http://x/1'] });
      // With no where clause this deletes every row, and the result is the number removed, here 1.
      const deleted = await db.delete('history');
      await db.close();
      const config = JSON.parse(await assets.loadString('assets/config.json')) as {
        version: string;
      };
      return {
        greeting: await preferences.getString('greeting'),
        words: await preferences.getStringList('words'),
        id,
        rows,
        deleted,
        configVersion: typeof config.version,
      };
    });
    expect(result).toEqual({
      greeting: '你好',
      words: ['a', 'b'],
      id: 1,
      rows: [{ href: 'http://x/1', title: '一' }],
      deleted: 1,
      configVersion: 'string',
    });
  });

  test('the page cache and the database survive a restart of the host', async ({
    host,
    dataDir,
    distDir,
    page,
  }) => {
    await page.goto(host.appUrl);
    await page.evaluate(async () => {
      const { preferences, sqlite } = window.testPlatform;
      await preferences.setString('http://127.0.0.1:9/', '<html>首页</html>');
      const dir = await sqlite.getDocumentsDirectory();
      const db = await sqlite.open(`${dir}/hv_db.db`, {
        version: 1,
        onCreate: ['CREATE TABLE history (href TEXT PRIMARY KEY, title TEXT)'],
      });
      await db.insert('history', { href: 'http://x/1', title: '一' });
    });
    // The first host is closed before the second starts on the same data directory, so whatever is
    // read afterwards must have come from disk.
    await host.close();

    const restarted = await startHost({ dataDir, distDir });
    try {
      await page.goto(restarted.appUrl);
      const after = await page.evaluate(async () => {
        const { preferences, sqlite } = window.testPlatform;
        const dir = await sqlite.getDocumentsDirectory();
        // The empty onCreate is deliberate: a freshly created database would have no history
        // table, and the query below would fail.
        const db = await sqlite.open(`${dir}/hv_db.db`, { version: 1, onCreate: [] });
        return {
          page: await preferences.getString('http://127.0.0.1:9/'),
          rows: await db.rawQuery('SELECT href, title FROM history'),
        };
      });
      expect(after).toEqual({
        page: '<html>首页</html>',
        rows: [{ href: 'http://x/1', title: '一' }],
      });
    } finally {
      await restarted.close();
    }
  });

  test("the host's errors reject with the host's message", async ({ host, page }) => {
    await page.goto(host.appUrl);
    // Both outcomes become strings, so an open that wrongly succeeds shows up as 'opened' in the
    // assertion.
    const message = await page.evaluate(() =>
      window.testPlatform.sqlite.open('/tmp/elsewhere.db', { version: 1, onCreate: [] }).then(
        () => 'opened',
        (error: Error) => error.message,
      ),
    );
    expect(message).toContain('outside the documents directory');
  });
});

appTest('the built app starts on its bridge within its content policy', async ({ host, page }) => {
  // The listeners are attached before the page is opened, as errors during loading would otherwise
  // go unseen. Every uncaught page error counts, but console messages only if they mention the
  // policy.
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  page.on('console', (message) => {
    if (message.text().includes('Content Security Policy')) problems.push(message.text());
  });
  await page.goto(host.appUrl);
  await expect(page.getByText('首页').first()).toBeVisible();
  expect(page.url()).toBe(`${host.origin}/`);
  expect(problems).toEqual([]);
});

test.describe('the push channel', () => {
  const events = pushTopic<{ text: string }>('test.event');
  // The guard checks the page's answer at run time, since a type parameter says nothing about what
  // comes over the socket.
  const doubles = pushRequestTopic<{ n: number }, number>(
    'test.double',
    (value): value is number => typeof value === 'number',
  );

  test('carries events and questions to the app page', async ({ host, page }) => {
    await page.goto(host.appUrl);
    // Waits for the page's side of the channel before emitting, so that the event has a receiver.
    await page.evaluate(() => window.testPush.ready());
    host.push.emit(events, { text: '推送' });
    // The event arrives on its own time, so the page's list is polled until it holds exactly this
    // one entry.
    await expect.poll(() => page.evaluate(() => window.testEvents)).toEqual([{ text: '推送' }]);
    // The page doubles the number it is asked about, so 21 must come back as 42.
    expect(await host.push.request(doubles, { n: 21 }, { timeoutMs: 5000 })).toBe(42);
  });

  test('a page of another loopback origin cannot open it, even knowing the token', async ({
    host,
    page,
  }) => {
    await onOtherOrigin(page, async () => {
      const outcome = await page.evaluate(
        ({ url, protocols }) =>
          new Promise<string>((resolve) => {
            // Browsers do not hold WebSockets to the cross-origin rules of fetch, so the refusal
            // has to come from the host. This API cannot set headers either, hence the token is
            // offered as a subprotocol.
            const socket = new WebSocket(url, protocols);
            socket.onopen = () => resolve('open');
            // A refused handshake fires close without open. The promise keeps its first result, so
            // a close that follows an open would not mask it.
            socket.onclose = () => resolve('closed');
          }),
        {
          url: `${host.origin.replace('http:', 'ws:')}${PUSH_PATH}`,
          protocols: [PUSH_PROTOCOL, `${PUSH_TOKEN_PROTOCOL_PREFIX}${host.token}`],
        },
      );
      expect(outcome).toBe('closed');
      // Confirms from the host's side that no connection was kept.
      expect(host.push.connectedPages).toBe(0);
    });
  });
});
