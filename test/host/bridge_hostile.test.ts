/*
 * Sends wrong, oversized and out-of-place calls to the bridge dispatcher, then bad request bodies
 * to a running host, and checks that they are turned down while the same instance goes on serving.
 * A table drives the first group: a row names the call and the error it expects, and gets its own
 * dispatcher from openBridge. That dispatcher already has a database open, and many rows and the
 * check after each refusal rely on its handle being 1. The HTTP group sends correct headers, so
 * that the body is the one thing at fault.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createBridgeDispatcher, type BridgeDispatcher } from '../../host/bridge';
import { createNodePlatform } from '../support/node_platform';
import { createPushChannel } from '../../host/push_channel';
import { preferencesFileName } from '../../host/services/preferences';
import { startHost, type RunningHost } from '../../host/server';
import { BRIDGE_PATH, BRIDGE_TOKEN_HEADER } from '../../src/platform/bridge_protocol';
import { send, type RawAnswer } from '../support/raw_request';
import { useTempDirs } from './temp_dir';

const tempDir = useTempDirs();
/**
 * Typed by its close method alone, so anything that can be closed may be added.
 */
const opened: { close(): Promise<void> }[] = [];
afterEach(async () => {
  for (const item of opened.splice(0)) await item.close();
});

const schema = { version: 1, onCreate: ['CREATE TABLE history (href TEXT PRIMARY KEY)'] };
/**
 * 4,194,304 characters, used both as a service name and as a web view id.
 */
const huge = 'x'.repeat(4 * 1024 * 1024);

/** A dispatcher over a fresh data directory with one open database (handle 1). */
async function openBridge(): Promise<{ bridge: BridgeDispatcher; dataDir: string }> {
  const dataDir = tempDir();
  const bridge = createBridgeDispatcher(
    createNodePlatform({ dataDir }),
    createPushChannel({ origin: 'http://127.0.0.1:1', token: 'unused' }),
  );
  // Registered before the database is opened, so the dispatcher is closed even if the check below
  // fails.
  opened.push(bridge);
  const answer = await bridge.dispatch({
    service: 'sqlite',
    method: 'open',
    args: ['a.db', schema],
  });
  // The table writes the handle as a literal 1. If numbering began elsewhere, its rows would be
  // refused for an unknown handle instead of the reason they name, so this is checked first.
  expect(answer).toEqual({ ok: true, value: 1 });
  return { bridge, dataDir };
}

