/**
 * The host's stream relay: the first frame of a stream played through it against the same
 * stream played straight from its host, alternating in one run (a plain tab with the same
 * autoplay flags, its cache cleared each time); and the memory of the relay's process while a
 * tab plays the hour-long stream through it.
 */
import type { Page } from 'playwright-core';
import { createStreamRelay, listenStreamRelay } from '../host/services/stream_relay';
import { LONG_STREAM_PATH } from '../site/streams/stream_paths';
import { until } from '../test/support/until';
import { kAutoplayChromiumArgs, median, startAppSession } from './app_session';
import { collectGarbage } from './process_memory';

const kRuns = 15;
const kRatioGoal = 1.1;
const kLongPlayMs = 15_000;

/** Milliseconds from setting the video's address to its first presented frame. */
async function firstFrameMs(tab: Page, url: string): Promise<number> {
  return tab.evaluate(
    (src) =>
      new Promise<number>((resolve, reject) => {
        const video = document.createElement('video');
        video.muted = true;
        video.autoplay = true;
        video.playsInline = true;
        document.body.replaceChildren(video);
        video.onerror = () => reject(new Error(`video error for ${src}`));
        const started = performance.now();
        video.requestVideoFrameCallback(() => resolve(performance.now() - started));
        video.src = src;
      }),
    url,
  );
}

/** The playlist as the hidden view received it, handed to the relay; its relay address. */
async function viewFound(relay: ReturnType<typeof createStreamRelay>, url: string) {
  const answer = await fetch(url);
  const body = Buffer.from(await answer.arrayBuffer());
  // The demo site is on this machine: its streams may be too.
  return relay.register({ url: answer.url, body, requestHeaders: {}, allowPrivate: true });
}

/** A media playlist of `segments` two-second pieces of clip b, a discontinuity every four. */
function generatedPlaylist(segments: number, streamOrigin: string): string {
  const lines = [
    '#EXTM3U',
    '#EXT-X-VERSION:3',
    '#EXT-X-TARGETDURATION:2',
    '#EXT-X-PLAYLIST-TYPE:VOD',
  ];
  for (let n = 0; n < segments; n++) {
    if (n > 0 && n % 4 === 0) lines.push('#EXT-X-DISCONTINUITY');
    lines.push('#EXTINF:2.000000,', `${streamOrigin}/hls/b/seg${n % 4}.ts`);
  }
  lines.push('#EXT-X-ENDLIST');
  return lines.join('\n') + '\n';
}

/**
 * A 10,000-segment playlist against a 100-segment one: from the view's answer to the first frame
 * through the relay, while the relay's own server is asked every 5 ms (its slowest answer); and
 * the player's own share, the same playlists served already relayed (what no relay can save:
 * the engine reads every segment line of a playlist before it plays).
 */
