/**
 * The new-paths run of `npm run fuzz`: page loads that reload, redirect chains to every private
 * kind of address (site fetcher, pictures, hidden view), names that answer differently, endless
 * segments, huge first playlists, a corrupt progress store and transactions left open. Each case
 * against real parts (real HTTP on 127.0.0.1, the real relay, SQLite and Chromium); it says what
 * happened and how long it took. Addresses outside 127.0.0.0/8 are only ever refused, before any
 * connection is tried.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createAddressWall, reserveOwnPort } from '../../host/net/address_wall';
import { startHost } from '../../host/server';
import { createHttpService } from '../../host/services/http';
import { createImageDownload } from '../../host/services/image_cache/download';
import { createSqliteService } from '../../host/services/sqlite';
import {
  createStreamRelay,
  kRelayLimits,
  listenStreamRelay,
} from '../../host/services/stream_relay';
import { createWebViewService } from '../../host/services/web_view';
import { startDemoSite } from '../../site/server';
import {
  kStorageFailureMessages,
  resetStorageStatusForTests,
} from '../../src/common/utils/rl_storage_status';
import { RLWatchProgress } from '../../src/common/utils/rl_watch_progress';
import { startAppProcess } from '../support/app_platform';
import { loadPage } from '../support/page_load';
import { startLocalServer, type LocalServer } from '../support/local_server';
import { readPlaylist } from '../support/relayed_playlist';
import { kPlayPageWebViewSettings } from '../../src/rl_online_play_page/rl_online_play_page_state';

/**
 * The result of one case. `ok` says whether the case's own expectation held, and for the refusal
 * cases that means the request was turned down. `outcome` is the text for the reader.
 */
export interface ProofResult {
  name: string;
  ok: boolean;
  /**
   * Whole milliseconds for the timed callback, including any setup and clean-up it does itself.
   */
  ms: number;
  outcome: string;
}

/** Every kind of address that is not on the public network, as a redirect may name it. */
export const kPrivateTargets = [
  'http://localhost/x',
  'http://app.localhost/x',
  'http://127.0.0.2/x',
  'http://10.1.2.3/x',
  'http://172.16.5.4/x',
  'http://192.168.1.1/x',
  'http://100.64.0.1/x',
  'http://169.254.169.254/latest/meta-data/',
  'http://0.0.0.0/x',
  'http://[::1]/x',
  'http://[::]/x',
  'http://[fe80::1]/x',
  'http://[fd00::5]/x',
  'http://[::ffff:127.0.0.2]/x',
  'http://[::ffff:a9fe:a9fe]/x',
];

/** The test servers on 127.0.0.1 play the public network: only 127.0.0.1 counts as public. */
const publicWall = () => createAddressWall({ publicAddresses: ['127.0.0.1'] });

/**
 * Runs one case and turns a throw into a result with `ok: false`, so a broken case does not stop
 * those after it. This covers only what happens inside `run`: setup a caller does before calling
 * it, as `redirectChains` and `relayCases` do, still rejects the whole run.
 */
async function timed(
  name: string,
  run: () => Promise<{ ok: boolean; outcome: string }>,
): Promise<ProofResult> {
  const started = performance.now();
  try {
    const { ok, outcome } = await run();
    return { name, ok, outcome, ms: Math.round(performance.now() - started) };
  } catch (error) {
    return {
      name,
      ok: false,
      outcome: `failed: ${String(error)}`,
      ms: Math.round(performance.now() - started),
    };
  }
}

/**
 * Polls every 10 ms. The condition is tested before the deadline, so one that already holds
 * returns true without waiting, even with a limit of 0. A timeout gives false and not a throw, so
 * the caller has to use the answer or look at the state again.
 */
async function until(check: () => boolean, timeoutMs: number): Promise<boolean> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) return false;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  return true;
}

/** A server that redirects `/hop/<n>?to=<url>` n times before it sends to `to`. */
function startRedirector(): Promise<LocalServer> {
  return startLocalServer((req, res) => {
    // `req.url` holds just the path and query, so `URL` needs some base to parse it; the base's
    // host is not used.
    const url = new URL(req.url ?? '/', 'http://x');
    // The pattern is not anchored at the end, so `/hop/3.m3u8` also counts as three hops.
    // `hiddenViewRedirects` needs that for its playlist address.
    const hop = /^\/hop\/(\d+)/.exec(url.pathname);
    const to = url.searchParams.get('to') ?? '/';
    if (!hop) return res.end('ok');
    const left = Number(hop[1]);
    // `/hop/3?to=T` leads to `/hop/2`, then `/hop/1`, whose answer is T: three redirects in all.
    // `searchParams.get` has decoded `to`, so it is encoded again for each hop; otherwise a target
    // with its own `&` or `#` would be cut short.
    const next = left <= 1 ? to : `/hop/${left - 1}?to=${encodeURIComponent(to)}`;
    res.writeHead(302, { location: next }).end();
  });
}