/** Each hostile call, and the start of the error it must be refused with. */
const hostileCalls: [string, string, string, unknown[], RegExp][] = [
  // Unknown services and methods.
  ['an unknown service', 'fs', 'readFile', ['/etc/passwd'], /^unknown bridge call: fs\.readFile$/],
  ['an inherited method', 'sqlite', 'hasOwnProperty', [], /^unknown bridge call/],
  ['a prototype path', '__proto__', 'constructor', [], /^unknown bridge call/],
  ['a dotted method', 'sqlite', 'open.apply', [], /^unknown bridge call/],
  ['a huge service name', huge, 'x', [], /^unknown bridge call: x{20}.*…$/],
  // Wrong types.
  ['a number for a key', 'preferences', 'getString', [42], /key must be a string/],
  ['an object for a value', 'preferences', 'setString', ['k', { a: 1 }], /value must be a string/],
  ['a list of numbers', 'preferences', 'setStringList', ['k', [1, 2]], /list of strings/],
  ['a string handle', 'sqlite', 'execute', ['1', 'SELECT 1'], /handle must be an integer/],
  ['a fractional handle', 'sqlite', 'execute', [1.5, 'SELECT 1'], /handle must be an integer/],
  ['an unknown handle', 'sqlite', 'execute', [99, 'SELECT 1'], /no open database with handle 99/],
  ['an object as a parameter', 'sqlite', 'rawQuery', [1, 'SELECT ?', [{}]], /params must be/],
  ['parameters not in a list', 'sqlite', 'rawQuery', [1, 'SELECT ?', 'x'], /must be a list/],
  ['a negative limit', 'sqlite', 'query', [1, 'history', { limit: -1 }], /invalid limit/],
  ['a huge offset', 'sqlite', 'query', [1, 'history', { offset: 1e300 }], /offset must be an/],
  ['options that are no object', 'http', 'get', ['http://127.0.0.1:9/', null], /options must/],
  ['headers of numbers', 'http', 'get', ['http://127.0.0.1:9/', { headers: { a: 1 } }], /headers/],
  ['no schema', 'sqlite', 'open', ['b.db'], /options must be an object/],
  [
    'a schema version of text',
    'sqlite',
    'open',
    ['b.db', { version: '1', onCreate: [] }],
    /version/,
  ],
  // The hidden web view's calls.
  ['a climbing web view id', 'webView', 'getHtml', ['../../x'], /web view id/],
  ['a huge web view id', 'webView', 'dispose', [huge], /web view id/],
  [
    'an unknown web view',
    'webView',
    'evaluateJavascript',
    ['0123456789abcdef', '1'],
    /no such web view/,
  ],
  [
    'web view data of the wrong type',
    'webView',
    'create',
    ['0123456789abcdef', 'x', {}],
    /initial data/,
  ],
  // Identifiers that try to break out of their place in a statement.
  ['a table with a statement', 'sqlite', 'query', [1, 'history; DROP TABLE history'], /identifier/],
  ['a quoted table', 'sqlite', 'insert', [1, '"history"', { href: 'a' }], /identifier/],
  [
    'a column that closes the list',
    'sqlite',
    'insert',
    [1, 'history', { 'href) --': 'a' }],
    /identifier/,
  ],
  [
    'a column list breakout',
    'sqlite',
    'query',
    [1, 'history', { columns: ['*, sqlite_version()'] }],
    /identifier/,
  ],
  [
    'an order with a statement',
    'sqlite',
    'query',
    [1, 'history', { orderBy: 'href; DROP' }],
    /ORDER BY/,
  ],
  ['a delete from a climbing table', 'sqlite', 'delete', [1, '../history'], /identifier/],
  ['a database path upwards', 'sqlite', 'open', ['../../x.db', schema], /outside the documents/],
  [
    'an absolute database path',
    'sqlite',
    'open',
    ['/tmp/reelora-x.db', schema],
    /outside the documents/,
  ],
  [
    'a database path with a NUL',
    'sqlite',
    'open',
    ['a\u0000b.db', schema],
    /NUL|null bytes|invalid/i,
  ],
  ['an ATTACH', 'sqlite', 'execute', [1, "ATTACH '/tmp/reelora-y.db' AS y"], /refused/],
  [
    'a where clause that ends the statement',
    'sqlite',
    'delete',
    [1, 'history', "1; VACUUM INTO '/tmp/reelora-z.db'"],
    /more than one statement/,
  ],
];

