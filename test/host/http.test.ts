/*
 * Exercises the HTTP GET service against a real server on the local machine, so that time-outs,
 * redirects, size limits and decoding are seen as they happen on the wire. A request comes in
 * through one handler, which first looks for the two computed path forms, `/hops/` and `/to?`, and
 * then for a fixed entry in `routes`. Tests share that server and mostly one service; those that
 * need another deadline or another idea of a private host build their own. Failures are expected
 * as a result with `ok: false`, not as a thrown error.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { agentOptionsFor, createHttpService, kMaxAnswerBytes } from '../../host/services/http';
import { isPrivateAddress } from '../../host/services/private_addresses';
import type { HttpGetOptions } from '../../src/platform/http';
import { startLocalServer, type LocalServer } from '../support/local_server';

const userAgent = 'Mozilla/5.0 (iPhone; test)';
/**
 * No time-outs are set here, so a test that needs one spreads this object and adds it. The limit
 * of 5 is what the `/hops/` test counts against.
 */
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
    // The answer is started but never ended, so the client gets its headers and one piece of body
    // and then waits.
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
    // At this pace the 100 declared bytes would need 5 s. The timer must stop on `close`, since
    // the client gives up long before that and the interval would otherwise go on writing to a
    // dead response.
    const timer = setInterval(() => res.write('x'), 50);
    res.once('close', () => clearInterval(timer));
  },
};

/** A body of `bytes` bytes, written in 1 MiB pieces. */
function sized(bytes: number): (res: ServerResponse) => void {
  // No content-length is sent, so a client can learn the size only by counting. `subarray` clips
  // the last piece: for 1 MiB + 1 bytes, `left` goes 1048577, 1, -1048575, which writes one full
  // piece and then a single byte.
  return (res) => {
    const piece = Buffer.alloc(1024 * 1024, 'a');
    res.writeHead(200);
    for (let left = bytes; left > 0; left -= piece.length) res.write(piece.subarray(0, left));
    res.end();
  };
}

/** An answer that never ends: a piece every 10 ms, each within any receive time-out. */
function endless(res: ServerResponse): void {
  res.writeHead(200);
  const timer = setInterval(() => res.write('<p>more</p>'), 10);
  res.once('close', () => clearInterval(timer));
}

routes['/largest'] = sized(kMaxAnswerBytes);
routes['/too-large'] = sized(kMaxAnswerBytes + 1);
routes['/endless'] = endless;
// A three-byte character cut between two pieces of the body.
routes['/split-char'] = (res) => {
  // Each of the two characters takes 3 bytes, so a cut after 2 falls inside the first one. The 20
  // ms pause keeps the pieces from being sent together.
  const bytes = Buffer.from('你好', 'utf8');
  res.write(bytes.subarray(0, 2));
  setTimeout(() => res.end(bytes.subarray(2)), 20);
};

function redirectRoute(res: ServerResponse, path: string): void {
  // `/hops/5` splits into an empty part, `hops` and `5`. It redirects to 4, 3, 2, 1 and 0, which
  // makes five redirects before `arrived`.
  const left = Number(path.split('/')[2]);
  if (left === 0) res.end('arrived');
  else res.writeHead(302, { location: `/hops/${left - 1}` }).end();
}

let server: LocalServer;

beforeAll(async () => {
  server = await startLocalServer((req, res) => {
    const path = req.url ?? '/';
    if (path.startsWith('/hops/')) return redirectRoute(res, path);
    if (path.startsWith('/to?')) {
      // Cutting the 4 characters of `/to?` leaves the query. The target goes into the location
      // header as it stands, so a relative one such as `/ok` reaches the client still relative.
      const target = new URLSearchParams(path.slice(4)).get('url') ?? '/';
      return res.writeHead(302, { location: target }).end();
    }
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
    // The bytes 0xff and 0xfe occur nowhere in valid UTF-8, so each becomes one replacement
    // character and the letters around them survive.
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
    // `/trickle` never pauses for 200 ms, so it fails only if the time-out covers the whole answer
    // and not just the gap between two pieces.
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
    // Starting a server and closing it again yields a port on which nothing listens any more.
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
    // Without given values the options must be an explicit 0, which turns a time-out off in
    // undici; leaving them out would bring its defaults back.
    const options = agentOptionsFor({ ...base, ...given });
    expect(options.connect).toEqual({ timeout: connect });
    expect(options.headersTimeout).toBe(receive);
    expect(options.bodyTimeout).toBe(receive);
  });

  it('takes an answer of 16 MiB and refuses one byte more, as a failure', async () => {
    const largest = await http.get(`${server.origin}/largest`, base);
    // The body is all `a`, one byte per character, so its length equals the bytes sent. A failed
    // result makes the expression `false`, which cannot equal the limit.
    expect(largest.ok && largest.body.length).toBe(kMaxAnswerBytes);
    const tooLarge = await http.get(`${server.origin}/too-large`, base);
    expect(tooLarge).toEqual({
      ok: false,
      error: `Answer Too Large Error: more than ${kMaxAnswerBytes} bytes: ${server.origin}/too-large`,
    });
  });

  it('decodes a character split between two pieces of the body', async () => {
    expect(await http.get(`${server.origin}/split-char`, base)).toEqual({ ok: true, body: '你好' });
  });

  it('ends an answer that never ends at the overall deadline, also without time-outs', async () => {
    const short = createHttpService({ deadlineMs: 300 });
    const started = Date.now();
    // `base` has no time-outs and a piece comes every 10 ms, so nothing but the deadline can end
    // this request. The bound of 10 s below is loose on purpose for slow machines.
    const result = await short.get(`${server.origin}/endless`, base);
    expect(result).toEqual({
      ok: false,
      error: `Deadline Timeout Error: no whole answer within 300 ms: ${server.origin}/endless`,
    });
    expect(Date.now() - started).toBeLessThan(10_000);
  });

  // The public network cannot be reached from a test: here the test server's own address counts
  // as a public site, and "localhost" as the private target.
  describe('redirects to private addresses', () => {
    const publicSite = createHttpService({
      isPrivateHost: async (host) => host !== '127.0.0.1',
    });

    it('refuses them from a public site', async () => {
      const result = await publicSite.get(`${server.origin}/to?url=http://localhost/ok`, base);
      expect(result).toEqual({
        ok: false,
        error: 'Redirect to a private address refused: http://localhost/ok',
      });
      // A relative target stays on the public host, which shows that the refusal depends on where
      // a redirect leads and not on the redirect itself.
      expect(await publicSite.get(`${server.origin}/to?url=/ok`, base)).toEqual({
        ok: true,
        body: '你好',
      });
    });

    it('follows them when the site itself is on a private address', async () => {
      expect(await http.get(`${server.origin}/to?url=${server.origin}/ok`, base)).toEqual({
        ok: true,
        body: '你好',
      });
    });

    it.each([
      ['127.0.0.1', true],
      ['10.1.2.3', true],
      ['172.31.0.1', true],
      ['192.168.1.1', true],
      ['169.254.169.254', true],
      ['0.0.0.0', true],
      ['::1', true],
      ['[fe80::1]', true],
      ['fd00::5', true],
      ['::ffff:127.0.0.1', true],
      ['93.184.216.34', false],
      ['172.32.0.1', false],
      ['2001:db8::1', false],
      ['example.org', false],
    ])('counts %s as private: %s', (address, expected) => {
      expect(isPrivateAddress(address)).toBe(expected);
    });
  });
});