/**
 * `hops` counts all the redirects, the last one to `to` included. `to` has to be absolute to leave
 * the redirector's own origin.
 */
const chain = (server: LocalServer, hops: number, to: string) =>
  `${server.origin}/hop/${hops}?to=${encodeURIComponent(to)}`;

/**
 * The two cases share one redirector and run one after the other, since each is awaited inside the
 * array. The server closes only when both have ended.
 */
async function redirectChains(): Promise<ProofResult[]> {
  const server = await startRedirector();
  const http = createHttpService({ wall: publicWall() });
  const pictures = createImageDownload({ wall: publicWall(), allowPrivate: false });
  // The limit equals the longest chain below, 5 hops, so that chain needs every redirect allowed
  // here.
  const options = { headers: {}, maxRedirects: 5 };
  try {
    return [
      await timed('site fetcher: redirect chains (1 to 5 hops) to every private kind', async () => {
        let refused = 0;
        let tries = 0;
        for (const target of kPrivateTargets) {
          for (const hops of [1, 5]) {
            // 15 targets with 2 chain lengths make 30 tries.
            tries++;
            const result = await http.get(chain(server, hops, target), options);
            // The error text is checked because a failed connection or too many redirects also
            // gives `ok: false`, and neither would show that the address itself was refused.
            if (!result.ok && result.error.includes('Address refused')) refused++;
          }
        }
        return { ok: refused === tries, outcome: `${refused} of ${tries} refused` };
      }),
      await timed('pictures: private addresses, directly and by redirect', async () => {
        let refused = 0;
        let tries = 0;
        for (const target of kPrivateTargets) {
          // The bare target tests the first address asked for; the chain tests an address that
          // appears only after two redirects.
          for (const url of [target, chain(server, 2, target)]) {
            tries++;
            const result = await pictures(url, 1024 * 1024);
            if (!result.ok && result.reason.includes('Address refused')) refused++;
          }
        }
        return { ok: refused === tries, outcome: `${refused} of ${tries} refused` };
      }),
    ];
  } finally {
    await server.close();
  }
}

/**
 * `own` plays the host: its port is reserved, and then both services are asked for it directly and
 * through three redirects. No wall is passed to either service, and pictures may even use private
 * addresses, so the reservation is what has to stop these requests.
 */
async function hostPorts(): Promise<ProofResult> {
  return timed(
    "the host's own port, from a site on this machine (fetcher and pictures)",
    async () => {
      const own = await startLocalServer((_req, res) => res.end('the host'));
      const release = reserveOwnPort(Number(new URL(own.origin).port));
      const server = await startRedirector();
      try {
        const http = createHttpService();
        const pictures = createImageDownload({ allowPrivate: true });
        const results = [
          await http.get(`${own.origin}/`, { headers: {}, maxRedirects: 5 }),
          await http.get(chain(server, 3, `${own.origin}/`), { headers: {}, maxRedirects: 5 }),
          await pictures(`${own.origin}/p.png`, 1024),
          await pictures(chain(server, 3, `${own.origin}/p.png`), 1024),
        ];
        const refused = results.filter((result) => !result.ok).length;
        // The request count is the second half of the check: an answer could be turned down after
        // the request had already arrived, and `own` would then have recorded it.
        return {
          ok: refused === results.length && own.requests.length === 0,
          outcome: `${refused} of ${results.length} refused, ${own.requests.length} requests reached it`,
        };
      } finally {
        // Gives the port back even when a case throws, so the reservation does not outlast this
        // case.
        release();
        await server.close();
        await own.close();
      }
    },
  );
}

/**
 * Two servers use the same port number on two loopback addresses, so one name and port can lead to
 * either, depending on what the lookup answers. The case holds if `inner` is never reached.
 */
