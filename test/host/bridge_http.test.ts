/*
 * Checks the host's HTTP side and the parts beneath it: who may call the bridge, which files are
 * served, what the dispatcher accepts and how the guard compares addresses and tokens. The HTTP
 * tests start a real host on a small built app; the bridge tests begin with the headers of an
 * accepted call and change one thing at a time, so that a refusal points to that change. The
 * dispatcher tests skip HTTP and call dispatch directly. Hosts are closed after each test.
 */
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createBridgeDispatcher } from '../../host/bridge';
import { isLoopbackAddress, tokensMatch } from '../../host/bridge_guard';
import { startHost, type RunningHost } from '../../host/server';
import { BRIDGE_PATH, BRIDGE_TOKEN_HEADER } from '../../src/platform/bridge_protocol';
import { createNodePlatform } from '../support/node_platform';
import { createPushChannel } from '../../host/push_channel';
import { send } from '../support/raw_request';
import { useTempDirs } from './temp_dir';

const tempDir = useTempDirs();
const running: RunningHost[] = [];
afterEach(async () => {
  for (const host of running.splice(0)) await host.close();
});

/** A minimal built app: index.html, a script and a packaged file, plus a secret beside dist/. */
function makeDist(): string {
  const root = tempDir();
  const dist = join(root, 'dist');
  mkdirSync(join(dist, 'static'), { recursive: true });
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(
    join(dist, 'index.html'),
    '<!doctype html><script type="module" src="/static/a.js"></script>',
  );
  writeFileSync(join(dist, 'static', 'a.js'), 'console.log(1)');
  writeFileSync(join(dist, 'assets', 'config.json'), '{}');
  // Lies next to the built folder and not in it. Its content is the word that the static file
  // tests look for in answers.
  writeFileSync(join(root, 'secret.txt'), 'secret');
  // Links inside the folder: one leading out of it, one to a file of its own.
  symlinkSync(join(root, 'secret.txt'), join(dist, 'static', 'linked.txt'));
  // Together the two links show that the target decides: this one ends inside the folder and is
  // served, the other ends outside and answers 404.
  symlinkSync(join(dist, 'static', 'a.js'), join(dist, 'static', 'b.js'));
  return dist;
}

/**
 * Each call starts a host with its own data directory and built folder and registers it for
 * closing, so a test may run two at once.
 */
async function host(): Promise<RunningHost> {
  const started = await startHost({ dataDir: tempDir(), distDir: makeDist() });
  running.push(started);
  return started;
}

/**
 * The Host header is the name and port alone, while Origin includes the scheme; both are derived
 * from the address the host reports.
 */
function appHeaders(h: RunningHost): Record<string, string> {
  return {
    host: new URL(h.origin).host,
    origin: h.origin,
    [BRIDGE_TOKEN_HEADER]: h.token,
    'content-type': 'application/json',
  };
}

const packageCall = JSON.stringify({ service: 'packageInfo', method: 'getPackageInfo', args: [] });

