/*
 * Lets the page drive DLNA control points that live in the host, each known by an id the page
 * supplies. A call first has its arguments checked, then finds its control point in the `points`
 * map and passes the request on; what the control point reports later travels back as push events
 * marked with the same id. 'dlna.create' has to come before other calls for an id, and
 * 'dlna.release' ends its use. The map is shared by the calls, by the reaction to the last page
 * leaving and by `close`.
 */
import type { DlnaControlPoint, DlnaDevice, DlnaMediaItem, DlnaPort } from '../src/platform/dlna';
import { CONTROL_POINT_ID, dlnaEvents, type DlnaEvent } from '../src/platform/dlna_protocol';
import { dlnaReasons } from '../src/platform/dlna_reasons';
import * as arg from './bridge_args';
import type { HostCalls } from './bridge_calls';
import type { PushChannel } from './push_channel';

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Checks the form of the id as well as its type, and the error leaves the refused value out.
 * Whether a control point with this id exists is found out later, in `pointOf`.
 */
function cpId(value: unknown): string {
  const id = arg.string(value, 'control point id');
  if (!CONTROL_POINT_ID.test(id)) {
    throw new arg.BridgeArgumentError('invalid argument: control point id');
  }
  return id;
}

/** Only the identity counts: the control point looks the device up among those it found. */
function device(value: unknown): DlnaDevice {
  if (!isRecord(value)) throw new arg.BridgeArgumentError('invalid argument: device');
  return { uuid: arg.string(value.uuid, 'uuid'), location: '', description: null };
}

function mediaItem(value: unknown): DlnaMediaItem {
  if (!isRecord(value)) throw new arg.BridgeArgumentError('invalid argument: media item');
  // `reportPosition` has to be a real boolean: a missing value is refused, not read as false.
  if (typeof value.reportPosition !== 'boolean') {
    throw new arg.BridgeArgumentError('invalid argument: reportPosition');
  }
  return {
    title: arg.string(value.title, 'title'),
    url: arg.string(value.url, 'url'),
    protocolInfo: arg.string(value.protocolInfo, 'protocolInfo'),
    reportPosition: value.reportPosition,
  };
}

/** A position as Seek takes it: "H:MM:SS". */
function playTime(value: unknown): string {
  const text = arg.string(value, 'position');
  // Minutes and seconds need two digits and stop at 59, while hours may have one to three digits.
  // "1:02:03" and "100:00:00" pass; "1:2:3", "0:75:00" and "02:03" throw.
  if (!/^\d{1,3}:[0-5]\d:[0-5]\d$/.test(text)) {
    throw new arg.BridgeArgumentError('invalid argument: position');
  }
  return text;
}

/**
 * Both ends are allowed, so 0 and 100 pass, while -1, 101 and 50.5 throw.
 */
function volumeOf(value: unknown): number {
  const volume = arg.integer(value, 'volume');
  if (volume < 0 || volume > 100) throw new arg.BridgeArgumentError('invalid argument: volume');
  return volume;
}

/**
 * The bridge calls of the DLNA control points. Each one's callbacks go to the page over the push
 * channel; those of a page that has gone (no page connected) are released.
 */
