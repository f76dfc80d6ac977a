/*
 * Tests the disk cache for pictures from its parts up to the host's own picture address. A local
 * server plays the film site and counts requests per path, and those counts show whether a picture
 * came from disk or from the site. Building a second cache over the same folder stands for a
 * restart, since the two objects share only the files. Made-up headers and a highly compressed PNG
 * test the size limits without large bodies. Later groups check which addresses may be fetched,
 * what the host requires before it serves a picture, and how packaged pictures take the place of a
 * download.
 */
import { readdirSync } from 'node:fs';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startHost } from '../../host/server';
import { createAddressWall } from '../../host/net/address_wall';
import { createImageDownload } from '../../host/services/image_cache/download';
import { createImageCache, type ImageCache } from '../../host/services/image_cache/image_cache';
import { imageSizeOf } from '../../host/services/image_cache/image_size';
import { LruDiskStore } from '../../host/services/image_cache/disk_store';
import { pictureBombPng } from '../../site/images/picture_bomb';
import { PictureStore } from '../../site/images/png_images';
import { IMAGE_CACHE_PATH } from '../../src/platform/image_cache_protocol';
import { startLocalServer, type LocalServer } from '../support/local_server';
import { send } from '../support/raw_request';
import { useTempDirs } from './temp_dir';

const tempDir = useTempDirs();
const pictures = new PictureStore();
const poster = (id: number) => pictures.poster(id);
/**
 * Small, so that bodies past the limit stay cheap, yet above the 40 kB of the compressed PNG,
 * which therefore has to be refused for its pixels and not for its bytes.
 */
const kLimit = 64 * 1024;

/** Headers of pictures as large as they claim: nothing past the header is needed to refuse them. */
function u16le(n: number): Buffer {
  const b = Buffer.alloc(2);
  b.writeUInt16LE(n);
  return b;
}
function u16be(n: number): Buffer {
  // JPEG stores its sizes with the high byte first and GIF with the low byte first: 8192 is 20 00
  // here and 00 20 in the function above.
  const b = Buffer.alloc(2);
  b.writeUInt16BE(n);
  return b;
}
const fakeHeaders: Record<string, (w: number, h: number) => Buffer> = {
  // Width and height follow directly after the six-letter signature, at offsets 6 and 8.
  gif: (w, h) => Buffer.concat([Buffer.from('GIF89a'), u16le(w), u16le(h), Buffer.alloc(20)]),
  // The length 16 of the first segment includes its own two bytes, so fourteen filler bytes
  // follow. A reader has to skip that segment to reach the frame header, where the height comes
  // before the width.
  jpeg: (w, h) =>
    Buffer.concat([
      Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
      u16be(16),
      Buffer.alloc(14),
      Buffer.from([0xff, 0xc2]),
      u16be(17),
      Buffer.from([8]),
      u16be(h),
      u16be(w),
      Buffer.alloc(12),
    ]),
  webp: (w, h) => {
    const b = Buffer.alloc(40);
    b.write('RIFF', 0, 'latin1');
    b.write('WEBPVP8X', 8, 'latin1');
    // This format stores each side minus one in three bytes, low byte first, so 16000 is written
    // as 15999. A reader that forgot to add one would fail the exact size check.
    b.writeUIntLE(w - 1, 24, 3);
    b.writeUIntLE(h - 1, 27, 3);
    return b;
  },
};
let bomb: Buffer;

let server: LocalServer;
/** Requests per path since the last reset. */
const hits = new Map<string, number>();

