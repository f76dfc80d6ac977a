/*
 * Runs RLHttpRequest against a small local server whose paths each produce one kind of answer, and
 * then tests the page cache across restarts. A request resolves to the body text on success and to
 * null on failure, so the tests also count the error lines in the app's log to tell that a failure
 * was reported once. The server is shared by the request tests, while the app process, and with it
 * the log, is new for each of them. The cache tests need no server, as they save and read text
 * under addresses that are not fetched.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RLCache } from '../../../src/common/utils/rl_cache';
import { kMobileUserAgent, RLHttpRequest } from '../../../src/common/utils/rl_httprequest';
import { startAppProcess, type AppProcess } from '../../support/app_platform';
import { startLocalServer, unreachableOrigin, type LocalServer } from '../../support/local_server';

/** Routes of a small server that shows each way an exchange can end. */
function route(request: IncomingMessage, response: ServerResponse): void {
  // A request's url holds just the path and query, so a base is needed to parse it; the host given
  // here has no effect on the routing.
  const url = new URL(request.url ?? '/', 'http://127.0.0.1');
  const hops = /^\/redirect\/(\d+)$/.exec(url.pathname);
  if (hops) {
    const left = Number(hops[1]);
    if (left === 0) return void response.end('arrived');
    // Each hop points to the next lower number: /redirect/2 leads to /redirect/1, then to
    // /redirect/0, which answers. The number in the path is thus the number of redirects to
    // follow.
    response.writeHead(302, { location: `/redirect/${left - 1}` });
    return void response.end();
  }
  switch (url.pathname) {
    case '/ok':
      return void response.end('你好, world');
    case '/headers':
      response.setHeader('content-type', 'application/json');
      // Sending the received headers back lets a test see what the client really sent.
      return void response.end(JSON.stringify(request.headers));
    case '/slow':
      // Answers after 1.5 s: beyond a receive time-out of 1000, within none.
      return void setTimeout(() => response.end('late'), 1500);
    case '/broken-utf8':
      return void response.end(Buffer.from([0x61, 0xff, 0xfe, 0x62, 0xe4, 0xbd]));
    case '/status': {
      response.statusCode = Number(url.searchParams.get('code'));
      return void response.end('not the page');
    }
    default:
      response.statusCode = 404;
      response.end();
  }
}