export function dlnaHandlers(
  dlna: DlnaPort,
  push: PushChannel,
): { calls: HostCalls<'dlna'>; close(): Promise<void> } {
  const points = new Map<string, DlnaControlPoint>();

  // The entry leaves the map before the wait. A second release of the same id therefore finds
  // nothing and ends quietly, and other calls for it fail at once instead of reaching a control
  // point that is shutting down. An unknown id is no error here, unlike in `pointOf`.
  async function release(id: string): Promise<void> {
    const cp = points.get(id);
    points.delete(id);
    await cp?.release();
  }

  async function releaseAll(): Promise<void> {
    // The keys are copied first because `release` deletes from the map. Each `release` runs up to
    // its own wait straight away, so the map is empty before the first one has finished.
    await Promise.all([...points.keys()].map(release));
  }

  // Control points belong to no particular page: with two pages connected, losing one releases
  // nothing, and losing the second releases them all. Nobody waits for this promise, so its
  // failure is caught and logged here.
  push.onConnectionChange((pages) => {
    if (pages === 0) {
      releaseAll().catch((error: unknown) =>
        console.error('releasing control points failed:', error),
      );
    }
  });

  function create(id: string): void {
    // Refusing a used id keeps the earlier control point reachable; overwriting its entry would
    // leave nothing in the map to release it by.
    if (points.has(id)) throw new Error('a control point with this id exists');
    const cp = dlna.create();
    const emit = (event: DlnaEvent) => push.emit(dlnaEvents, event);
    // The callbacks are in place before the control point enters the map, so no call from the page
    // can start it while its events would go nowhere.
    cp.setCallbacks({
      onDeviceAdd: (found) => emit({ cpId: id, type: 'deviceAdd', device: found }),
      onDeviceRemove: (found) => emit({ cpId: id, type: 'deviceRemove', device: found }),
      onDeviceUpdate: (found) => emit({ cpId: id, type: 'deviceUpdate', device: found }),
      onSearchError: (error) => emit({ cpId: id, type: 'searchError', error }),
      onSearchRecovered: () => emit({ cpId: id, type: 'searchRecovered' }),
      onPlayProgress: (progress) => emit({ cpId: id, type: 'playProgress', progress }),
    });
    points.set(id, cp);
  }

  // An id that was never created gets the same "released" error as one already released, since the
  // map cannot tell them apart.
  function pointOf(id: string): DlnaControlPoint {
    const cp = points.get(id);
    if (!cp) throw new Error(dlnaReasons.released);
    return cp;
  }

  // The check for calls that take nothing but an id. Further arguments are ignored, and a missing
  // id arrives as undefined and fails in `cpId`.
  const only = ([id]: unknown[]): [string] => [cpId(id)];
  const calls: HostCalls<'dlna'> = {
    'dlna.create': { check: only, run: async (id) => create(id) },
    'dlna.enableCache': { check: only, run: (id) => pointOf(id).enableCache() },
    'dlna.search': { check: only, run: (id) => pointOf(id).search() },
    'dlna.forceSearch': { check: only, run: (id) => pointOf(id).forceSearch() },
    'dlna.stopSearch': { check: only, run: (id) => pointOf(id).stopSearch() },
    'dlna.setDevice': {
      // The tuple returned by `check` becomes the argument list of `run`, so the order here has to
      // match the parameters below.
      check: ([id, given]) => [cpId(id), device(given)],
      run: (id, given) => pointOf(id).setDevice(given),
    },
    'dlna.setPlayMode': {
      check: ([id, mode]) => [cpId(id), arg.string(mode, 'mode')],
      run: (id, mode) => pointOf(id).setPlayMode(mode),
    },
    'dlna.setVideoUrl': {
      check: ([id, item]) => [cpId(id), mediaItem(item)],
      run: (id, item) => pointOf(id).setVideoUrl(item),
    },
    'dlna.play': { check: only, run: (id) => pointOf(id).play() },
    'dlna.pause': { check: only, run: (id) => pointOf(id).pause() },
    'dlna.stop': { check: only, run: (id) => pointOf(id).stop() },
    'dlna.reportProgress': { check: only, run: (id) => pointOf(id).reportProgress() },
    'dlna.stopReporting': { check: only, run: (id) => pointOf(id).stopReporting() },
    'dlna.seek': {
      check: ([id, position]) => [cpId(id), playTime(position)],
      run: (id, position) => pointOf(id).seek(position),
    },
    'dlna.getVolume': { check: only, run: (id) => pointOf(id).getVolume() },
    'dlna.setVolume': {
      check: ([id, volume]) => [cpId(id), volumeOf(volume)],
      run: (id, volume) => pointOf(id).setVolume(volume),
    },
    'dlna.release': { check: only, run: (id) => release(id) },
  };
  return { calls, close: releaseAll };
}
