import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { agentOptionsFor, createHttpService } from '../../host/services/http';
import type { HttpGetOptions } from '../../src/platform/http';
import { startLocalServer, type LocalServer } from '../support/local_server';

const userAgent = 'Mozilla/5.0 (iPhone; test)';
const base: HttpGetOptions = { headers: { 'user-agent': userAgent }, maxRedirects: 5 };
const http = createHttpService();

/** Routes of the test server: each shows one behaviour of a real site. */
const routes: Record<string, (res: ServerResponse, path: string) => void> = {
  '/ok': (res) => res.end('你好'),
  '/missing': (res) => res.writeHead(404).end('no such page'),
  '/broken': (res) => res.writeHead(500).end('oops'),
  // Bytes that are not UTF-8 between two valid characters.
  '/bad-utf8': (res) => res.end(Buffer.from([0x61, 0xff, 0xfe, 0x62])),
  '/silent': () => undefined,
  '/slow-start': (res) => {
    res.writeHead(200);
    res.write('first ');
  },
  '/late': (res) => {
    setTimeout(() => res.end('late but whole'), 1500);
  },
  '/headers': (res) => res.end('ok'),
  // One byte every 50 ms: each gap within a receive time-out of 200 ms, the whole far past it.
  '/trickle': (res) => {
    res.writeHead(200, { 'content-length': '100' });
    const timer = setInterval(() => res.write('x'), 50);
    res.once('close', () => clearInterval(timer));
  },
};

function redirectRoute(res: ServerResponse, path: string): void {
  const left = Number(path.split('/')[2]);
  if (left === 0) res.end('arrived');
  else res.writeHead(302, { location: `/hops/${left - 1}` }).end();
}

let server: LocalServer;

beforeAll(async () => {
  server = await startLocalServer((req, res) => {
    const path = req.url ?? '/';
    if (path.startsWith('/hops/')) return redirectRoute(res, path);
    const route = routes[path];
    if (route) route(res, path);
    else res.writeHead(404).end();
  });
});

afterAll(() => server.close());

describe('http service', () => {
  it('returns the body of a 2xx answer and sends the headers as given', async () => {
    expect(await http.get(`${server.origin}/ok`, base)).toEqual({ ok: true, body: '你好' });
    expect(server.requests.at(-1)?.['user-agent']).toBe(userAgent);
  });

  it.each([
    ['/missing', 'HTTP 404 Not Found'],
    ['/broken', 'HTTP 500 Internal Server Error'],
  ])('treats %s as a failure', async (path, text) => {
    const result = await http.get(`${server.origin}${path}`, base);
    expect(result).toEqual({ ok: false, error: `${text}: ${server.origin}${path}` });
  });

  it('replaces malformed UTF-8 with U+FFFD instead of failing', async () => {
    expect(await http.get(`${server.origin}/bad-utf8`, base)).toEqual({
      ok: true,
      body: 'a\uFFFD\uFFFDb',
    });
  });

  it('follows five redirects and refuses a sixth', async () => {
    expect(await http.get(`${server.origin}/hops/5`, base)).toEqual({ ok: true, body: 'arrived' });
    const sixth = await http.get(`${server.origin}/hops/6`, base);
    expect(sixth.ok).toBe(false);
    if (!sixth.ok) expect(sixth.error).toContain('Too many redirects');
  });

  it.each([
    ['no answer at all', '/silent'],
    ['a stalled body', '/slow-start'],
    ['a body that trickles in', '/trickle'],
  ])('fails on the receive time-out with %s', async (_name, path) => {
    const result = await http.get(`${server.origin}${path}`, { ...base, receiveTimeoutMs: 200 });
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.error).toMatch(/Timeout/);
  });

  it('waits without a receive time-out (undici would otherwise apply its own)', async () => {
    expect(await http.get(`${server.origin}/late`, base)).toEqual({
      ok: true,
      body: 'late but whole',
    });
  });

  it('reports a refused connection as a failure, not an exception', async () => {
    const closed = await startLocalServer(() => undefined);
    await closed.close();
    const result = await http.get(`${closed.origin}/ok`, { ...base, connectTimeoutMs: 1000 });
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.error).toContain('ECONNREFUSED');
  });

  it.each(['file:///etc/passwd', 'ftp://127.0.0.1/x', 'data:text/plain,hi', 'not an address'])(
    'refuses %s',
    async (url) => {
      expect((await http.get(url, base)).ok).toBe(false);
    },
  );

  // A connect time-out cannot be provoked on loopback (connections open at once), so the wiring
  // of the option into the client is checked instead.
  it.each([
    [{ connectTimeoutMs: 6000, receiveTimeoutMs: 3000 }, 6000, 3000],
    [{}, 0, 0],
  ])('sets the client time-outs from %j', (given, connect, receive) => {
    const options = agentOptionsFor({ ...base, ...given });
    expect(options.connect).toEqual({ timeout: connect });
    expect(options.headersTimeout).toBe(receive);
    expect(options.bodyTimeout).toBe(receive);
  });
});
