import { callAfter, type BridgeConnection } from './bridge_protocol';
import type { DlnaCallbacks, DlnaControlPoint, DlnaPort } from './dlna';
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
    case 'searchRecovered':
      return callbacks.onSearchRecovered();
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
      const created = push.ready().then(() => connection.call('dlna.create', [cpId]));
      const call = callAfter(created, connection.call);
      return {
        enableCache: async () => void (await call('dlna.enableCache', [cpId])),
        setCallbacks(given) {
          callbacks = given;
        },
        search: async () => void (await call('dlna.search', [cpId])),
        forceSearch: async () => void (await call('dlna.forceSearch', [cpId])),
        stopSearch: async () => void (await call('dlna.stopSearch', [cpId])),
        setDevice: async (device) => void (await call('dlna.setDevice', [cpId, device])),
        setPlayMode: (mode) => call('dlna.setPlayMode', [cpId, mode]),
        setVideoUrl: (item) => call('dlna.setVideoUrl', [cpId, item]),
        play: () => call('dlna.play', [cpId]),
        pause: () => call('dlna.pause', [cpId]),
        stop: () => call('dlna.stop', [cpId]),
        reportProgress: async () => void (await call('dlna.reportProgress', [cpId])),
        stopReporting: async () => void (await call('dlna.stopReporting', [cpId])),
        seek: (position) => call('dlna.seek', [cpId, position]),
        getVolume: () => call('dlna.getVolume', [cpId]),
        setVolume: (volume) => call('dlna.setVolume', [cpId, volume]),
        async release() {
          stopEvents();
          callbacks = null;
          await call('dlna.release', [cpId]);
        },
      };
    },
  };
}
