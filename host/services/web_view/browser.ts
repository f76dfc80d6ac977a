import { chromium, type Browser } from 'playwright-core';
import { chromiumMissingMessage, findChromium } from '../../chromium';

/**
 * Flags of the hidden browser: the pages' own media muted and allowed to start without a
 * gesture. Playwright's own --disable-features stays intact (we pass none of our own).
 */
export const hiddenBrowserArgs = [
  '--mute-audio',
  '--autoplay-policy=no-user-gesture-required',
  '--disable-quic',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

/**
 * The host's ports made unreachable for everything the browser loads, by any host name: the
 * name does not resolve. Requests and page sockets meet the view's own wall first; this one
 * also holds for what passes that by, such as a worker's WebSockets.
 */
export function hostPortRules(ports: readonly string[]): string[] {
  if (ports.length === 0) return [];
  return [`--host-resolver-rules=${ports.map((port) => `MAP *:${port} ~NOTFOUND`).join(', ')}`];
}

/** The script heap of a hidden view's renderer, in MiB (1 GiB). */
export const kRendererHeapMb = 1024;

/**
 * One headless Chromium, started at the first need (or by `warmUp`) and kept for the next
 * view; started again when it crashed or was closed.
 */
export class HiddenBrowser {
  private starting: Promise<Browser> | null = null;
  private closed = false;

  /**
   * `rendererHeapMb` caps each page renderer's script heap; over it, that renderer ends.
   * `refusedPorts` are the host's own ports, read at each start.
   */
  constructor(
    private readonly executablePath: () => string | null = findChromium,
    private readonly rendererHeapMb = kRendererHeapMb,
    private readonly refusedPorts: () => readonly string[] = () => [],
  ) {}

  /** True once started (or starting) and not ended. */
  get isRunning(): boolean {
    return this.starting !== null;
  }

  get(): Promise<Browser> {
    if (this.closed) return Promise.reject(new Error('the web view service is closed'));
    if (!this.starting) {
      const starting = this.launch();
      this.starting = starting;
      starting.then(
        (browser) =>
          browser.on('disconnected', () => {
            if (this.starting === starting) this.starting = null;
          }),
        () => {
          if (this.starting === starting) this.starting = null;
        },
      );
    }
    return this.starting;
  }

  /** Starts the browser now so that the first view opens fast. */
  async warmUp(): Promise<void> {
    await this.get();
  }

  async close(): Promise<void> {
    this.closed = true;
    const starting = this.starting;
    this.starting = null;
    const browser = await starting?.catch(() => null);
    await browser?.close();
  }

  private async launch(): Promise<Browser> {
    const executablePath = this.executablePath();
    if (!executablePath) throw new Error(chromiumMissingMessage());
    const heap = `--js-flags=--max-old-space-size=${this.rendererHeapMb}`;
    const args = [...hiddenBrowserArgs, heap, ...hostPortRules(this.refusedPorts())];
    return chromium.launch({ executablePath, headless: true, args });
  }
}
