/**
 * Which loads of the app page are alive, by the push channels each keeps open: a page has gone
 * when its last channel closes as a page closes (a reload, a closed window: "going away"), or
 * when a channel that broke is not opened again within the grace time (the page's client
 * reconnects within seconds while the page lives).
 */
export class PageLives {
  private readonly channels = new Map<string, number>();
  private readonly graceTimers = new Map<string, NodeJS.Timeout>();
  private readonly gone = new Set<string>();
  private readonly listeners = new Set<(page: string) => void>();

  constructor(private readonly graceMs: number) {}

  opened(page: string): void {
    clearTimeout(this.graceTimers.get(page));
    this.graceTimers.delete(page);
    this.channels.set(page, (this.channels.get(page) ?? 0) + 1);
  }

  /** `goingAway`: the page itself closed the channel as it went. */
  closed(page: string, goingAway: boolean): void {
    const left = (this.channels.get(page) ?? 1) - 1;
    if (left > 0) {
      this.channels.set(page, left);
      return;
    }
    this.channels.delete(page);
    if (goingAway) return this.end(page);
    const timer = setTimeout(() => this.end(page), this.graceMs);
    timer.unref();
    this.graceTimers.set(page, timer);
  }

  /** True once the page has gone; its calls are then refused. */
  hasGone(page: string): boolean {
    return this.gone.has(page);
  }

  onGone(listener: (page: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** Stops the grace timers (the host is closing). */
  close(): void {
    for (const timer of this.graceTimers.values()) clearTimeout(timer);
    this.graceTimers.clear();
  }

  private end(page: string): void {
    this.graceTimers.delete(page);
    this.gone.add(page);
    for (const listener of [...this.listeners]) listener(page);
  }
}
