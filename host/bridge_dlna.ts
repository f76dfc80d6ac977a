import type { DlnaControlPoint, DlnaDevice, DlnaMediaItem, DlnaPort } from '../src/platform/dlna';
import { CONTROL_POINT_ID, dlnaEvents, type DlnaEvent } from '../src/platform/dlna_protocol';
import * as arg from './bridge_args';
import type { PushChannel } from './push_channel';

type Handler = (args: unknown[]) => Promise<unknown>;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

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

/**
 * The bridge calls of the DLNA control points. Each one's callbacks go to the page over the push
 * channel; those of a page that has gone (no page connected) are released.
 */
export function dlnaHandlers(
  dlna: DlnaPort,
  push: PushChannel,
): { handlers: [string, Handler][]; close(): Promise<void> } {
  const points = new Map<string, DlnaControlPoint>();

  async function release(id: string): Promise<void> {
    const cp = points.get(id);
    points.delete(id);
    await cp?.release();
  }

  async function releaseAll(): Promise<void> {
    await Promise.all([...points.keys()].map(release));
  }

  push.onConnectionChange((pages) => {
    if (pages === 0) {
      releaseAll().catch((error: unknown) =>
        console.error('releasing control points failed:', error),
      );
    }
  });

  function create(id: string): void {
    if (points.has(id)) throw new Error('a control point with this id exists');
    const cp = dlna.create();
    const emit = (event: DlnaEvent) => push.emit(dlnaEvents, event);
    cp.setCallbacks({
      onDeviceAdd: (found) => emit({ cpId: id, type: 'deviceAdd', device: found }),
      onDeviceRemove: (found) => emit({ cpId: id, type: 'deviceRemove', device: found }),
      onDeviceUpdate: (found) => emit({ cpId: id, type: 'deviceUpdate', device: found }),
      onSearchError: (error) => emit({ cpId: id, type: 'searchError', error }),
      onPlayProgress: (progress) => emit({ cpId: id, type: 'playProgress', progress }),
    });
    points.set(id, cp);
  }

  function pointOf(id: unknown): DlnaControlPoint {
    const cp = points.get(cpId(id));
    if (!cp) throw new Error('the control point is released');
    return cp;
  }

  const handlers: [string, Handler][] = [
    ['dlna.create', async ([id]) => create(cpId(id))],
    ['dlna.enableCache', ([id]) => pointOf(id).enableCache()],
    ['dlna.search', ([id]) => pointOf(id).search()],
    ['dlna.forceSearch', ([id]) => pointOf(id).forceSearch()],
    ['dlna.stopSearch', ([id]) => pointOf(id).stopSearch()],
    ['dlna.setDevice', ([id, given]) => pointOf(id).setDevice(device(given))],
    ['dlna.setPlayMode', ([id, mode]) => pointOf(id).setPlayMode(arg.string(mode, 'mode'))],
    ['dlna.setVideoUrl', ([id, item]) => pointOf(id).setVideoUrl(mediaItem(item))],
    ['dlna.play', ([id]) => pointOf(id).play()],
    ['dlna.pause', ([id]) => pointOf(id).pause()],
    ['dlna.stop', ([id]) => pointOf(id).stop()],
    ['dlna.release', ([id]) => release(cpId(id))],
  ];
  return { handlers, close: releaseAll };
}
