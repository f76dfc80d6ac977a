import type { WebViewPort } from '../../../src/platform/web_view';
import { addressWall, type AddressWall } from '../../net/address_wall';
import type { StreamRelay } from '../stream_relay';
import { HiddenBrowser } from './browser';
import { portsOf } from './host_wall';
import { HiddenView } from './hidden_view';
import { openViewPage, type ViewPage } from './view_page';
import type { HiddenViewPolicy } from './view_requests';

/** The hidden web view behind the port, with what the host needs to run it. */
export interface WebViewService extends WebViewPort {
  /** Starts the browser now, so that the first play does not wait for it. */
  warmUp(): Promise<void>;
  /** Views created and not yet disposed. */
  readonly openViews: number;
  /** Browser contexts of views open in the hidden browser, the spare not counted. */
  openContexts(): Promise<number>;
  /** Pages open in those contexts. */
  openPages(): Promise<number>;
  /** Disposes every view and ends the browser. */
  close(): Promise<void>;
}

export interface WebViewServiceOptions {
  /** Origins no view may reach (the host's own); asked at every request. */
  refusedOrigins?: () => readonly string[];
  /** Longest wait for the owner's answer to a resource request. */
  answerTimeoutMs?: number;
  onAnswerTime?: (ms: number) => void;
  log?: (line: string) => void;
  /** The address a loaded request really goes to; unchanged when absent. */
  rewriteUrl?: (url: string) => string;
  /** The Chromium to run; found on PATH (or RL_CHROMIUM) when absent. */
  executablePath?: () => string | null;
  /** Where stream playlists that a view received are kept for the app's player. */
  relay?: StreamRelay;
  /** The wall the host's own fetches for a view pass; the host's when absent (tests move it). */
  addressWall?: AddressWall;
  /** The script heap limit of a view's renderer in MiB; 1 GiB when absent. */
  rendererHeapMb?: number;
}

export function createWebViewService(options: WebViewServiceOptions = {}): WebViewService {
  const refusedOrigins = options.refusedOrigins ?? (() => []);
  const { relay } = options;
  const browser = new HiddenBrowser(options.executablePath, options.rendererHeapMb, () =>
    portsOf(refusedOrigins()),
  );
  const views = new Set<HiddenView>();
  /**
   * One fresh context and page kept ready for the next view (made when a view goes, so that it
   * never competes with a loading one); it has loaded nothing, so no view inherits anything.
   */
  let spare: { loopback: boolean; page: Promise<ViewPage> } | null = null;
  let spareContext: ViewPage['context'] | null = null;
  let closed = false;

  const newPage = async (loopback: boolean, onContext?: (context: ViewPage['context']) => void) =>
    openViewPage(await browser.get(), loopback, onContext);

  function takePage(loopback: boolean): Promise<ViewPage> {
    if (spare?.loopback !== loopback) return newPage(loopback);
    const taken = spare.page;
    spare = null;
    spareContext = null;
    return taken;
  }

  function prepareSpare(loopback: boolean): void {
    if (spare !== null || closed) return;
    const prepared: { loopback: boolean; page: Promise<ViewPage> } = {
      loopback,
      page: newPage(loopback, (context) => {
        if (spare === prepared) spareContext = context;
      }),
    };
    spare = prepared;
    prepared.page.catch(() => {
      if (spare === prepared) {
        spare = null;
        spareContext = null;
      }
    });
  }

  async function countSpare(): Promise<number> {
    return spareContext !== null && !closed ? 1 : 0;
  }
  const policy: HiddenViewPolicy = {
    refusedOrigins,
    answerTimeoutMs: options.answerTimeoutMs ?? 5000,
    onAnswerTime: options.onAnswerTime,
    log: options.log ?? ((line) => console.error(line)),
    rewriteUrl: options.rewriteUrl ?? ((url) => url),
    relayPlaylist: relay ? (answer) => relay.register(answer) : undefined,
    addressWall: options.addressWall ?? addressWall,
  };
  return {
    create(viewOptions) {
      let loopback: boolean | null = null;
      const view = new HiddenView(
        (wanted) => {
          loopback = wanted;
          return takePage(wanted);
        },
        viewOptions,
        policy,
      );
      views.add(view);
      return {
        async dispose() {
          try {
            await view.dispose();
          } finally {
            views.delete(view);
          }
          if (loopback !== null) prepareSpare(loopback);
        },
      };
    },
    warmUp: () => browser.warmUp(),
    get openViews() {
      return views.size;
    },
    async openContexts() {
      if (!browser.isRunning) return 0;
      return (await browser.get()).contexts().length - (await countSpare());
    },
    async openPages() {
      if (!browser.isRunning) return 0;
      const contexts = (await browser.get()).contexts();
      const pages = contexts.reduce((count, context) => count + context.pages().length, 0);
      return pages - (await countSpare());
    },
    async close() {
      closed = true;
      await Promise.all([...views].map((view) => view.dispose()));
      views.clear();
      const left = spare?.page;
      spare = null;
      spareContext = null;
      await left?.then((ready) => ready.context.close()).catch(() => undefined);
      await browser.close();
    },
  };
}
