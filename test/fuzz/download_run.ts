/**
 * The offline cache under kills and hostile streams. The kill run kills a process that downloads
 * two episodes (SIGKILL at a seeded random moment) again and again over one documents folder,
 * then lets the service finish in this process: every episode must end complete, every segment
 * whole and once, no temporary file left. The hostile run hands the service streams built to
 * hurt it (a million lines, a 2 GB segment, private addresses, a key on loopback): each must end
 * with its clear reason while this process stays well.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { setTimeout as sleep } from 'node:timers/promises';
import { createDownloadService, type DownloadService } from '../../host/services/downloads';
import { Prng } from '../../site/catalogue/prng';
import type { DownloadItem } from '../../src/platform/downloads';

const kSegments = 1500;
const kSegmentDelayMs = 20;
const kProbe = 'test/host/fixtures/download_probe.ts';

interface TestHost {
  origin: string;
  close(): Promise<void>;
}

async function listen(
  handler: (req: IncomingMessage, res: ServerResponse) => void,
): Promise<TestHost> {
  const server = createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** The bytes of segment `index` of episode `episode`: each different, so a mix-up shows. */
function segmentBytes(episode: number, index: number): Buffer {
  return Buffer.alloc(1500 + ((index * 7) % 900), (episode * 31 + index) % 256);
}

function playlistOf(episode: number): string {
  const lines = ['#EXTM3U', '#EXT-X-TARGETDURATION:2', '#EXT-X-PLAYLIST-TYPE:VOD'];
  for (let i = 0; i < kSegments; i++) lines.push('#EXTINF:2.0,', `seg.ts?e=${episode}&i=${i}`);
  return [...lines, '#EXT-X-ENDLIST'].join('\n');
}

function whenSettled(downloads: DownloadService): Promise<DownloadItem[]> {
  const settled = (items: DownloadItem[]) =>
    items.length > 0 &&
    items.every((item) => ['done', 'failed', 'incomplete', 'paused'].includes(item.state));
  return new Promise((resolve) => {
    const check = () => {
      const items = downloads.list();
      if (settled(items)) resolve(items);
    };
    downloads.onChange(check);
    check();
  });
}

export interface DownloadKillReport {
  kills: number;
  /** Segments asked for more than once (only those in flight at a kill may be). */
  fetchedTwice: number;
  problems: string[];
}

