/*
 * Runs the HTTP service against a real server on loopback and checks that get answers with either
 * a body or an error text, also when the connection fails. The server picks its behaviour from the
 * path: redirect paths are handled first, then the routes table, and anything else is a 404. One
 * server and one default service serve most tests, and the server records the headers of each
 * request. The address tests build further services with their own resolver, so that names can
 * lead to chosen addresses without DNS.
 */
import { createServer, type ServerResponse } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { agentOptionsFor, createHttpService, kMaxAnswerBytes } from '../../host/services/http';
import { createAddressWall, reserveOwnPort } from '../../host/net/address_wall';
import type { HttpGetOptions } from '../../src/platform/http';
import { startLocalServer, type LocalServer } from '../support/local_server';

const userAgent = 'Mozilla/5.0 (iPhone; test)';
const base: HttpGetOptions = { headers: { 'user-agent': userAgent }, maxRedirects: 5 };
/**
 * Created without a wall of its own, this service may reach the loopback test server. The tests of
 * refused addresses need a service with an explicit wall instead.
 */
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
    // The status and a first piece go out but the answer is never ended, so the wait for headers
    // succeeds and the wait for the body has to fail.
    res.writeHead(200);
    res.write('first ');
  },
  '/late': (res) => {
    setTimeout(() => res.end('late but whole'), 1500);
  },
  '/headers': (res) => res.end('ok'),
  // One byte every 50 ms: each gap within a receive time-out of 200 ms, the whole far past it.
  '/trickle': (res) => {
    // At 50 ms a byte the promised 100 bytes would take 5 seconds, so a limit measured from one
    // piece to the next would never trip. The receive time-out must cover the whole answer.
    res.writeHead(200, { 'content-length': '100' });
    const timer = setInterval(() => res.write('x'), 50);
    // Without this the timer would go on writing after the client has given up, and would keep the
    // process alive.
    res.once('close', () => clearInterval(timer));
  },
};

