/**
 * The offline cache's download service: the demo's hour-long episode downloaded by the service
 * against a bare fetch of the same segments with the same parallelism, both from the demo stream
 * host throttled to a fixed bandwidth per connection, alternating in one run; and the memory of
 * this process (where the service runs, as in the host) while it downloads.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parse } from 'hls-parser';
import { createDownloadService } from '../host/services/downloads';
import { startStreamOrigin, type StreamOrigin } from '../site/streams/stream_server';
import { LONG_STREAM_PATH } from '../site/streams/stream_paths';
import { median } from './app_session';

const kRuns = 3;
const kRatioGoal = 1.15;
const kMemoryGoalMb = 50;
const kBytesPerSecond = 2 * 1024 * 1024;
const kParallel = 4;

/** Every segment of the long stream, fetched `kParallel` at a time and read whole. */
async function bareFetch(origin: StreamOrigin): Promise<number> {
  const started = performance.now();
  const url = origin.origin + LONG_STREAM_PATH;
  const playlist = parse(await (await fetch(url)).text());
  if (playlist.isMasterPlaylist) throw new Error('the long stream is a media playlist');
  const addresses = playlist.segments.map((segment) => new URL(segment.uri, url).href);
  let next = 0;
  await Promise.all(
    Array.from({ length: kParallel }, async () => {
      while (next < addresses.length) {
        const answer = await fetch(addresses[next++]);
        await answer.arrayBuffer();
      }
    }),
  );
  return performance.now() - started;
}

/** The service downloading the long stream into a fresh folder; its time, and the memory peak. */
async function serviceDownload(origin: StreamOrigin): Promise<{ ms: number; peakMb: number }> {
  const dir = mkdtempSync(join(tmpdir(), 'reelora-bench-downloads-'));
  const downloads = createDownloadService({ documentsDir: dir, log: () => undefined });
  try {
    const film = { href: 'http://127.0.0.1/film/1.html', title: 'bench' };
    const key = { filmHref: film.href, line: 0, episode: 0, title: '第01集' };
    const before = process.memoryUsage().rss;
    let peak = before;
    const sampler = setInterval(() => {
      peak = Math.max(peak, process.memoryUsage().rss);
    }, 50);
    const started = performance.now();
    const [queued] = downloads.enqueue(film, [key]);
    const done = new Promise<void>((resolve, reject) => {
      downloads.onChange(() => {
        const item = downloads.list().find((entry) => entry.id === queued.id);
        if (item?.state === 'done') resolve();
        else if (item?.state === 'failed' || item?.state === 'incomplete') {
          reject(new Error(`download ended ${item.state}: ${item.reason}`));
        }
      });
    });
    downloads.setSource(queued.id, { url: origin.origin + LONG_STREAM_PATH, headers: {} });
    await done;
    const ms = performance.now() - started;
    clearInterval(sampler);
    return { ms, peakMb: (peak - before) / 1024 / 1024 };
  } finally {
    await downloads.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function runDownloadsBench(): Promise<void> {
  const origin = await startStreamOrigin();
  origin.faults.segmentBytesPerSecond = kBytesPerSecond;
  try {
    const service: number[] = [];
    const bare: number[] = [];
    const peaks: number[] = [];
    for (let run = 0; run < kRuns; run++) {
      bare.push(await bareFetch(origin));
      const downloaded = await serviceDownload(origin);
      service.push(downloaded.ms);
      peaks.push(downloaded.peakMb);
    }
    const ratio = median(service) / median(bare);
    const peak = Math.max(...peaks);
    console.log(
      `downloads: hour-long episode (1860 segments, ${kBytesPerSecond / 1024 / 1024} MiB/s per ` +
        `connection, ${kParallel} at once), median of ${kRuns}: service ${median(service).toFixed(0)} ms, ` +
        `bare fetch ${median(bare).toFixed(0)} ms, ratio ${ratio.toFixed(3)} ` +
        `(goal <= ${kRatioGoal}) ${ratio <= kRatioGoal ? 'ok' : 'OVER'}`,
    );
    console.log(
      `downloads: process memory during the download: at most +${peak.toFixed(1)} MB over its ` +
        `start (goal <= ${kMemoryGoalMb} MB) ${peak <= kMemoryGoalMb ? 'ok' : 'OVER'}`,
    );
  } finally {
    await origin.close();
  }
}
