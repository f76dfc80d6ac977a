import { setTimeout as sleep } from 'node:timers/promises';
import type { DownloadQuality } from '../../../src/platform/downloads';
import type { DownloadStore, StoredEpisode, StoredSegment } from './download_store';
import { DiskFullError, EpisodeFiles, isDiskFull } from './episode_files';
import {
  FetchFailure,
  bodyChunks,
  declaredLength,
  discardBody,
  fetchAllowed,
  readLimited,
  type FetchPolicy,
} from './fetch_limited';
import { PlanError, planEpisode } from './hls_plan';
import { kDownloadLimits } from './limits';
import { incompleteReason, localPlaylist } from './local_playlist';

export type DownloadLimits = { -readonly [Name in keyof typeof kDownloadLimits]: number };

/** How one run of an episode ended. */
export type EpisodeOutcome =
  | { kind: 'done' }
  | { kind: 'incomplete'; reason: string }
  | { kind: 'failed'; reason: string }
  /** The address stopped working: a new one is to be found. */
  | { kind: 'expired' }
  | { kind: 'diskFull' }
  /** Paused or removed while it ran. */
  | { kind: 'stopped' };

export interface EpisodeRunContext {
  store: DownloadStore;
  files: EpisodeFiles;
  policy: FetchPolicy;
  limits: DownloadLimits;
  signal: AbortSignal;
  /** The variant a master playlist is planned with. */
  quality: DownloadQuality;
  /** Called before each segment: throws `DiskFullError` when the disk or the cap is full. */
  checkSpace(): Promise<void>;
  /** The playlist the view received at the stream address, once; null when there is none. */
  takeFirstPlaylist(): string | null;
  /** Called after each segment or key is on disk. */
  onWritten(bytes: number): void;
}

/** The reason a failure shows in the manager. */
function failureReason(error: FetchFailure): string {
  if (error.kind === 'tooLarge') return '视频片段过大';
  if (error.kind === 'refused') return '视频地址不安全';
  return '视频源无法访问';
}

/** Reads a playlist within its cap; a stopped request counts as a network failure. */
async function fetchPlaylist(
  url: string,
  context: EpisodeRunContext,
): Promise<{ url: string; text: string }> {
  const answer = await fetchAllowed(url, context.policy, { signal: context.signal });
  try {
    const body = await readLimited(answer.response, context.limits.playlistBytes);
    return { url: answer.url, text: body.toString('utf8') };
  } catch (error) {
    if (error instanceof FetchFailure && error.kind === 'tooLarge') {
      throw new PlanError('播放列表过大');
    }
    throw error;
  }
}

/** One segment to disk, with its tries; the bytes written. */
async function fetchSegment(segment: StoredSegment, context: EpisodeRunContext): Promise<number> {
  const { limits, signal } = context;
  const range =
    segment.offset !== null && segment.length !== null
      ? { offset: segment.offset, length: segment.length }
      : null;
  let delay = limits.retryDelayMs;
  for (let attempt = 1; ; attempt++) {
    // Each try has its own signal, tied to the episode's for as long as it runs: a listener per
    // request on the episode's own signal would pile up over thousands of segments.
    const attemptStop = new AbortController();
    const stopAttempt = () => attemptStop.abort();
    signal.addEventListener('abort', stopAttempt, { once: true });
    try {
      const answer = await fetchAllowed(segment.url, context.policy, {
        range,
        signal: attemptStop.signal,
      });
      const name = EpisodeFiles.segmentName(segment.index);
      if (range !== null && answer.response.statusCode !== 206) {
        // The host ignored the range and sent the whole resource: keep the asked-for part.
        const whole = await readLimited(answer.response, limits.segmentBytes);
        const part = whole.subarray(range.offset, range.offset + range.length);
        if (part.length !== range.length) throw new FetchFailure('network');
        await context.files.writeWhole(name, part);
        return part.length;
      }
      const declared = declaredLength(answer.response);
      if (declared !== null && declared > limits.segmentBytes) {
        discardBody(answer.response);
        throw new FetchFailure('tooLarge');
      }
      const size = await context.files.writeStreamed(
        name,
        bodyChunks(answer.response),
        limits.segmentBytes,
      );
      // A body shorter than its declared or asked-for length was cut off on the way.
      const expected = range?.length ?? declared;
      if (expected !== null && size !== expected) throw new FetchFailure('network');
      return size;
    } catch (error) {
      if (signal.aborted) throw error;
      const retry = error instanceof FetchFailure && error.transient;
      if (!retry || attempt >= limits.segmentTries) throw error;
      await sleep(delay, undefined, { signal }).catch(() => undefined);
      delay *= 2;
    } finally {
      signal.removeEventListener('abort', stopAttempt);
    }
  }
}