async function rebinding(): Promise<ProofResult> {
  return timed(
    'a name that answers the site first, then a loopback service (8 tries)',
    async () => {
      const site = await startLocalServer((_req, res) => res.end('site'));
      const port = Number(new URL(site.origin).port);
      let innerRequests = 0;
      const inner = createServer((_req, res) => {
        innerRequests++;
        res.end('inner');
      });
      await new Promise<void>((resolve) => inner.listen(port, '127.0.0.3', resolve));
      let lookups = 0;
      const http = createHttpService({
        wall: createAddressWall({
          publicAddresses: ['127.0.0.1'],
          // Odd lookups give the site and even ones the inner service. A fetch that looked the
          // name up once to check it and again to connect would check the first and reach the
          // second. With one lookup per attempt, the eight tries would meet each address four
          // times.
          resolve: async () => [
            { address: ++lookups % 2 === 1 ? '127.0.0.1' : '127.0.0.3', family: 4 },
          ],
        }),
      });
      try {
        const outcomes = new Map<string, number>();
        for (let attempt = 0; attempt < 8; attempt++) {
          const result = await http.get(`http://rebind.example:${port}/`, {
            headers: {},
            maxRedirects: 5,
          });
          // Any failure is tallied as refused. The tally is only for the report; `ok` rests on
          // `innerRequests` alone.
          const kind = result.ok ? `answered "${result.body}"` : 'refused';
          outcomes.set(kind, (outcomes.get(kind) ?? 0) + 1);
        }
        const told = [...outcomes].map(([kind, n]) => `${kind} ${n}`).join(', ');
        return {
          ok: innerRequests === 0,
          outcome: `${told}; the service reached ${innerRequests} times`,
        };
      } finally {
        await new Promise((resolve) => inner.close(resolve));
        await site.close();
      }
    },
  );
}

/**
 * Loads a small page in a hidden view for each target; its script fetches a playlist that
 * redirects there after three hops. `inner` is a live service, so a redirect that was followed to
 * it shows up in its count.
 */
async function hiddenViewRedirects(): Promise<ProofResult> {
  return timed(
    'hidden view: a same-origin playlist that redirects to each private kind',
    async () => {
      const server = await startRedirector();
      let innerRequests = 0;
      const inner: Server = createServer((_req, res) => {
        innerRequests++;
        res.end('#EXTM3U\n');
      });
      await new Promise<void>((resolve) => inner.listen(0, '127.0.0.2', resolve));
      const innerOrigin = `http://127.0.0.2:${(inner.address() as AddressInfo).port}`;
      const service = createWebViewService({
        addressWall: publicWall(),
        // The page's base address is on this film host, so its fetch of `/hop/…` is same-origin.
        // The rewrite then sends that request to the redirector.
        rewriteUrl: (url) => url.replace('http://films.example', server.origin),
        log: () => undefined,
      });
      try {
        // The 15 private targets plus the live service make 16; the other targets may have nothing
        // listening, so they cannot show by a count that they were reached.
        const targets = [...kPrivateTargets, `${innerOrigin}/secret.m3u8`];
        let refused = 0;
        for (const target of targets) {
          const status = await new Promise<number>((resolve) => {
            const handle = service.create({
              initialData: {
                data: `<script>fetch('/hop/3.m3u8?to=${encodeURIComponent(target)}')</script>`,
                baseUrl: 'http://films.example/hop/',
              },
              settings: kPlayPageWebViewSettings,
              callbacks: {
                // The first request matches through its `3.m3u8` path. Addresses without `.m3u8`
                // get an empty response.
                onResourceRequest: (url) =>
                  url.includes('.m3u8') ? 'loadAndReport' : 'emptyResponse',
                // The first reported response settles the promise, and its view is disposed before
                // the loop creates many more.
                onResourceResponse: (response) => {
                  resolve(response.status);
                  void handle.dispose();
                },
              },
            });
          });
          // No HTTP answer has status 0, so a playlist that did arrive from `inner`, with status
          // 200, is not counted as refused.
          if (status === 0) refused++;
        }
        return {
          ok: refused === targets.length && innerRequests === 0,
          outcome: `${refused} of ${targets.length} refused, the loopback service reached ${innerRequests} times`,
        };
      } finally {
        // The service goes first because a Node server's close callback waits until its
        // connections have ended.
        await service.close();
        await server.close();
        await new Promise((resolve) => inner.close(resolve));
      }
    },
  );
}