beforeAll(async () => {
  // Wider than any picture may be, and 40 MB once decoded, yet 40 kB on the wire.
  bomb = await pictureBombPng(10_000, 4_000);
  server = await startLocalServer((req, res) => {
    const path = req.url ?? '/';
    // The key includes the query, and the count goes up before any answer is chosen, so refused
    // and missing pictures are counted too.
    hits.set(path, (hits.get(path) ?? 0) + 1);
    // This match hides the outer poster helper inside the handler, which is why the picture is
    // taken from the store directly below.
    const poster = /^\/poster\/(\d+)\.png$/.exec(path);
    if (poster) {
      res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'no-store' });
      return res.end(pictures.poster(Number(poster[1])));
    }
    // For /fake/gif-9000x10 the groups are gif, 9000 and 10, and the first picks the header
    // builder.
    const fake = /^\/fake\/(\w+)-(\d+)x(\d+)$/.exec(path);
    if (fake) {
      // The declared type names no real format, so a cache that accepts these pictures must have
      // found the format from the bytes.
      res.writeHead(200, { 'content-type': 'image/any' });
      return res.end(fakeHeaders[fake[1]](Number(fake[2]), Number(fake[3])));
    }
    // The query is cut off for the comparison because /to-private carries its target there.
    switch (path.split('?')[0]) {
      case '/bomb.png':
        res.writeHead(200, { 'content-type': 'image/png' });
        return res.end(bomb);
      case '/untyped':
        return res.end(pictures.poster(1));
      case '/svg':
        res.writeHead(200, { 'content-type': 'image/svg+xml' });
        return res.end('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
      case '/html-typed-png':
        res.writeHead(200, { 'content-type': 'text/html' });
        return res.end(pictures.poster(1));
      case '/text-as-image':
        res.writeHead(200, { 'content-type': 'image/png' });
        return res.end('<html>not a picture</html>');
      case '/declared-big':
        // One byte past the limit, announced in the header, so the cache can refuse before it
        // reads the body.
        res.writeHead(200, { 'content-type': 'image/png', 'content-length': String(kLimit + 1) });
        return res.end(Buffer.alloc(kLimit + 1));
      case '/streamed-big':
        res.writeHead(200, { 'content-type': 'image/png' });
        // Begins as a valid picture and declares no length. The limit is passed only while the
        // body arrives, by the size of the poster, so the bytes must be counted during the
        // download.
        res.write(pictures.poster(1));
        return res.end(Buffer.alloc(kLimit));
      case '/moved':
        return res.writeHead(302, { location: '/poster/7.png' }).end();
      case '/to-private':
        return res
          .writeHead(302, {
            location: new URL(req.url ?? '/', 'http://x').searchParams.get('to') ?? '/',
          })
          .end();
      case '/to-file':
        return res.writeHead(302, { location: 'file:///etc/passwd' }).end();
      default:
        return res.writeHead(404).end();
    }
  });
});
afterAll(() => server.close());
// Counts start from zero in each test, so an expected count of 1 does not depend on which tests
// ran before.
beforeEach(() => hits.clear());

/**
 * Each call builds a new cache, so two calls with one folder share nothing but its files. Passing
 * undefined for maxBytes keeps the default, which lets a test supply just the log.
 */
function cacheIn(dir: string, maxBytes = 10 * 1024 * 1024, log: string[] = []): ImageCache {
  return createImageCache({ dir, maxBytes, maxImageBytes: kLimit, log: (line) => log.push(line) });
}

const storedFiles = (dir: string) => readdirSync(dir).filter((name) => name.endsWith('.img'));

