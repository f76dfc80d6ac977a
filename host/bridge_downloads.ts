/*
 * Connects the page to the host's download service in both directions. Calls are checked and then
 * handed to the service, or to the host's own helpers for playing, casting and exporting. In the
 * other direction, a change in the service starts a timer, and when it fires the full list and the
 * space figures are pushed as one snapshot. `timer`, `last` and `closed` are shared by the change
 * listener, `send` and `close`, and together they limit the rate and stop pushes after closing.
 */
import type { DownloadEpisodeKey, DownloadSettings } from '../src/platform/downloads';
import { DOWNLOADS_PUSHES_PER_SECOND, downloadsChanges } from '../src/platform/downloads_protocol';
import * as arg from './bridge_args';
import type { HostCalls } from './bridge_calls';
import type { PushChannel } from './push_channel';
import type { HostDownloads } from './services/downloads/host_downloads';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * One value that is not a string refuses the whole map; an empty map passes. The cast below rests
 * on this check.
 */
function stringRecord(value: unknown, what: string): Record<string, string> {
  if (!isRecord(value) || !Object.values(value).every((item) => typeof item === 'string')) {
    throw new arg.BridgeArgumentError(`invalid argument: ${what}`);
  }
  return value as Record<string, string>;
}

function episodeKeys(value: unknown): DownloadEpisodeKey[] {
  // The length is tested before the items are looked at, so an oversized list costs no further
  // work. 1000 episodes pass, 1001 throw.
  if (!Array.isArray(value) || value.length > 1000) {
    throw new arg.BridgeArgumentError('invalid argument: episodes');
  }
  return value.map((item: unknown) => {
    if (!isRecord(item)) throw new arg.BridgeArgumentError('invalid argument: episode');
    return {
      filmHref: arg.string(item.filmHref, 'filmHref'),
      line: arg.integer(item.line, 'line'),
      episode: arg.integer(item.episode, 'episode'),
      title: arg.string(item.title, 'title'),
    };
  });
}

/** Changed settings: a cap of whole bytes (null for the default), a known quality. */
function settingsChanges(value: unknown): Partial<DownloadSettings> {
  if (!isRecord(value)) throw new arg.BridgeArgumentError('invalid argument: settings');
  const changes: Partial<DownloadSettings> = {};
  // Absent and null mean different things: {} leaves the cap out of the changes, while { capBytes:
  // null } carries null through as a value to be set. Testing for falsy values here would lose
  // that difference.
  if (value.capBytes !== undefined) {
    const cap = value.capBytes === null ? null : arg.integer(value.capBytes, 'capBytes');
    // Null has to be let through before the comparison, because `null <= 0` is true in JavaScript
    // and the default would be refused. A cap of 0 throws, 1 passes.
    if (cap !== null && cap <= 0) throw new arg.BridgeArgumentError('invalid argument: capBytes');
    changes.capBytes = cap;
  }
  if (value.quality !== undefined) {
    if (value.quality !== 'best' && value.quality !== 'small') {
      throw new arg.BridgeArgumentError('invalid argument: quality');
    }
    changes.quality = value.quality;
  }
  return changes;
}

/**
 * Checks the type alone; unlike the ids of control points and web views, the text has no required
 * form here.
 */
function id(value: unknown): string {
  return arg.string(value, 'download id');
}

/**
 * The offline cache's calls, and its changes pushed to the page: at most a few times a second,
 * the last one always sent, so that the manager draws every state without being flooded.
 */