async function relayCases(): Promise<ProofResult[]> {
  const site = await startDemoSite();
  const relay = createStreamRelay({ log: () => undefined });
  const listening = await listenStreamRelay(relay);
  let endlessOpen = 0;
  const endless = await startLocalServer((req, res) => {
    endlessOpen++;
    // The response never ends by itself, so a socket carries one request and its close takes back
    // exactly one count.
    req.socket.once('close', () => endlessOpen--);
    res.writeHead(200, { 'content-type': 'video/mp2t' });
    // 16 KiB every 50 ms is about 320 KiB a second for each open response. The timer has to stop
    // with the response, or it would go on writing after the player has left.
    const timer = setInterval(() => res.write(Buffer.alloc(16 * 1024)), 50);
    res.once('close', () => clearInterval(timer));
  });
  // The large-playlist cases below count on this throwing when the relay turns a playlist down.
  const register = (url: string, text: string) =>
    // The test servers stand for a film site on this machine, as the demo site is.
    relay.register({ url, body: Buffer.from(text), requestHeaders: {}, allowPrivate: true });
  try {
    return [
      await timed('relay: 1,000 players of endless segments go, then a film plays', async () => {
        const address = register(
          `${endless.origin}/live/index.m3u8`,
          '#EXTM3U\n#EXTINF:2,\nendless.ts\n',
        );
        const segment = (await readPlaylist(address)).named[0];
        const players = Array.from({ length: 1000 }, () => new AbortController());
        // Each player reads one chunk and then leaves the body open, so its place stays taken
        // until the abort. A fetch that fails becomes null; a read cut off by the abort rejects,
        // and `allSettled` takes that up.
        const answers = players.map((player) =>
          fetch(segment, { signal: player.signal }).then(
            (answer) => answer.body?.getReader().read(),
            () => null,
          ),
        );
        // The places must be seen full before the players leave; otherwise finding none in use
        // afterwards would show nothing.
        const filled = await until(
          () => relay.openUpstreams === kRelayLimits.upstreamRequests,
          20_000,
        );
        for (const player of players) player.abort();
        await Promise.allSettled(answers);
        // Looks at both ends: the relay's own count and the sockets the endless server still
        // holds.
        const freed = await until(() => relay.openUpstreams === 0 && endlessOpen === 0, 20_000);
        const masterUrl = `${site.streams.origin}/hls/a/master.m3u8`;
        const film = register(masterUrl, await (await fetch(masterUrl)).text());
        // Goes the way a player does: the relayed master playlist names a media playlist, which
        // names the first segment.
        const media = (await readPlaylist(film)).named[0];
        const first = await fetch((await readPlaylist(media)).named[0]);
        const bytes = (await first.arrayBuffer()).byteLength;
        return {
          ok: filled && freed && first.status === 200 && bytes > 0,
          outcome: `places ${filled ? 'filled' : 'NOT filled'}, ${freed ? 'all given back' : `${relay.openUpstreams} kept`}; then a segment of ${bytes} bytes (HTTP ${first.status})`,
        };
      }),
      await timed('relay: a first playlist of 100 MB', async () => {
        const line = '#EXTINF:2,\nhttp://127.0.0.1:9/a-long-segment-name.ts\n';
        // One entry is 53 characters, so 1,978,446 repeats just pass 100 MiB.
        const body = `#EXTM3U\n${line.repeat(Math.ceil((100 * 1024 * 1024) / line.length))}`;
        try {
          register(`${site.streams.origin}/big.m3u8`, body);
          return { ok: false, outcome: 'relayed' };
        } catch (error) {
          return { ok: true, outcome: `refused at once: ${(error as Error).message}` };
        }
      }),
      await timed(
        'relay: a first playlist of 1,000,000 lines (60,000 names, under 8 MiB)',
        async () => {
          const lines = ['#EXTM3U'];
          for (let n = 0; n < 60_000; n++) lines.push('#EXTINF:1,', `${n}.ts`);
          // The header and 60,000 pairs give 120,001 lines, and 879,999 bare `#` lines fill the
          // rest. That is about 2.9 MB, so this case tries the number of lines and names, not the
          // size.
          while (lines.length < 1_000_000) lines.push('#');
          try {
            register(`${site.streams.origin}/many.m3u8`, lines.join('\n'));
            return { ok: false, outcome: 'relayed' };
          } catch (error) {
            return { ok: true, outcome: `refused at once: ${(error as Error).message}` };
          }
        },
      ),
    ];
  } finally {
    await listening.close();
    await endless.close();
    await site.close();
  }
}

/**
 * Each load opens two stores and writes one row to each, so 100 loads make 200 writes against the
 * same files.
 */