describe('picture cache', () => {
  // Found by the fault runs: a host closed while a poster was still arriving wrote into a data
  // folder that was being removed.
  it('writes nothing once closed, and its close waits for the writes under way', async () => {
    const dir = tempDir();
    // Holds the function that lets the pending download finish, so the test decides whether the
    // picture arrives before or after the close.
    const download: { arrive?: () => void } = {};
    const cache = createImageCache({
      dir,
      log: () => undefined,
      download: async () => {
        await new Promise<void>((resolve) => (download.arrive = resolve));
        return { ok: true, bytes: poster(3) };
      },
    });
    const answer = cache.get(`${server.origin}/poster/3.png`);
    // The download may start a few steps after get is called. Closing before it has begun would
    // test a different situation.
    await expect.poll(() => download.arrive).toBeDefined();
    // The download is still pending here and is released only afterwards, so a close that waited
    // for downloads as well as writes would hang the test.
    await cache.close();
    download.arrive?.();
    // The caller still gets the picture that arrived late; closing stops the storing, not the
    // answer.
    expect((await answer)?.bytes.equals(poster(3))).toBe(true);
    // Looks at the whole folder and not just at picture files, so a leftover temporary or index
    // file would fail the test too.
    expect(readdirSync(dir)).toEqual([]);
  });

  it('fetches a picture once and then serves it from disk, also after a restart offline', async () => {
    const dir = tempDir();
    const url = `${server.origin}/poster/1.png`;
    const first = await cacheIn(dir).get(url);
    expect(first).toEqual({ bytes: poster(1), type: 'image/png' });
    expect(await cacheIn(dir).get(url)).toEqual(first);
    expect(hits.get('/poster/1.png')).toBe(1);

    const offline = await startLocalServer(() => undefined);
    await offline.close();
    // A new process over the same folder, whatever the site's "no-store" said.
    expect((await cacheIn(dir).get(url))?.bytes.equals(poster(1))).toBe(true);
  });

  it('follows a redirect and asks only once for concurrent requests of one address', async () => {
    const cache = cacheIn(tempDir());
    // All three requests start before the first can finish, so a count of one for the redirecting
    // address means that they shared a single download.
    const answers = await Promise.all([1, 2, 3].map(() => cache.get(`${server.origin}/moved`)));
    expect(answers.every((answer) => answer?.bytes.equals(poster(7)))).toBe(true);
    expect(hits.get('/moved')).toBe(1);
  });

  it('takes a picture without a declared type by its bytes', async () => {
    expect((await cacheIn(tempDir()).get(`${server.origin}/untyped`))?.type).toBe('image/png');
  });

  // The cases fail at different stages: the declared type, the bytes, the length, the redirect,
  // the status and the picture's dimensions. The 7000 × 7000 JPEG has both sides below the 8192
  // accepted elsewhere, yet is refused at 49 million pixels, so the area is limited as well as the
  // sides.
  it.each([
    ['an SVG document', '/svg'],
    ['a picture declared as HTML', '/html-typed-png'],
    ['text declared as a picture', '/text-as-image'],
    ['a body declared larger than the limit', '/declared-big'],
    ['a body that grows past the limit', '/streamed-big'],
    ['a redirect to a file address', '/to-file'],
    ['a missing picture', '/missing.png'],
    ['a PNG of 10000 × 4000 pixels', '/bomb.png'],
    ['a GIF of 9000 × 10 pixels', '/fake/gif-9000x10'],
    ['a JPEG of 7000 × 7000 pixels', '/fake/jpeg-7000x7000'],
    ['a WebP of 16000 × 16000 pixels', '/fake/webp-16000x16000'],
  ])('refuses %s and stores nothing', async (_case, path) => {
    const dir = tempDir();
    const log: string[] = [];
    expect(await cacheIn(dir, undefined, log).get(`${server.origin}${path}`)).toBeNull();
    expect(storedFiles(dir)).toEqual([]);
    // A refusal looks like any other missing picture to the caller, since both give null. The log
    // line is where the reason can be found.
    expect(log.some((line) => line.startsWith('image:'))).toBe(true);
  });

  // These lie on the accepted side: 8192 is allowed as a width and as a height, and 6000 × 6000
  // makes 36 million pixels.
  it.each([
    ['gif', 8192, 10],
    ['jpeg', 4000, 8192],
    ['webp', 6000, 6000],
  ])('reads the size of a %s of %i × %i and takes it', async (format, width, height) => {
    const bytes = fakeHeaders[format](width, height);
    const type = format === 'jpeg' ? 'image/jpeg' : `image/${format}`;
    // The exact size is checked first, because a swapped width and height could still be accepted
    // by the cache.
    expect(imageSizeOf(bytes, type)).toEqual({ width, height });
    expect(
      await cacheIn(tempDir()).get(`${server.origin}/fake/${format}-${width}x${height}`),
    ).not.toBeNull();
  });

  it.each([
    ['a PNG declared as a GIF', () => poster(1), 'image/gif'],
    ['a PNG cut inside its header', () => poster(1).subarray(0, 20), 'image/png'],
    ['text declared as a JPEG', () => Buffer.from('<html>not a picture</html>'), 'image/jpeg'],
    ['a PNG of a type the cache does not keep', () => poster(1), 'image/tiff'],
  ])('reads no size from %s', (_name, bytes, type) => {
    // The type and the bytes must agree before a size is read. The cut PNG ends after 20 bytes,
    // where its width is complete but its height, in bytes 20 to 23, is absent.
    expect(imageSizeOf(bytes(), type)).toBeNull();
  });

  it('does not serve a picture too large to draw that an earlier version stored', async () => {
    const dir = tempDir();
    const url = `${server.origin}/poster/9.png`;
    // Writing through the store itself skips the checks the cache makes on a download, which puts
    // the oversized picture under the very address requested below.
    await new LruDiskStore(dir, 1024 * 1024, () => undefined).put(url, bomb);
    expect(imageSizeOf(poster(9), 'image/png')).toEqual({ width: 180, height: 252 });
    // Getting the poster's bytes shows that the stored picture was judged again when read,
    // dropped, and fetched anew from the site.
    expect((await cacheIn(dir).get(url))?.bytes.equals(poster(9))).toBe(true);
  });

  it.each(['file:///etc/passwd', 'data:image/png;base64,iVBORw0KGgo=', 'not an address', ''])(
    'never fetches %j',
    async (url) => {
      expect(await cacheIn(tempDir()).get(url)).toBeNull();
      // A null answer could also follow a failed request, so the empty count shows that the site
      // was not asked at all.
      expect(hits.size).toBe(0);
    },
  );

  it('drops the least recently used pictures when the bound is passed', async () => {
    const dir = tempDir();
    const size = poster(1).length;
    // Two and a half times one poster leaves room for two pictures but not three, provided the
    // posters are of similar size.
    const cache = cacheIn(dir, Math.floor(size * 2.5));
    const url = (id: number) => `${server.origin}/poster/${id}.png`;
    await cache.get(url(1));
    await cache.get(url(2));
    await cache.get(url(1)); // 1 is now used after 2
    await cache.get(url(3)); // over the bound: 2 goes
    expect(storedFiles(dir)).toHaveLength(2);
    // Clearing the counts makes the next requests tell disk from site. Pictures 1 and 3 must be
    // asked for before 2, because fetching 2 again passes the bound and drops another one.
    hits.clear();
    await cache.get(url(1));
    await cache.get(url(3));
    expect(hits.size).toBe(0);
    await cache.get(url(2));
    expect(hits.get('/poster/2.png')).toBe(1);
  });
});

