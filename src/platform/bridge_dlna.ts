import type { BridgeConnection } from './bridge';
import type { DlnaActionResult, DlnaCallbacks, DlnaControlPoint, DlnaPort } from './dlna';
import { dlnaEvents, type DlnaEvent } from './dlna_protocol';

/** Hands one event of the host to the control point's callbacks. */
function deliver(callbacks: DlnaCallbacks, event: DlnaEvent): void {
  switch (event.type) {
    case 'deviceAdd':
      return callbacks.onDeviceAdd(event.device);
    case 'deviceRemove':
      return callbacks.onDeviceRemove(event.device);
    case 'deviceUpdate':
      return callbacks.onDeviceUpdate(event.device);
    case 'searchError':
      return callbacks.onSearchError(event.error);
    case 'playProgress':
      return callbacks.onPlayProgress(event.progress);
  }
}

/**
 * The control point of the desktop host: driven by bridge calls, its callbacks coming back over
 * the push channel, sorted by the control point's own id.
 */
export function createBridgeDlna(connection: BridgeConnection): DlnaPort {
  return {
    create(): DlnaControlPoint {
      const cpId = crypto.randomUUID();
      const push = connection.push();
      let callbacks: DlnaCallbacks | null = null;
      const stopEvents = push.subscribe(dlnaEvents, (event) => {
        if (event.cpId === cpId && callbacks) deliver(callbacks, event);
      });
      // Created once the channel is up, so that no event of it is sent before the page listens.
      const created = push.ready().then(() => connection.call('dlna', 'create', [cpId]));
      const call = async (method: string, ...args: unknown[]): Promise<unknown> => {
        await created;
        return connection.call('dlna', method, [cpId, ...args]);
      };
      const action =
        (method: string, ...args: unknown[]) =>
        async () =>
          (await call(method, ...args)) as DlnaActionResult;
      return {
        enableCache: async () => void (await call('enableCache')),
        setCallbacks(given) {
          callbacks = given;
        },
        search: async () => void (await call('search')),
        forceSearch: async () => void (await call('forceSearch')),
        stopSearch: async () => void (await call('stopSearch')),
        setDevice: async (device) => void (await call('setDevice', device)),
        setPlayMode: (mode) => action('setPlayMode', mode)(),
        setVideoUrl: (item) => action('setVideoUrl', item)(),
        play: action('play'),
        pause: action('pause'),
        stop: action('stop'),
        async release() {
          stopEvents();
          callbacks = null;
          await call('release');
        },
      };
    },
  };
}