async function reloads(): Promise<ProofResult> {
  return timed('100 loads of the app page, each opening both stores and writing', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'reelora-proof-'));
    const dist = join(dir, 'dist');
    mkdirSync(dist);
    writeFileSync(join(dist, 'index.html'), '<!doctype html>');
    const host = await startHost({
      dataDir: dir,
      documentsDir: join(dir, 'documents'),
      distDir: dist,
    });
    const options = { version: 1, onCreate: ['CREATE TABLE t (v TEXT)'] };
    let failed = 0;
    let most = 0;
    try {
      for (let load = 0; load < 100; load++) {
        const page = await loadPage(host);
        for (const store of ['hv_db.db', 'rl_progress.db']) {
          const opened = await page.call('sqlite', 'open', [store, options]);
          // A failed open stands in for the write, so it counts as one failure and no insert is
          // tried without a handle.
          const written = opened.ok
            ? await page.call('sqlite', 'insert', [opened.value, 't', { v: String(load) }])
            : opened;
          if (!written.ok) failed++;
        }
        // Taken before the page leaves, while its databases can still be open.
        most = Math.max(most, host.openDatabases);
        await page.leave(1001);
        // Gives the host up to 5 s to close the page's databases before the next load. A timeout
        // does not end the case; the count in `ok` shows what was still open at the end.
        await until(() => host.openDatabases === 0, 5000);
      }
      return {
        ok: failed === 0 && host.openDatabases === 0,
        outcome: `${failed} failed writes, at most ${most} databases open, ${host.openDatabases} left open`,
      };
    } finally {
      await host.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
}

async function corruptProgressStore(): Promise<ProofResult> {
  return timed('a corrupt rl_progress.db', async () => {
    const app = await startAppProcess();
    const toasts: string[] = [];
    resetStorageStatusForTests((text) => toasts.push(text));
    try {
      const directory = await app.platform.sqlite.getDocumentsDirectory();
      mkdirSync(directory, { recursive: true });
      // Written before the app first saves progress, so the store is already bad when it is
      // opened. These 8,000 bytes lack the header SQLite expects at the start of a database file.
      writeFileSync(join(directory, 'rl_progress.db'), 'not a database, '.repeat(500));
      await RLWatchProgress.saveEpisode('http://127.0.0.1:9/film.html', {
        line: 0,
        episode: 0,
        title: '第01集',
        position: 1000,
        duration: 60_000,
        updated: 1,
      });
      // The save can return before the message is shown, so the message is waited for separately.
      await until(() => toasts.length > 0, 5000);
      const aside = readdirSync(directory).filter((name) =>
        name.startsWith('rl_progress.db.corrupt-'),
      );
      // Needs both effects: the first message is the one for a corrupt store, and exactly one
      // damaged file was kept under a new name.
      return {
        ok: toasts[0] === kStorageFailureMessages.corrupt && aside.length === 1,
        outcome: `told "${toasts.join(' / ')}", ${aside.length} file moved aside`,
      };
    } finally {
      await app.dispose();
    }
  });
}

/**
 * Opens the same store twice, as a page and as the app. The page takes the write lock and never
 * commits, and the app's write must get through once that transaction has been ended for it.
 */
async function openTransactions(): Promise<ProofResult> {
  return timed('a BEGIN IMMEDIATE left open by a page (10 s limit)', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'reelora-proof-'));
    const sqlite = createSqliteService(dir);
    const options = { version: 1, onCreate: ['CREATE TABLE t (v TEXT)'] };
    try {
      const page = await sqlite.open('hv_db.db', options);
      const app = await sqlite.open('hv_db.db', options);
      // `IMMEDIATE` takes the write lock at once, not at the first write. Both handles are opened
      // before it, so creating the table does not have to wait for the lock.
      await page.execute('BEGIN IMMEDIATE');
      await page.insert('t', { v: 'left open' });
      const started = performance.now();
      // SQLite's busy wait is 5 s: the app tries until the page's transaction has ended.
      let written = false;
      // A failed insert becomes false and is tried again. The 30 s are checked only between tries,
      // so the last one may run past them.
      while (!written && performance.now() - started < 30_000) {
        written = await app.insert('t', { v: 'app' }).then(
          () => true,
          () => false,
        );
      }
      const waited = Math.round(performance.now() - started);
      const rows = (await app.rawQuery('SELECT v FROM t')).map((row) => row.v);
      await page.close();
      await app.close();
      // Exactly one row, `app`, means the page's row was rolled back. Had it been committed, the
      // joined text would be `left open,app`.
      return {
        ok: written && rows.join() === 'app',
        outcome: `the app's write got through after ${waited} ms; rows ${JSON.stringify(rows)}`,
      };
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
}

/**
 * The awaits inside the array run the cases strictly in this order, one at a time. That keeps the
 * load of one, such as the relay's 1,000 players, out of the times of the others, and the reserved
 * port out of their requests.
 */
export async function runProofRun(): Promise<ProofResult[]> {
  return [
    await reloads(),
    ...(await redirectChains()),
    await hostPorts(),
    await rebinding(),
    await hiddenViewRedirects(),
    ...(await relayCases()),
    await corruptProgressStore(),
    await openTransactions(),
  ];
}