/**
 * The Host header defaults to the one that belongs to the origin; passing another lets a test
 * reach the same port under a different name.
 */
const get = (origin: string, path: string, host = new URL(origin).host) =>
  send(origin, 'GET', path, { host });

// The public network cannot be reached from a test: the test server's own address counts as the
// public film site's; every other address here is refused before any connection is tried.
describe('picture addresses', () => {
  // Works without a cache, so a refusal here comes from the download itself and cannot be hidden
  // by a stored picture.
  const publicSite = createImageDownload({
    wall: createAddressWall({ publicAddresses: ['127.0.0.1'] }),
    allowPrivate: false,
  });
  const privateTargets = [
    'http://localhost/p.png',
    'http://127.0.0.2/p.png',
    'http://10.0.0.8/p.png',
    'http://172.20.0.1/p.png',
    'http://192.168.1.20/p.png',
    'http://100.100.0.1/p.png',
    'http://169.254.169.254/latest/meta-data/',
    'http://0.0.0.0/p.png',
    'http://[::1]/p.png',
    'http://[fe80::2]/p.png',
    'http://[fd12::1]/p.png',
    'http://[::ffff:192.168.0.1]/p.png',
  ];

  it.each(privateTargets)(
    'refuses %s from a public site, directly and by a redirect',
    async (url) => {
      const direct = await publicSite(url, kLimit);
      const redirected = await publicSite(
        `${server.origin}/to-private?to=${encodeURIComponent(url)}`,
        kLimit,
      );
      // Both ways must give the same reason. In the second, the test server is permitted and
      // answers, so the refusal has to happen at the redirect.
      for (const result of [direct, redirected]) {
        expect(result.ok).toBe(false);
        if (!result.ok) expect(result.reason).toContain('Address refused');
      }
      // A control: the same download still gets a poster from the permitted address, so the
      // refusals do not come from a download that fails for everything.
      expect((await publicSite(`${server.origin}/poster/2.png`, kLimit)).ok).toBe(true);
    },
  );

  it("never fetches from the host's own port, even for a site on this machine", async () => {
    const host = await startHost({ dataDir: tempDir(), distDir: tempDir() });
    try {
      // Private addresses are allowed here, so the one remaining ground for refusal is that the
      // port belongs to the running host, and the reason must say so.
      const demoSite = createImageDownload({ allowPrivate: true });
      const result = await demoSite(`${host.origin}/images/rl_placeholder.png`, kLimit);
      expect(result.ok).toBe(false);
      if (!result.ok) expect(result.reason).toContain("the host's own port");
    } finally {
      await host.close();
    }
  });
});

