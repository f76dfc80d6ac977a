import type { RLClock } from '../rl_clock';
import type { RLConfig } from '../rl_config_types';
import { rewriteHost } from '../rl_film_href';
import { RLHttpRequest, type RLHttpContext } from './rl_httprequest';

/** How long a page fetched ahead waits for its detail page to open. */
export const kPrefetchKeepMs = 30_000;
/** The detail page's own fetch time-out, which the fetch ahead keeps. */
export const kDetailFetchTimeoutMs = 8000;

/** What the prefetcher uses: the platform and log to fetch with, the configured host, the time. */
export interface RLPrefetchContext extends RLHttpContext {
  config(): RLConfig | null;
  readonly clock: RLClock;
}

interface PrefetchedPage {
  url: string;
  startedAt: number;
  text: Promise<string | null>;
  settled: boolean;
}

/**
 * Film pages fetched when a finger goes down on something that opens a film, so that the detail
 * page finds its answer on the way when the tap ends. One fetch is in flight at a time; an answer
 * is held in memory only (never in the page cache) and is taken once, within 30 s.
 */
export class RLDetailPrefetch {
  private held: PrefetchedPage | null = null;

  constructor(private readonly context: RLPrefetchContext) {}

  /** Starts fetching the page of the film at `href` (as the detail page will address it). */
  prefetch(href: string): void {
    const url = rewriteHost(href, this.context.config()?.film_url_host);
    const held = this.held;
    if (held && !held.settled) return;
    if (held && held.url === url && this.isFresh(held)) return;
    const page: PrefetchedPage = {
      url,
      startedAt: this.context.clock.now(),
      text: new RLHttpRequest(this.context).startGetRequestWithUrl(
        url,
        undefined,
        kDetailFetchTimeoutMs,
      ),
      settled: false,
    };
    const settle = () => {
      page.settled = true;
    };
    page.text.then(settle, settle);
    this.held = page;
  }

  /** The answer fetched ahead for `url`, once; null when there is none or it is too old. */
  take(url: string): Promise<string | null> | null {
    const held = this.held;
    if (!held || held.url !== url || !this.isFresh(held)) return null;
    this.held = null;
    return held.text;
  }

  private isFresh(page: PrefetchedPage): boolean {
    return this.context.clock.now() - page.startedAt <= kPrefetchKeepMs;
  }
}

/** The attribute that marks an element whose tap opens the film at its value (set in the views). */
export const kDetailHrefAttribute = 'data-rl-detail-href';

/**
 * Fetches a film's page ahead when a finger or the mouse goes down on an element marked with
 * `kDetailHrefAttribute`; returns the function that stops listening.
 */
export function prefetchOnPress(
  root: Document,
  prefetcher: Pick<RLDetailPrefetch, 'prefetch'>,
): () => void {
  const onPress = (event: Event) => {
    // The target of a press is an element, or the document itself.
    const target = event.target as Partial<Element> | null;
    if (typeof target?.closest !== 'function') return;
    const href = target.closest(`[${kDetailHrefAttribute}]`)?.getAttribute(kDetailHrefAttribute);
    if (href) prefetcher.prefetch(href);
  };
  const options = { capture: true, passive: true };
  root.addEventListener('pointerdown', onPress, options);
  root.addEventListener('touchstart', onPress, options);
  return () => {
    root.removeEventListener('pointerdown', onPress, options);
    root.removeEventListener('touchstart', onPress, options);
  };
}