/** Every key file of the episode that is not on disk yet. */
async function fetchKeys(episode: StoredEpisode, context: EpisodeRunContext): Promise<void> {
  for (const key of context.store.keys(episode.id)) {
    const name = EpisodeFiles.keyName(key.index);
    if (key.size !== null && (await context.files.size(name)) === key.size) continue;
    const answer = await fetchAllowed(key.url, context.policy, { signal: context.signal });
    const body = await readLimited(answer.response, context.limits.keyBytes);
    if (body.length !== 16) throw new PlanError('密钥无效');
    await context.files.writeWhole(name, body);
    context.store.keyDone(episode.id, key.index, body.length);
  }
}

/** Runs `work` over `items` with at most `width` at once; the first failure stops the rest. */
async function inPool<T>(
  items: readonly T[],
  width: number,
  stop: AbortController,
  work: (item: T) => Promise<void>,
): Promise<void> {
  let next = 0;
  let failure: { error: unknown } | null = null;
  async function worker(): Promise<void> {
    while (failure === null && !stop.signal.aborted && next < items.length) {
      const item = items[next++];
      try {
        await work(item);
      } catch (error) {
        failure ??= { error };
        stop.abort();
      }
    }
  }
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, worker));
  if (failure !== null) throw (failure as { error: unknown }).error;
}

/**
 * Downloads what an episode still lacks: the plan (once per stream address), its keys, and its
 * segments `segmentsAtOnce` at a time; then checks the whole and writes the local playlist.
 */
export async function runEpisode(
  episode: StoredEpisode,
  context: EpisodeRunContext,
): Promise<EpisodeOutcome> {
  const { store, files, signal } = context;
  const segmentsStop = new AbortController();
  const stopSegments = () => segmentsStop.abort();
  signal.addEventListener('abort', stopSegments);
  try {
    await files.make();
    await files.dropPartial();
    if (!episode.planned) {
      if (episode.sourceUrl === null) return { kind: 'expired' };
      const source = episode.sourceUrl;
      const first = context.takeFirstPlaylist();
      const plan = await planEpisode(
        source,
        (url) =>
          url === source && first !== null
            ? Promise.resolve({ url, text: first })
            : fetchPlaylist(url, context),
        context.quality,
      );
      store.savePlan(episode.id, plan);
    }
    await fetchKeys(episode, context);
    const segments = store.segments(episode.id);
    const pending: StoredSegment[] = [];
    for (const segment of segments) {
      const size = await files.size(EpisodeFiles.segmentName(segment.index));
      if (segment.size === null || size !== segment.size) pending.push(segment);
    }
    const segmentContext = { ...context, signal: AbortSignal.any([signal, segmentsStop.signal]) };
    await inPool(pending, context.limits.segmentsAtOnce, segmentsStop, async (segment) => {
      await context.checkSpace();
      const size = await fetchSegment(segment, segmentContext);
      store.segmentDone(episode.id, segment.index, size);
      context.onWritten(size);
    });
    if (signal.aborted) return { kind: 'stopped' };
    const stored = store.segments(episode.id);
    const planned = store.episode(episode.id)?.seconds ?? 0;
    const reason = await incompleteReason(files, stored, store.keys(episode.id), planned);
    if (reason !== null) return { kind: 'incomplete', reason };
    await files.writeWhole(
      EpisodeFiles.playlistName,
      localPlaylist(stored, store.keys(episode.id)),
    );
    return { kind: 'done' };
  } catch (error) {
    if (signal.aborted) return { kind: 'stopped' };
    if (error instanceof DiskFullError || isDiskFull(error)) return { kind: 'diskFull' };
    if (error instanceof PlanError) return { kind: 'failed', reason: error.message };
    if (error instanceof FetchFailure) {
      if (error.expired) return { kind: 'expired' };
      return { kind: 'failed', reason: failureReason(error) };
    }
    throw error;
  } finally {
    signal.removeEventListener('abort', stopSegments);
  }
}
