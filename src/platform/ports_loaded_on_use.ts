import type { DlnaControlPoint, DlnaPort } from './dlna';
import type { WebViewPort } from './web_view';

/**
 * Runs `load` at the first call and hands every caller the same answer. A load that fails is
 * tried once more at once (a network change aborts every fetch in flight, and the next one goes
 * through); when that fails too, its callers get the error and the next call loads anew.
 */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () => {
    if (loading !== null) return loading;
    const attempt = load().catch(() => load());
    loading = attempt;
    attempt.catch(() => {
      if (loading === attempt) loading = null;
    });
    return attempt;
  };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The web view port whose code is loaded when the first view is created. A view whose code
 * could not load reports a load error, as a view that could not open its page does.
 */
export function webViewLoadedOnUse(load: () => Promise<WebViewPort>): WebViewPort {
  const port = once(load);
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
  const port = once(load);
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