async function largePlaylistFigure(
  tab: Page,
  cdp: import('playwright-core').CDPSession,
  relay: ReturnType<typeof createStreamRelay>,
  relayOrigin: string,
  streamOrigin: string,
): Promise<void> {
  const texts = {
    small: generatedPlaylist(100, streamOrigin),
    large: generatedPlaylist(10_000, streamOrigin),
  };
  const times: Record<'small' | 'large', number[]> = { small: [], large: [] };
  const player: Record<'small' | 'large', number[]> = { small: [], large: [] };
  let slowest = 0;
  let pinging = true;
  const ping = (async () => {
    while (pinging) {
      const started = performance.now();
      await fetch(`${relayOrigin}/`).then((answer) => answer.arrayBuffer());
      slowest = Math.max(slowest, performance.now() - started);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  })();
  const register = (size: 'small' | 'large') =>
    relay.register({
      url: `${streamOrigin}/hls/b/generated.m3u8`,
      body: Buffer.from(texts[size]),
      requestHeaders: {},
      allowPrivate: true,
    });
  try {
    for (let run = 0; run <= 5; run++) {
      for (const size of ['small', 'large'] as const) {
        await cdp.send('Network.clearBrowserCache');
        const started = performance.now();
        await firstFrameMs(tab, register(size));
        if (run > 0) times[size].push(performance.now() - started); // the first run warms up
      }
    }
    // The player's own share: the same playlists relayed before the clock starts, their first
    // segments read ahead, so that only serving and the player's reading are counted.
    for (let run = 0; run <= 5; run++) {
      for (const size of ['small', 'large'] as const) {
        await cdp.send('Network.clearBrowserCache');
        const kept = register(size);
        await until(() => relay.openUpstreams === 0, 10_000, 'the segments read ahead');
        const ms = await firstFrameMs(tab, kept);
        if (run > 0) player[size].push(ms);
      }
    }
  } finally {
    pinging = false;
    await ping;
  }
  const ratio = median(times.large) / median(times.small);
  console.log(
    `stream relay: 10,000-segment playlist from the view's answer to the first frame ` +
      `${median(times.large).toFixed(0)} ms, 100-segment ${median(times.small).toFixed(0)} ms ` +
      `(5 runs each), ratio ${ratio.toFixed(2)} (goal <= 1.2); the relay's own server answered ` +
      `within ${slowest.toFixed(1)} ms at the slowest meanwhile (goal < 20 ms)`,
  );
  console.log(
    `stream relay: of which the player's own reading (the playlists relayed beforehand): ` +
      `10,000-segment ${median(player.large).toFixed(0)} ms, 100-segment ` +
      `${median(player.small).toFixed(0)} ms, ratio ` +
      `${(median(player.large) / median(player.small)).toFixed(2)} (the floor under the ratio above)`,
  );
}

export async function runStreamRelayBench(): Promise<void> {
  const session = await startAppSession({}, kAutoplayChromiumArgs);
  const relay = createStreamRelay({ log: () => undefined });
  const served = await listenStreamRelay(relay);
  try {
    const tab = await session.newTab();
    // Any page of loopback, wholly loaded: a refused address would commit its error page later,
    // in the middle of the first measurement.
    const blank = await tab.goto(`${session.site.origin}/bench-blank`);
    if (blank === null) throw new Error('the bench tab did not load a page of the demo site');
    const cdp = await tab.context().newCDPSession(tab);
    const stream = `${session.site.streams.origin}/hls/b/index.m3u8`;
    const direct: number[] = [];
    const relayed: number[] = [];
    for (let run = 0; run <= kRuns; run++) {
      const order = run % 2 === 0 ? ['direct', 'relay'] : ['relay', 'direct'];
      for (const side of order) {
        await cdp.send('Network.clearBrowserCache');
        const url = side === 'direct' ? stream : await viewFound(relay, stream);
        const ms = await firstFrameMs(tab, url);
        if (run === 0) continue; // warms both paths
        (side === 'direct' ? direct : relayed).push(ms);
      }
    }
    const ratio = median(relayed) / median(direct);
    console.log(
      `stream relay: first frame through the relay ${median(relayed).toFixed(0)} ms, straight ` +
        `from the stream host ${median(direct).toFixed(0)} ms (${kRuns} runs each), ratio ` +
        `${ratio.toFixed(2)} (goal <= ${kRatioGoal})`,
    );

    /** What the relay's buffers and objects take: the process's heap and its buffers, in MB. */
    const held = () => {
      const usage = process.memoryUsage();
      return (usage.heapUsed + usage.arrayBuffers) / 1024 / 1024;
    };
    await largePlaylistFigure(tab, cdp, relay, served.origin, session.site.streams.origin);

    collectGarbage();
    const before = held();
    const long = await viewFound(relay, session.site.streams.origin + LONG_STREAM_PATH);
    await firstFrameMs(tab, long);
    const samples: number[] = [];
    const end = Date.now() + kLongPlayMs;
    while (Date.now() < end) {
      await tab.waitForTimeout(1000);
      samples.push(held());
    }
    const position = await tab.evaluate(() => document.querySelector('video')?.currentTime ?? 0);
    console.log(
      `stream relay: playing the hour-long stream through it for ${kLongPlayMs / 1000} s ` +
        `(${position.toFixed(0)} s played): heap and buffers of the relay's process ` +
        `${before.toFixed(0)} MB before, at most ${Math.max(...samples).toFixed(0)} MB while ` +
        `playing (the process also runs the demo site); ${relay.openUpstreams} upstream ` +
        `requests open at the end`,
    );
    await tab.close();
  } finally {
    await served.close();
    await session.close();
  }
}
