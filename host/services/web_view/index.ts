import type { WebViewPort } from '../../../src/platform/web_view';
import { HiddenBrowser } from './browser';
import { HiddenView, type HiddenViewPolicy } from './hidden_view';

/** The hidden web view behind the port, with what the host needs to run it. */
export interface WebViewService extends WebViewPort {
  /** Starts the browser now, so that the first play does not wait for it. */
  warmUp(): Promise<void>;
  /** Views created and not yet disposed. */
  readonly openViews: number;
  /** Browser contexts open in the hidden browser (0 when it is not running). */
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
}

export function createWebViewService(options: WebViewServiceOptions = {}): WebViewService {
  const browser = new HiddenBrowser(options.executablePath);
  const views = new Set<HiddenView>();
  const policy: HiddenViewPolicy = {
    refusedOrigins: options.refusedOrigins ?? (() => []),
    answerTimeoutMs: options.answerTimeoutMs ?? 5000,
    onAnswerTime: options.onAnswerTime,
    log: options.log ?? ((line) => console.error(line)),
    rewriteUrl: options.rewriteUrl ?? ((url) => url),
  };
  return {
    create(viewOptions) {
      const view = new HiddenView(browser.get(), viewOptions, policy);
      views.add(view);
      return {
        async dispose() {
          try {
            await view.dispose();
          } finally {
            views.delete(view);
          }
        },
      };
    },
    warmUp: () => browser.warmUp(),
    get openViews() {
      return views.size;
    },
    async openContexts() {
      if (!browser.isRunning) return 0;
      return (await browser.get()).contexts().length;
    },
    async openPages() {
      if (!browser.isRunning) return 0;
      const contexts = (await browser.get()).contexts();
      return contexts.reduce((count, context) => count + context.pages().length, 0);
    },
    async close() {
      await Promise.all([...views].map((view) => view.dispose()));
      views.clear();
      await browser.close();
    },
  };
}
