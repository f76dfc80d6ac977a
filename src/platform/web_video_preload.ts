import { checkedStreamUrl, createVideoSurface, unloadStream } from './web_video_source';

/** How long a stream opened ahead waits for the player that is to be given it. */
export const kPreloadKeepMs = 10_000;

/**
 * The stream opened ahead of its player, one at a time: a `<video>` of its own, in no page yet,
 * loads it while the owner still decides. The next player made takes the element as its own
 * and goes on from what it loaded when its data source is that address (any other address
 * loads anew). Another address, none, or the time passing drops it.
 */
export class RLVideoPreload {
  private held: { url: string; video: HTMLVideoElement; timer: number } | null = null;

  /** Starts opening `url` (null: drops what was opened); an address that is no stream is ignored. */
  open(url: string | null): void {
    let wanted: string | null = null;
    try {
      wanted = url === null ? null : checkedStreamUrl(url);
    } catch {
      // Not an http(s) address: the player refuses it when it is given, as without a preload.
    }
    if (wanted !== null && this.held?.url === wanted) return;
    this.drop();
    if (wanted === null) return;
    const video = createVideoSurface();
    video.src = wanted;
    video.load();
    const timer = window.setTimeout(() => this.drop(), kPreloadKeepMs);
    this.held = { url: wanted, video, timer };
  }

  /** The element that is opening a stream, with its (checked) address, handed over once. */
  take(): { url: string; video: HTMLVideoElement } | null {
    const held = this.held;
    if (held === null) return null;
    window.clearTimeout(held.timer);
    this.held = null;
    // A stream that failed ahead is opened anew by its player, which then reports why.
    if (held.video.error !== null) {
      unloadStream(held.video);
      return null;
    }
    return { url: held.url, video: held.video };
  }

  private drop(): void {
    const held = this.held;
    if (held === null) return;
    this.held = null;
    window.clearTimeout(held.timer);
    unloadStream(held.video);
  }
}
