/*
 * Checks two pure functions of the relay's address handling. `addressResolver` is run over each
 * pairing of base and address and must agree with `parsed`, which asks the platform's URL parser
 * for the expected answer. `placeOfAddress` is then checked on already resolved addresses, against
 * fixed expectations.
 */
import { describe, expect, it } from 'vitest';
import { addressResolver, placeOfAddress } from '../../host/services/stream_relay/address_resolver';

/** What the URL parser makes of an address of a playlist at `base`; null when it is none. */
function parsed(address: string, base: string): string | null {
  try {
    return new URL(address, base).href;
  } catch {
    // The URL constructor throws instead of returning nothing, as for port 99999, which is over
    // 65535.
    return null;
  }
}

describe('addresses of a playlist, resolved as the URL parser resolves them', () => {
  const bases = [
    'http://film.test/v/x/index.m3u8?t=1',
    'https://cdn.test:8443/a/b.m3u8',
    'http://127.0.0.1:8080/index.m3u8#part',
    'http://film.test',
  ];
  // Plain ones are joined as text; every other is the parser's, and the two must agree.
  const addresses = [
    's/0.ts',
    'seg1.ts?x=1&y=2',
    '/abs/p.ts',
    'http://other.test/a.ts',
    'https://other.test:444/a/b.ts?q=a:b@c',
    'HTTP://Other.TEST/a.ts',
    'http://other.test:80/a.ts',
    'https://other.test:443/a.ts',
    'http://127.1/a.ts',
    'http://0x7f.0.0.1/a.ts',
    'http://u:p@other.test/a.ts',
    'http://other.test',
    'http://[::1]:8080/x.ts',
    'http://[0:0::1]/x.ts',
    'http://例子.test/x.ts',
    './a.ts',
    '../k.bin',
    'a/./b.ts',
    'a/../b.ts',
    'a/..',
    'a/%2e%2e/b.ts',
    'a/%2E/b.ts',
    'a/.%2e/b.ts',
    '.hidden.ts',
    '..ts',
    'a..b/c.ts',
    '%zz.ts',
    '%41.ts',
    'a b.ts',
    "q.ts?it's",
    'q.ts?a="b"',
    'x.ts#part',
    '#part',
    '?only',
    '//proto.test/rel.ts',
    '///triple.ts',
    'data:text/plain,x',
    'seg:1.ts',
    'a/b:c.ts',
    'ü.ts',
    'a\\b.ts',
    'http://other.test\\a.ts',
    'a|b.ts',
    'a{b}.ts',
    'a`b.ts',
    'a<b>.ts',
    'a^b.ts',
    'javascript:alert(1)',
    'http:relative.ts',
    'http://',
    'https://other.test:99999/a.ts',
    'https://other.test:0443/a.ts',
  ];
  it.each(bases)('against %s', (base) => {
    // One resolver serves the whole list, so anything it carried over from one address to the next
    // would show as a mismatch.
    const resolve = addressResolver(base);
    for (const address of addresses) {
      // Pairing each result with its address makes a failure name the address that differed.
      expect([address, resolve(address)?.href ?? null]).toEqual([address, parsed(address, base)]);
    }
  });
});

describe('the place of a resolved address', () => {
  it.each([
    ['http://film.test/v/x/seg1.ts?n=/a/b', 'film.test/v/x/', 'seg1.ts'],
    ['https://cdn.test:8443/seg.ts#a/b', 'cdn.test:8443/', 'seg.ts'],
    ['http://film.test/', 'film.test/', ''],
    ['http://film.test/v/x/', 'film.test/v/x/', ''],
    ['data:text/plain,a/b', 'text/plain,a/', 'b'],
  ])('%s', (href, directory, file) => {
    // The scheme is dropped, host and port stay, and the split falls at the last slash before any
    // query or fragment: `seg1.ts?n=/a/b` still gives the file `seg1.ts`.
    expect(placeOfAddress(href)).toEqual({ directory, file });
  });
});