/** `kills` kills of a downloading process, then the check of what it left. */
export async function runDownloadKillRun(options: {
  kills: number;
  seed: number;
}): Promise<DownloadKillReport> {
  const prng = new Prng(options.seed);
  const fetches = new Map<string, number>();
  const host = await listen((req, res) => {
    const url = new URL(req.url ?? '/', 'http://host');
    const episode = Number(url.searchParams.get('e') ?? url.pathname.slice(1, 2));
    if (url.pathname.endsWith('.m3u8')) {
      res.end(playlistOf(episode));
      return;
    }
    const index = Number(url.searchParams.get('i'));
    const key = `${episode}:${index}`;
    fetches.set(key, (fetches.get(key) ?? 0) + 1);
    setTimeout(() => res.end(segmentBytes(episode, index)), kSegmentDelayMs);
  });
  const dir = mkdtempSync(join(tmpdir(), 'reelora-download-kill-'));
  const problems: string[] = [];
  let kills = 0;
  try {
    const urls = [0, 1].map((episode) => `${host.origin}/${episode}.m3u8`);
    for (; kills < options.kills; kills++) {
      const child = spawn(process.execPath, ['--import', 'tsx', kProbe, 'run', dir, ...urls], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      const exited = once(child, 'exit');
      const lines = createInterface({ input: child.stdout });
      // Killed once it has written something, at a random moment after that.
      for await (const line of lines) {
        if (line.startsWith('done ')) break;
      }
      await sleep(prng.int(0, 250));
      child.kill('SIGKILL');
      await exited;
    }
    const downloads = createDownloadService({ documentsDir: dir, log: () => undefined });
    try {
      const items = await whenSettled(downloads);
      for (const item of items) {
        if (item.state !== 'done') {
          problems.push(`${item.title} ended ${item.state} ${item.reason}`);
          continue;
        }
        const folder = downloads.finishedDir(item.id) ?? '';
        const names = readdirSync(folder);
        if (names.some((name) => name.endsWith('.part'))) {
          problems.push(`${item.title}: temporary files left`);
        }
        if (names.length !== kSegments + 1) problems.push(`${item.title}: ${names.length} files`);
        for (let index = 0; index < kSegments; index++) {
          const stored = readFileSync(join(folder, `seg${index}.ts`));
          if (!stored.equals(segmentBytes(item.episode, index))) {
            problems.push(`${item.title}: segment ${index} corrupt`);
          }
        }
      }
    } finally {
      await downloads.close();
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
    await host.close();
  }
  const fetchedTwice = [...fetches.values()].filter((count) => count > 1).length;
  // At most the four segments in flight per kill may be asked for again.
  if (fetchedTwice > kills * 4) problems.push(`${fetchedTwice} segments fetched twice`);
  return { kills, fetchedTwice, problems };
}

export interface HostileDownloadResult {
  name: string;
  ok: boolean;
  ms: number;
  detail: string;
}

/** Streams built to hurt the service, each with the reason it must end with. */
function hostileCases(): { name: string; text: () => string; reason: string }[] {
  const head = '#EXTM3U\n#EXT-X-TARGETDURATION:2\n';
  return [
    {
      name: 'a million lines',
      text: () => head + '#EXTINF:2,\nseg.ts\n'.repeat(500_000) + '#EXT-X-ENDLIST\n',
      reason: '播放列表过大',
    },
    {
      name: 'a 2 GB segment (declared)',
      text: () => `${head}#EXTINF:2,\nhuge.ts\n#EXT-X-ENDLIST\n`,
      reason: '视频片段过大',
    },
    {
      name: 'an endless segment (no length)',
      text: () => `${head}#EXTINF:2,\nendless.ts\n#EXT-X-ENDLIST\n`,
      reason: '视频片段过大',
    },
    {
      name: 'segments on private addresses',
      text: () =>
        `${head}#EXTINF:2,\nhttp://10.0.0.1/a.ts\n#EXTINF:2,\nhttp://192.168.1.1/b.ts\n#EXT-X-ENDLIST\n`,
      reason: '视频地址不安全',
    },
    {
      name: 'a key on loopback',
      text: () =>
        `${head}#EXT-X-KEY:METHOD=AES-128,URI="http://127.0.0.2:9/key"\n#EXTINF:2,\nseg.ts\n#EXT-X-ENDLIST\n`,
      reason: '视频地址不安全',
    },
  ];
}

/** Each hostile stream through the service, with its outcome and time. */
export async function runHostileDownloadRun(): Promise<HostileDownloadResult[]> {
  let current = '';
  const host = await listen((req, res) => {
    const path = new URL(req.url ?? '/', 'http://host').pathname;
    if (path === '/index.m3u8') {
      res.end(current);
    } else if (path === '/huge.ts') {
      res.writeHead(200, { 'content-length': String(2 * 1024 ** 3) });
      res.end();
    } else if (path === '/endless.ts') {
      const chunk = Buffer.alloc(1024 * 1024);
      const write = () => {
        while (!res.destroyed && res.write(chunk));
        if (!res.destroyed) res.once('drain', write);
      };
      write();
    } else {
      res.end('segment');
    }
  });
  const results: HostileDownloadResult[] = [];
  try {
    for (const hostile of hostileCases()) {
      current = hostile.text();
      const dir = mkdtempSync(join(tmpdir(), 'reelora-download-hostile-'));
      const downloads = createDownloadService({ documentsDir: dir, log: () => undefined });
      const started = performance.now();
      try {
        const [queued] = downloads.enqueue({ href: `${host.origin}/film` }, [
          { filmHref: `${host.origin}/film`, line: 0, episode: 0, title: hostile.name },
        ]);
        downloads.setSource(queued.id, { url: `${host.origin}/index.m3u8`, headers: {} });
        const [item] = await whenSettled(downloads);
        const leftover = readdirSync(join(dir, 'rl_downloads', queued.id)).filter((name) =>
          name.endsWith('.part'),
        );
        const ok =
          item.state === 'failed' && item.reason === hostile.reason && leftover.length === 0;
        results.push({
          name: hostile.name,
          ok,
          ms: Math.round(performance.now() - started),
          detail: `${item.state} ${item.reason}${leftover.length > 0 ? ', temp files left' : ''}`,
        });
      } finally {
        await downloads.close();
        rmSync(dir, { recursive: true, force: true });
      }
    }
  } finally {
    await host.close();
  }
  return results;
}