/** A body of `bytes` bytes, written in 1 MiB pieces. */
function sized(bytes: number): (res: ServerResponse) => void {
  return (res) => {
    const piece = Buffer.alloc(1024 * 1024, 'a');
    // No content-length is sent, so the client cannot refuse by the header and has to count the
    // bytes as they arrive.
    res.writeHead(200);
    // The last piece is cut to what is left: for 16 MiB + 1 there are sixteen full pieces and then
    // one of a single byte. While more than a piece is left, subarray simply returns the whole
    // piece.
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

// The two sizes sit exactly on the limit and one byte past it, so an off-by-one in the comparison
// fails one of the two checks.
routes['/largest'] = sized(kMaxAnswerBytes);
routes['/too-large'] = sized(kMaxAnswerBytes + 1);
routes['/endless'] = endless;
// A three-byte character cut between two pieces of the body.
routes['/split-char'] = (res) => {
  const bytes = Buffer.from('你好', 'utf8');
  // The text is six bytes, three per character. Two go now and four later, so decoding each piece
  // alone would turn the first character into replacement marks.
  res.write(bytes.subarray(0, 2));
  // The pause makes it likely that the two parts arrive as separate pieces instead of being joined
  // on the way.
  setTimeout(() => res.end(bytes.subarray(2)), 20);
};

function redirectRoute(res: ServerResponse, path: string): void {
  // Splitting /hops/5 gives an empty text, hops and 5, so index 2 is the number of redirects left.
  // /hops/5 redirects five times before /hops/0 answers.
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
      // Slicing off the four characters of /to? leaves the query, and URLSearchParams decodes the
      // target. The location may be relative, as in /to?url=/ok.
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
    // The last recorded request is the one just made, which holds as long as the tests in this
    // file run one after another.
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
    // The bytes are 61 ff fe 62. Neither middle byte can start a character, so each gives one
    // U+FFFD and the valid letters around them survive.
    expect(await http.get(`${server.origin}/bad-utf8`, base)).toEqual({
      ok: true,
      body: 'a\uFFFD\uFFFDb',
    });
  });

  it('follows five redirects and refuses a sixth', async () => {
    // Five redirects mean six requests, the last one answered with the body. The limit of 5 in
    // base therefore counts redirects, not requests.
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
    // The three paths stop at different stages: before the headers, after the first piece, and
    // never quite, with a steady trickle that outlasts the limit.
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
    // Starting a server and closing it yields a port that was free a moment ago and has no
    // listener now, so the connection is refused at once.
    const closed = await startLocalServer(() => undefined);
    await closed.close();
    const result = await http.get(`${closed.origin}/ok`, { ...base, connectTimeoutMs: 1000 });
    expect(result.ok).toBe(false);
    if (!result.ok) expect(result.error).toContain('ECONNREFUSED');
  });

  it.each(['file:///etc/passwd', 'ftp://127.0.0.1/x', 'data:text/plain,hi', 'not an address'])(
    'refuses %s',
    async (url) => {
      // The call has to resolve with a failure even for text that cannot be parsed as an address;
      // a rejected promise would fail the test.
      expect((await http.get(url, base)).ok).toBe(false);
    },
  );

  // A connect time-out cannot be provoked on loopback (connections open at once), so the wiring
  // of the option into the client is checked instead.
  it.each([
    [{ connectTimeoutMs: 6000, receiveTimeoutMs: 3000 }, 6000, 3000],
    [{}, 0, 0],
  ])('sets the client time-outs from %j', (given, connect, receive) => {
    // The receive time-out feeds both of undici's limits, for headers and for body. A missing
    // option becomes 0, which switches those limits off in undici, where undefined would bring
    // back its defaults.
    const options = agentOptionsFor({ ...base, ...given });
    expect(options.connectTimeoutMs).toBe(connect);
    expect(options.headersTimeout).toBe(receive);
    expect(options.bodyTimeout).toBe(receive);
  });

  it('takes an answer of 16 MiB and refuses one byte more, as a failure', async () => {
    const largest = await http.get(`${server.origin}/largest`, base);
    // A failed answer makes the expression false, which cannot equal the number. The body is plain
    // ASCII, so its length in characters equals its length in bytes.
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
    // The deadline belongs to the service and not to the call: base names no time-outs, and a
    // piece every 10 ms keeps the answer moving, so nothing else can end it.
    const short = createHttpService({ deadlineMs: 300 });
    const started = Date.now();
    const result = await short.get(`${server.origin}/endless`, base);
    expect(result).toEqual({
      ok: false,
      error: `Deadline Timeout Error: no whole answer within 300 ms: ${server.origin}/endless`,
    });
    // A generous bound that only shows the call ended by itself; a tight one would fail on a slow
    // machine.
    expect(Date.now() - started).toBeLessThan(10_000);
  });

  // The public network cannot be reached from a test: here the test server's own address counts
  // as a public site. Every refused address is refused before any connection is tried.
  describe('the address wall on every hop', () => {
    const publicSite = createHttpService({
      wall: createAddressWall({
        publicAddresses: ['127.0.0.1'],
        // Stands in for DNS. localhost and app.localhost have no entry here, so their refusal
        // cannot rest on an address this function returned.
        resolve: async (name) => {
          if (name === 'lan.example') return [{ address: '10.0.0.7', family: 4 }];
          if (name === 'metadata.example') return [{ address: '169.254.169.254', family: 4 }];
          // Both a public and a private answer: the private one is refused too.
          if (name === 'mixed.example') {
            return [
              { address: '127.0.0.1', family: 4 },
              { address: '192.168.0.9', family: 4 },
            ];
          }
          throw new Error(`ENOTFOUND ${name}`);
        },
      }),
    });

    it.each([
      'http://localhost/ok',
      'http://app.localhost/ok',
      'http://127.0.0.2/ok',
      'http://10.1.2.3/ok',
      'http://172.16.5.4/ok',
      'http://192.168.1.1/ok',
      'http://100.64.0.1/ok',
      'http://169.254.169.254/latest/meta-data/',
      'http://0.0.0.0/ok',
      'http://[::1]/ok',
      'http://[::]/ok',
      'http://[fe80::1]/ok',
      'http://[fd00::5]/ok',
      'http://[::ffff:127.0.0.2]/ok',
      'http://[::ffff:a9fe:a9fe]/ok',
      'http://lan.example/ok',
      'http://metadata.example/ok',
      'http://mixed.example/ok',
    ])('refuses a redirect from a public site to %s', async (target) => {
      // The first hop goes to the permitted test server, so the refusal can come only from
      // checking the redirect's target. Encoding keeps the target whole within the query.
      const result = await publicSite.get(
        `${server.origin}/to?url=${encodeURIComponent(target)}`,
        base,
      );
      expect(result.ok).toBe(false);
      if (!result.ok) expect(result.error).toContain('Address refused');
    });

    it('refuses the same addresses as the first address, and follows a public redirect', async () => {
      const first = await publicSite.get('http://10.1.2.3/ok', base);
      expect(first.ok).toBe(false);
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

    it("never reaches the host's own ports, even from a site on this machine", async () => {
      const own = await startLocalServer((_req, res) => res.end('the host'));
      // The default service was created long before this reservation and still obeys it, so
      // reserved ports are shared state that is consulted at request time.
      const release = reserveOwnPort(Number(new URL(own.origin).port));
      try {
        const direct = await http.get(`${own.origin}/`, base);
        const redirected = await http.get(`${server.origin}/to?url=${own.origin}/`, base);
        for (const result of [direct, redirected]) {
          expect(result.ok).toBe(false);
          if (!result.ok) expect(result.error).toContain("the host's own port");
        }
        // The error text alone would not prove it; no recorded request shows that the refusal came
        // before anything was sent.
        expect(own.requests).toHaveLength(0);
      } finally {
        // Runs even when a check fails, because a port left reserved would be refused to later
        // tests that happen to get the same number.
        release();
        await own.close();
      }
    });

    it('connects to the address it checked: a name that answers differently each time', async () => {
      // The public site on 127.0.0.1 and a loopback-only service on 127.0.0.3 (private here),
      // on the same port; the name answers with the site first, then with the service.
      const port = Number(new URL(server.origin).port);
      const inner = createServer((_req, res) => res.end('inner'));
      let innerRequests = 0;
      inner.on('request', () => innerRequests++);
      await new Promise<void>((resolve) => inner.listen(port, '127.0.0.3', resolve));
      let lookups = 0;
      const rebinding = createHttpService({
        wall: createAddressWall({
          publicAddresses: ['127.0.0.1'],
          resolve: async () => {
            lookups++;
            // Odd lookups give the public address and even ones the private address. A service
            // that checked lookup 1 and then let the connection do lookup 2 would pass the check
            // and still arrive at 127.0.0.3.
            return [{ address: lookups % 2 === 1 ? '127.0.0.1' : '127.0.0.3', family: 4 }];
          },
        }),
      });
      try {
        // The number of lookups per request is not fixed here, so either outcome is accepted in
        // each round. With one lookup per request, rounds one and three succeed and rounds two and
        // four are refused.
        for (let attempt = 0; attempt < 4; attempt++) {
          const result = await rebinding.get(`http://rebind.example:${port}/ok`, base);
          if (result.ok) expect(result.body).toBe('你好');
          else expect(result.error).toContain('Address refused');
        }
        // This is the decisive check: whatever each attempt returned, the private service must not
        // have been reached.
        expect(innerRequests).toBe(0);
      } finally {
        await new Promise((resolve) => inner.close(resolve));
      }
    });
  });
});