describe('bridge over HTTP', () => {
  it('answers the app page', async () => {
    const h = await host();
    const answer = await send(h.origin, 'POST', BRIDGE_PATH, appHeaders(h), packageCall);
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body)).toMatchObject({
      ok: true,
      value: { packageName: 'com.reelora.app' },
    });
    // The token and the image key sit after the '#', a part of the address that browsers do not
    // send to the server.
    expect(h.appUrl).toMatch(new RegExp(`^${h.origin}/#token=${h.token}&images=[0-9a-f]{64}$`));
    expect(h.token).toMatch(/^[0-9a-f]{64}$/);
  });

  // A row holds a title, a change to the accepted headers and, where it matters, a method; POST is
  // the default. Destructuring drops a header, as in the rows without a token or an origin. The
  // wrong token has the right form, 64 hex digits, so its value alone is at fault. localhost may
  // name the same machine, yet it is a different origin. The last two rows keep the headers and
  // change just the method.
  it.each<[string, (headers: Record<string, string>) => Record<string, string>, string?]>([
    ['without a token', ({ [BRIDGE_TOKEN_HEADER]: _t, ...rest }) => rest],
    ['with a wrong token', (headers) => ({ ...headers, [BRIDGE_TOKEN_HEADER]: 'f'.repeat(64) })],
    ['from another origin', (headers) => ({ ...headers, origin: 'http://127.0.0.1:9' })],
    [
      'from a look-alike origin',
      (headers) => ({ ...headers, origin: headers.origin.replace('127.0.0.1', 'localhost') }),
    ],
    ['without an origin', ({ origin: _o, ...rest }) => rest],
    ['to a foreign Host', (headers) => ({ ...headers, host: 'rebound.example' })],
    ['as a GET', (headers) => headers, 'GET'],
    ['as a preflight', (headers) => headers, 'OPTIONS'],
  ])('refuses a call %s with an empty 403', async (_name, change, method = 'POST') => {
    const h = await host();
    const answer = await send(h.origin, method, BRIDGE_PATH, change(appHeaders(h)), packageCall);
    expect(answer.status).toBe(403);
    // The same empty answer for all rows, so the caller does not learn which check turned it down.
    expect(answer.body).toBe('');
    // Without this header a browser does not let a page from another origin read the answer.
    expect(answer.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('gives a new token to every launch', async () => {
    const [a, b] = [await host(), await host()];
    expect(a.token).not.toBe(b.token);
    // Host and Origin are those of the first host and the token is genuine for the second, so the
    // token is all that can cause the refusal.
    const crossed = await send(
      a.origin,
      'POST',
      BRIDGE_PATH,
      { ...appHeaders(a), [BRIDGE_TOKEN_HEADER]: b.token },
      packageCall,
    );
    expect(crossed.status).toBe(403);
  });
});

describe('static files', () => {
  // The encoded rows climb after decoding: `/static/..%2f..%2fsecret.txt` becomes
  // `/static/../../secret.txt`, which is the file beside the built folder, and `%00` becomes a NUL
  // character. `/detail` shows that an unknown path does not fall back to index.html, and
  // `/static/` that a folder is not listed. Rows answering 404 leave the type undefined, which
  // skips the content type check.
  it.each([
    ['/', 200, 'text/html'],
    ['/index.html', 200, 'text/html'],
    ['/static/a.js', 200, 'text/javascript'],
    ['/assets/config.json', 200, 'application/json'],
    ['/detail', 404, undefined],
    ['/static/', 404, undefined],
    ['/../secret.txt', 404, undefined],
    ['/%2e%2e/secret.txt', 404, undefined],
    ['/static/..%2f..%2fsecret.txt', 404, undefined],
    ['/%00', 404, undefined],
    ['/static/linked.txt', 404, undefined],
    ['/static/b.js', 200, 'text/javascript'],
  ])('GET %s answers %i', async (path, status, type) => {
    const h = await host();
    const answer = await send(h.origin, 'GET', path, { host: new URL(h.origin).host });
    expect(answer.status).toBe(status);
    if (type) expect(String(answer.headers['content-type'])).toContain(type);
    // Applies to the 404 answers as well, so an error page that repeated the requested path would
    // fail here.
    expect(answer.body).not.toContain('secret');
  });

  it('sets a script policy on the page', async () => {
    const h = await host();
    const answer = await send(h.origin, 'GET', '/', { host: new URL(h.origin).host });
    const policy = String(answer.headers['content-security-policy']);
    // Matches parts of the policy, so further directives can be added without changing this test.
    // Inline styles are allowed by the second one.
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("style-src 'self' 'unsafe-inline'");
  });

  it('serves nothing under a foreign Host name', async () => {
    const h = await host();
    const answer = await send(h.origin, 'GET', '/', { host: 'rebound.example' });
    expect(answer).toMatchObject({ status: 403, body: '' });
  });
});

describe('bridge dispatcher', () => {
  // Makes a dispatcher that the afterEach above does not know about; a test that wants it closed
  // has to do so itself.
  function dispatcher() {
    return createBridgeDispatcher(
      createNodePlatform({ dataDir: tempDir() }),
      createPushChannel({ origin: 'http://127.0.0.1:1', token: 'unused' }),
    );
  }

  // The first four use names that objects inherit or a path through a method; none may be found by
  // looking along the prototype chain. The last is a plain service call that the bridge does not
  // offer. The error repeats the service and method as they were sent.
  it.each([
    { service: 'preferences', method: 'constructor', args: [] },
    { service: 'preferences', method: '__proto__', args: [] },
    { service: 'sqlite', method: 'open.call', args: [] },
    { service: 'toString', method: 'call', args: [] },
    { service: 'assets', method: 'loadString', args: ['assets/config.json'] },
  ])('refuses the call $service.$method', async (request) => {
    const answer = await dispatcher().dispatch(request);
    expect(answer).toEqual({
      ok: false,
      error: `unknown bridge call: ${request.service}.${request.method}`,
    });
  });

  // The shape is checked before the names: the request without args is called malformed, although
  // its method is unknown as well.
  it.each([
    null,
    'text',
    { service: 'preferences', method: 'getAll' },
    { service: 1, method: 'x', args: [] },
  ])('refuses the malformed request %j', async (request) => {
    expect(await dispatcher().dispatch(request)).toEqual({
      ok: false,
      error: 'malformed bridge request',
    });
  });

  it('checks argument types', async () => {
    const answer = await dispatcher().dispatch({
      service: 'preferences',
      method: 'setString',
      args: ['k', 5],
    });
    expect(answer).toEqual({ ok: false, error: 'invalid argument: value must be a string' });
  });

  // The message depends on the kind of mistake: 0 is an integer but out of range, so capBytes is
  // named alone, while 1.5 and '5' are refused for not being integers.
  it.each([
    [null, 'invalid argument: settings'],
    [{ capBytes: 0 }, 'invalid argument: capBytes'],
    [{ capBytes: 1.5 }, 'invalid argument: capBytes must be an integer'],
    [{ capBytes: '5' }, 'invalid argument: capBytes must be an integer'],
    [{ quality: 'low' }, 'invalid argument: quality'],
  ])('refuses the cache settings %j and keeps the ones in force', async (changes, error) => {
    const d = dispatcher();
    const call = (method: string, args: unknown[]) =>
      d.dispatch({ service: 'downloads', method, args });
    expect(await call('setSettings', [changes])).toEqual({ ok: false, error });
    // Reads the settings back after the refusal: still no cap and the best quality, so nothing of
    // the refused change was applied.
    expect(await call('settings', [])).toEqual({
      ok: true,
      value: { capBytes: null, quality: 'best' },
    });
    // The same dispatcher then takes a valid change and answers with the settings now in force.
    expect(await call('setSettings', [{ capBytes: 1024, quality: 'small' }])).toEqual({
      ok: true,
      value: { capBytes: 1024, quality: 'small' },
    });
    await d.close();
  });

  it('hands out database handles and forgets them on close', async () => {
    const d = dispatcher();
    const opened = await d.dispatch({
      service: 'sqlite',
      method: 'open',
      args: ['hv_db.db', { version: 1, onCreate: ['CREATE TABLE t (a TEXT)'] }],
    });
    expect(opened).toEqual({ ok: true, value: 1 });
    // Kept as one object because it is sent twice: before the close it succeeds, and after it the
    // same handle must be refused.
    const insert = { service: 'sqlite', method: 'insert', args: [1, 't', { a: 'x' }] };
    expect(await d.dispatch(insert)).toEqual({ ok: true, value: 1 });
    expect(await d.dispatch({ service: 'sqlite', method: 'close', args: [1] })).toEqual({
      ok: true,
      value: null,
    });
    expect(await d.dispatch(insert)).toEqual({
      ok: false,
      error: 'no open database with handle 1',
    });
  });
});

describe('bridge guard parts', () => {
  // Addresses starting with 127. count as loopback, not just 127.0.0.1. One beginning with
  // `::ffff:` is an IPv4 address in IPv6 form and is judged by the IPv4 part. A missing address
  // counts as not loopback.
  it.each([
    ['127.0.0.1', true],
    ['127.8.9.10', true],
    ['::1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.1', false],
    ['::ffff:192.168.1.2', false],
    ['fe80::1', false],
    [undefined, false],
  ])('loopback %s: %s', (address, expected) => {
    expect(isLoopbackAddress(address)).toBe(expected);
  });

  it('matches tokens exactly, whatever their lengths', () => {
    expect(tokensMatch('abc', 'abc')).toBe(true);
    // A token that merely begins with the expected one is no match, and a difference in length has
    // to give false and not an exception.
    expect(tokensMatch('abc', 'abcd')).toBe(false);
    expect(tokensMatch('', 'abc')).toBe(false);
  });
});