export function downloadsHandlers(
  downloads: HostDownloads,
  push: PushChannel,
): { calls: HostCalls<'downloads'>; close(): void } {
  const { service } = downloads;
  // The shortest time between the starts of two pushes. At a rate of 4 a second, for example, it
  // would be 250 ms.
  const gapMs = 1000 / DOWNLOADS_PUSHES_PER_SECOND;
  let timer: NodeJS.Timeout | null = null;
  let last = 0;
  let closed = false;
  async function send(): Promise<void> {
    // Cleared before the wait below, so that a change arriving while the space is being measured
    // can set a new timer. Cleared later, that change would be dropped and the page could be left
    // with an old state.
    timer = null;
    last = Date.now();
    const space = await service.space();
    // `closed` is tested again because `close` may have run during the wait. The list is read
    // here, after the wait, so it holds the state at the time of sending.
    if (!closed) push.emit(downloadsChanges, { items: service.list(), space });
  }
  const stop = service.onChange(() => {
    // A change during a pending timer needs no timer of its own: `send` reads the state when it
    // runs and so covers that change too.
    if (timer !== null || closed) return;
    // With a gap of 250 ms, a change 100 ms after the last send waits 150 ms, and one 400 ms after
    // it waits 0. `last` starts at 0, so the first change does not wait either. Even a wait of 0
    // goes through the timer, which merges a burst of changes made in one go.
    const wait = Math.max(0, last + gapMs - Date.now());
    timer = setTimeout(() => {
      // A send that the close cut off (its cache closed under it) is no fault.
      send().catch((error: unknown) => {
        if (!closed) console.error('downloads: cannot tell the page:', error);
      });
    }, wait);
  });
  return {
    calls: {
      'downloads.list': { check: () => [], run: async () => service.list() },
      'downloads.enqueue': {
        check: ([film, episodes]) => [stringRecord(film, 'film'), episodeKeys(episodes)],
        // `async` makes `run` answer with a promise whatever the service method returns, and turns
        // an exception thrown in it into a rejection.
        run: async (film, episodes) => service.enqueue(film, episodes),
      },
      'downloads.setSource': {
        check: ([given, source]) => {
          if (!isRecord(source)) throw new arg.BridgeArgumentError('invalid argument: source');
          return [id(given), { playerUrl: arg.string(source.playerUrl, 'playerUrl') }];
        },
        run: async (given, source) => {
          const stream = downloads.streamOf(source.playerUrl);
          // A player address with no known stream answers false, and the service is not asked.
          return stream !== null && service.setSource(given, stream);
        },
      },
      'downloads.sourceFailed': {
        check: ([given, reason]) => [id(given), arg.string(reason, 'reason')],
        run: async (given, reason) => service.sourceFailed(given, reason),
      },
      'downloads.pause': {
        check: ([given]) => [id(given)],
        run: async (given) => service.pause(given),
      },
      'downloads.resume': {
        check: ([given]) => [id(given)],
        run: async (given) => service.resume(given),
      },
      'downloads.remove': {
        check: ([given]) => [id(given)],
        run: (given) => service.remove(given),
      },
      'downloads.pauseAll': { check: () => [], run: async () => service.pauseAll() },
      'downloads.resumeAll': { check: () => [], run: async () => service.resumeAll() },
      'downloads.space': { check: () => [], run: () => service.space() },
      'downloads.settings': { check: () => [], run: async () => service.settings() },
      'downloads.setSettings': {
        check: ([changes]) => [settingsChanges(changes)],
        run: (changes) => service.setSettings(changes),
      },
      'downloads.exportMp4': {
        check: ([given]) => [id(given)],
        run: (given) => downloads.exportMp4(given),
      },
      'downloads.castUrl': {
        check: ([given]) => [id(given)],
        run: (given) => downloads.castShare.share(given),
      },
      'downloads.endCast': {
        // Takes the URL of the share, where 'downloads.castUrl' takes the id of the download.
        check: ([url]) => [arg.string(url, 'url')],
        run: async (url) => downloads.castShare.end(url),
      },
      'downloads.playUrl': {
        check: ([given]) => [id(given)],
        run: async (given) => downloads.playUrl(given),
      },
    },
    close() {
      // Set first, because `stop` and `clearTimeout` cannot reach a `send` that is already waiting
      // for the space; that one sees the flag and pushes nothing.
      closed = true;
      stop();
      if (timer !== null) clearTimeout(timer);
    },
  };
}