describe('picture address of the host', () => {
  it('serves pictures only with this launch key, as pictures that cannot run', async () => {
    const host = await startHost({ dataDir: tempDir(), distDir: tempDir() });
    try {
      // The key travels in the fragment of the app's address, which browsers do not send to a
      // server. Slicing drops the # so that the rest reads as a query.
      const key = new URLSearchParams(new URL(host.appUrl).hash.slice(1)).get('images') ?? '';
      expect(key).toMatch(/^[0-9a-f]{64}$/);
      // Picture addresses carry this key in plain view within the page, so it must not double as
      // the host's token.
      expect(key).not.toBe(host.token);
      const query = `?url=${encodeURIComponent(`${server.origin}/poster/3.png`)}`;

      const served = await get(host.origin, `${IMAGE_CACHE_PATH}${key}${query}`);
      expect(served.status).toBe(200);
      expect(served.bytes.equals(poster(3))).toBe(true);
      // The type must not be guessed from the bytes, and the policy forbids loads and scripts if
      // the answer is opened as a page of its own.
      expect(served.headers).toMatchObject({
        'content-type': 'image/png',
        'x-content-type-options': 'nosniff',
        'content-security-policy': "default-src 'none'; sandbox",
      });

      // Three requests that differ from the served one in a single point: another key, no key, and
      // the right key under the host name localhost. The last shows that knowing the key is not
      // enough when the Host header is not the expected one.
      const refused = [
        await get(host.origin, `${IMAGE_CACHE_PATH}${'0'.repeat(64)}${query}`),
        await get(host.origin, `${IMAGE_CACHE_PATH}${query}`),
        await get(
          host.origin,
          `${IMAGE_CACHE_PATH}${key}${query}`,
          `localhost:${new URL(host.origin).port}`,
        ),
      ];
      expect(refused.map((answer) => answer.status)).toEqual([403, 403, 403]);
      expect(hits.get('/poster/3.png')).toBe(1);

      // With the right key, a picture the cache refuses gives an empty 404, so nothing of the
      // site's SVG reaches the page.
      const missing = await get(
        host.origin,
        `${IMAGE_CACHE_PATH}${key}?url=${encodeURIComponent(`${server.origin}/svg`)}`,
      );
      expect([missing.status, missing.bytes.length]).toEqual([404, 0]);
    } finally {
      await host.close();
    }
  });
});

describe('pictures packaged for the first start', () => {
  it('are served without network, and only drawable ones', async () => {
    const downloads: string[] = [];
    const cache = createImageCache({
      dir: tempDir(),
      log: () => undefined,
      // Records each address and always fails, so a picture in the answer can have come only from
      // the packaged source.
      download: async (url) => {
        downloads.push(url);
        return { ok: false, reason: 'no network in this test' };
      },
      // Gives a real poster for 1.png, bytes that are no picture for 2.png, and null for anything
      // else.
      packaged: async (href) =>
        href.endsWith('/1.png') ? poster(1) : href.endsWith('/2.png') ? Buffer.from('no') : null,
    });
    try {
      expect((await cache.get('http://site/posters/1.png'))?.bytes.equals(poster(1))).toBe(true);
      expect(await cache.get('http://site/posters/2.png')).toBeNull();
      // 1.png never reached the download. The packaged bytes of 2.png were rejected, so the cache
      // turned to the download, which failed, and the answer became null.
      expect(downloads).toEqual(['http://site/posters/2.png']);
    } finally {
      await cache.close();
    }
  });
});
