import type { DlnaControlPoint, DlnaPort } from './dlna';
import type { WebViewPort } from './web_view';
import { loadOnce } from './load_once';

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The web view port whose code is loaded when the first view is created. A view whose code
 * could not load reports a load error, as a view that could not open its page does.
 */
export function webViewLoadedOnUse(load: () => Promise<WebViewPort>): WebViewPort {
  const port = loadOnce(load);
  return {
    create(options) {
      const handle = port().then((loaded) => loaded.create(options));
      handle.catch((error: unknown) =>
        options.callbacks.onLoadError?.(options.initialData.baseUrl, -1, messageOf(error)),
      );
      return { dispose: async () => (await handle).dispose() };
    },
  };
}

/**
 * The casting port whose code is loaded when the first control point is created. Its calls wait
 * for it and keep their order; when the code cannot load, every call rejects with why.
 */
export function dlnaLoadedOnUse(load: () => Promise<DlnaPort>): DlnaPort {
  const port = loadOnce(load);
  return {
    create(): DlnaControlPoint {
      const point = port().then((loaded) => loaded.create());
      const later =
        <A extends unknown[], R>(act: (loaded: DlnaControlPoint, ...args: A) => Promise<R>) =>
        async (...args: A): Promise<R> =>
          act(await point, ...args);
      return {
        enableCache: later((p) => p.enableCache()),
        setCallbacks(callbacks) {
          // A point that never loads tells it through the calls that follow.
          point.then((p) => p.setCallbacks(callbacks)).catch(() => undefined);
        },
        search: later((p) => p.search()),
        forceSearch: later((p) => p.forceSearch()),
        stopSearch: later((p) => p.stopSearch()),
        setDevice: later((p, device) => p.setDevice(device)),
        setPlayMode: later((p, mode) => p.setPlayMode(mode)),
        setVideoUrl: later((p, item) => p.setVideoUrl(item)),
        play: later((p) => p.play()),
        pause: later((p) => p.pause()),
        stop: later((p) => p.stop()),
        reportProgress: later((p) => p.reportProgress()),
        stopReporting: later((p) => p.stopReporting()),
        seek: later((p, position) => p.seek(position)),
        getVolume: later((p) => p.getVolume()),
        setVolume: later((p, volume) => p.setVolume(volume)),
        release: later((p) => p.release()),
      };
    },
  };
}

/** A port whose every member is a method that answers a promise. */
type AsyncPort<T> = { [K in keyof T]: (...args: never[]) => Promise<unknown> };

/**
 * A port whose every method answers a promise, with its code loaded at the first call: each call
 * waits for the code, then runs on the one port built from it; when the code cannot load, the
 * call rejects with why. `methods` names every method (the type checks that none is left out).
 */
export function asyncPortLoadedOnUse<T extends AsyncPort<T>>(
  load: () => Promise<T>,
  methods: { [K in keyof T]: true },
): T {
  const port = loadOnce(load);
  // The members are typed as the loaded port's; what each call hands on is the caller's.
  type Method = (...args: unknown[]) => Promise<unknown>;
  const standIn: Partial<Record<keyof T, Method>> = {};
  for (const name of Object.keys(methods) as (keyof T)[]) {
    standIn[name] = async (...args) => ((await port())[name] as unknown as Method)(...args);
  }
  return standIn as unknown as T;
}