describe('bridge under hostile calls', () => {
  // The first column of a row fills the %s in the title and is otherwise unused.
  it.each(hostileCalls)(
    'refuses %s with a clear error',
    async (_name, service, method, args, error) => {
      const { bridge } = await openBridge();
      const answer = await bridge.dispatch({ service, method, args });
      expect(answer.ok).toBe(false);
      // The check above already fails on an accepted call; this condition is for the type checker,
      // which allows error to be read once ok is known to be false.
      if (!answer.ok) {
        expect(answer.error).toMatch(error);
        // An error may quote what it was sent, but not at full length: the service name of
        // 4,194,304 characters must come back cut short and ending in an ellipsis.
        expect(answer.error.length).toBeLessThan(1200);
      }
      // The same dispatcher keeps serving, the database included.
      expect(
        await bridge.dispatch({
          service: 'sqlite',
          method: 'rawQuery',
          args: [1, 'SELECT COUNT(*) AS n FROM history'],
        }),
      ).toEqual({ ok: true, value: [{ n: 0 }] });
      // These are the paths named by the absolute open, the ATTACH and the VACUUM INTO rows. An
      // error alone would not show that nothing was written before it. The paths are fixed, so a
      // file of that name left over from something else makes all rows fail.
      for (const file of ['/tmp/reelora-x.db', '/tmp/reelora-y.db', '/tmp/reelora-z.db']) {
        expect(existsSync(file)).toBe(false);
      }
    },
  );

  it('stores keys named like object internals as plain keys', async () => {
    const { bridge, dataDir } = await openBridge();
    // On a plain object, assigning a string to `__proto__` stores nothing, and the other two names
    // are inherited from Object.prototype.
    for (const key of ['__proto__', 'constructor', 'toString']) {
      const set = await bridge.dispatch({
        service: 'preferences',
        method: 'setString',
        args: [key, 'v'],
      });
      expect(set).toEqual({ ok: true, value: null });
    }
    expect(
      await bridge.dispatch({ service: 'preferences', method: 'getString', args: ['__proto__'] }),
    ).toEqual({ ok: true, value: 'v' });
    // This key was not stored, so the answer has to be null and not the function that objects
    // inherit under that name.
    expect(
      await bridge.dispatch({
        service: 'preferences',
        method: 'getString',
        args: ['hasOwnProperty'],
      }),
    ).toEqual({ ok: true, value: null });
    // JSON.parse makes `__proto__` an ordinary own property, so it is listed here if it reached
    // the file. After sorting it comes first, since '_' precedes the lowercase letters.
    const file = JSON.parse(readFileSync(join(dataDir, preferencesFileName), 'utf8')) as object;
    expect(Object.getOwnPropertyNames(file).sort()).toEqual([
      '__proto__',
      'constructor',
      'toString',
    ]);
  });

  it('refuses addresses the opener must not open', async () => {
    const { bridge } = await openBridge();
    // A file address, a script address, text that a command line would read as an option, and an
    // empty address. A refusal here is a normal result, false, and not a bridge error.
    for (const url of ['file:///etc/passwd', 'javascript:alert(1)', '--help', '']) {
      expect(
        await bridge.dispatch({ service: 'urlLauncher', method: 'launch', args: [url] }),
      ).toEqual({ ok: true, value: false });
    }
    const local = await bridge.dispatch({
      service: 'http',
      method: 'get',
      args: ['file:///etc/passwd', { headers: {}, maxRedirects: 0 }],
    });
    // Two levels of ok: the bridge call itself went through, and the value it carries says that
    // the request failed.
    expect(local).toMatchObject({ ok: true, value: { ok: false } });
  });
});

describe('host under hostile requests', () => {
  let host: RunningHost | null = null;
  // Runs after failed tests too; the optional call covers a test that stopped before its host was
  // started.
  afterEach(async () => {
    await host?.close();
    host = null;
  });

  // Sends a body with the headers of a genuine app call: matching Host and Origin, the host's
  // token and a JSON content type. The null check also narrows the type of host for the lines
  // after it.
  function post(body: string | Buffer): Promise<RawAnswer> {
    if (host === null) throw new Error('no host');
    const { origin, token } = host;
    const headers = {
      host: new URL(origin).host,
      origin,
      [BRIDGE_TOKEN_HEADER]: token,
      'content-type': 'application/json',
    };
    return send(origin, 'POST', BRIDGE_PATH, headers, body);
  }

  const packageCall = JSON.stringify({
    service: 'packageInfo',
    method: 'getPackageInfo',
    args: [],
  });

  it('answers bad bodies with an error, refuses a huge one, and keeps serving', async () => {
    host = await startHost({ dataDir: tempDir(), distDir: tempDir() });
    // Well-formed JSON with 100,000 arrays inside one another, so it tests the handling of depth
    // and not of syntax.
    const nested = `{"service":"preferences","method":"setStringList","args":["k",${'['.repeat(100000)}${']'.repeat(100000)}]}`;
    // The empty body and '{' are not JSON. 'null' and '[]' parse but are no request, and the next
    // one has an object where args must be a list.
    for (const body of ['', '{', 'null', '[]', '{"service":"a","method":"b","args":{}}', nested]) {
      const answer = await post(body);
      // Errors of a call travel in the body with status 200; other statuses are left for requests
      // turned down as a whole, like the 413 below.
      expect(answer.status).toBe(200);
      expect(JSON.parse(answer.body)).toMatchObject({ ok: false, error: expect.any(String) });
    }
    // 33 MiB of spaces. The connection may break while the body is still being sent, so a failed
    // send counts as a refusal too; if an answer does arrive, it must be 413.
    const tooLarge = await post(Buffer.alloc(33 * 1024 * 1024, 0x20)).catch(
      (error: Error) => error,
    );
    if (!(tooLarge instanceof Error)) expect(tooLarge.status).toBe(413);
    const answer = await post(packageCall);
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toMatchObject({
      ok: true,
      value: { packageName: 'com.reelora.app' },
    });
  });
});