describe('RLHttpRequest', () => {
  let server: LocalServer;
  let app: AppProcess;

  beforeAll(async () => {
    server = await startLocalServer(route);
  });
  afterAll(() => server.close());
  beforeEach(async () => {
    app = await startAppProcess();
  });
  afterEach(() => app.dispose());

  // This is a function so that it reads the log of the current app at the time of the call; app is
  // replaced before each test.
  const errorLines = () => app.logLines.filter((line) => line.startsWith('error:'));

  it('returns the body of a 2xx answer', async () => {
    expect(await new RLHttpRequest().startGetRequestWithUrl(`${server.origin}/ok`)).toBe(
      '你好, world',
    );
    expect(errorLines()).toEqual([]);
  });

  // The connect limit is the whole timeout and the receive limit is half of it, rounded down: 4001
  // gives 2000, not 2000.5.
  it.each([
    [6000, 6000, 3000],
    [8000, 8000, 4000],
    [4001, 4001, 2000],
  ])('timeout %i: connect %i ms, receive %i ms', async (timeout, connect, receive) => {
    const request = new RLHttpRequest();
    await request.startGetRequestWithUrl(`${server.origin}/ok`, undefined, timeout);
    // The client is inspected after the request because its options are derived from the timeout
    // passed to that call.
    expect(request.client?.options).toMatchObject({
      connectTimeoutMs: connect,
      receiveTimeoutMs: receive,
      maxRedirects: 5,
    });
  });

  it('sets no time-out without timeout, and waits for a slow answer', async () => {
    const request = new RLHttpRequest();
    expect(await request.startGetRequestWithUrl(`${server.origin}/slow`)).toBe('late');
    expect(request.client?.options.connectTimeoutMs).toBeUndefined();
    expect(request.client?.options.receiveTimeoutMs).toBeUndefined();
  });

  it('gives null with one error line when the answer is slower than the receive time-out', async () => {
    // A timeout of 2000 gives a receive limit of 1000 ms, which runs out before the server answers
    // at 1500 ms.
    expect(
      await new RLHttpRequest().startGetRequestWithUrl(`${server.origin}/slow`, undefined, 2000),
    ).toBeNull();
    expect(errorLines()).toHaveLength(1);
  });

  // The 302 from this route carries no location header, so there is nothing to follow and it
  // counts as a failed status like the others.
  it.each([404, 500, 302, 403])('gives null with one error line for status %i', async (code) => {
    const url = `${server.origin}/status?code=${code}`;
    expect(await new RLHttpRequest().startGetRequestWithUrl(url)).toBeNull();
    expect(errorLines()).toHaveLength(1);
  });

  it('gives null with one error line when nothing listens', async () => {
    const url = `${await unreachableOrigin()}/ok`;
    // The port has no listener, so this covers a failed connection, where no status ever arrives.
    expect(await new RLHttpRequest().startGetRequestWithUrl(url, undefined, 1000)).toBeNull();
    expect(errorLines()).toHaveLength(1);
  });

  it('follows five redirects and refuses a sixth', async () => {
    const request = () => new RLHttpRequest();
    expect(await request().startGetRequestWithUrl(`${server.origin}/redirect/5`)).toBe('arrived');
    expect(errorLines()).toEqual([]);
    // Six hops exceed the client's maximum of five, so the chain is given up before the final
    // answer and ends as a logged failure.
    expect(await request().startGetRequestWithUrl(`${server.origin}/redirect/6`)).toBeNull();
    expect(errorLines()).toHaveLength(1);
  });

  it('replaces malformed UTF-8 instead of failing', async () => {
    // The two stray bytes between a and b become one replacement character each, and the
    // unfinished sequence at the end becomes a single one.
    expect(await new RLHttpRequest().startGetRequestWithUrl(`${server.origin}/broken-utf8`)).toBe(
      'a\uFFFD\uFFFDb\uFFFD',
    );
  });

  it('sends the mobile user agent, or exactly the caller’s headers instead', async () => {
    const headersOf = async (headers?: Record<string, string>) =>
      JSON.parse(
        (await new RLHttpRequest().startGetRequestWithUrl(`${server.origin}/headers`, headers))!,
      ) as Record<string, string>;
    expect((await headersOf())['user-agent']).toBe(kMobileUserAgent);
    // Headers given by the caller take the place of the default set and are not merged with it, so
    // the mobile user agent is gone here.
    const custom = await headersOf({ 'x-test': 'yes' });
    expect(custom['x-test']).toBe('yes');
    expect(custom['user-agent']).not.toBe(kMobileUserAgent);
  });
});

describe('page cache', () => {
  it('gives null for an address never saved, and the saved text after a restart', async () => {
    // This group has no hooks of its own, so the test starts the process itself, follows it
    // through two restarts and disposes the last one at the end.
    let app = await startAppProcess();
    const url = 'http://127.0.0.1:9/page?q=1';
    expect(await RLCache.getCachedDataFromUrl(url)).toBeNull();
    // Line breaks, quotes, Chinese characters and a NUL character must all survive storage
    // unchanged.
    const text = '<html>\n  页面 "quoted" \u0000 end</html>';
    await RLCache.saveUrlDataToCache(url, text);
    await RLCache.saveUrlDataToCache('http://127.0.0.1:9/other', 'other');
    app = await app.restart();
    expect(await RLCache.getCachedDataFromUrl(url)).toBe(text);
    // Saving under a known address replaces its text, and the entry for the other address stays
    // untouched.
    await RLCache.saveUrlDataToCache(url, 'newer');
    app = await app.restart();
    expect(await RLCache.getCachedDataFromUrl(url)).toBe('newer');
    expect(await RLCache.getCachedDataFromUrl('http://127.0.0.1:9/other')).toBe('other');
    await app.dispose();
  });
});
