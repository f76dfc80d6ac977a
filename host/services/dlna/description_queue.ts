import { fetchDescription, type RendererDescription } from './description';

/** Device descriptions fetched at once, from one address and in all. */
const maxFetchesPerAddress = 4;
const maxFetches = 32;
/** Descriptions that wait their turn per answering address (one place per device it may have). */
export const maxWaitingPerAddress = 8;

interface QueuedDescription {
  location: string;
  maxAgeSeconds: number;
}

export interface DescriptionQueueHandlers {
  /** The description of `uuid`, read at `location` on `from`. */
  described(
    location: string,
    from: string,
    found: RendererDescription,
    maxAgeSeconds: number,
  ): void;
  log(line: string): void;
  /** False once the control point is released: nothing more is fetched. */
  live(): boolean;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The device descriptions to read: fetched now when fewer than 4 are under way from that address
 * and 32 in all; else waiting their turn in a short queue per address. A peer answering a search
 * thousands of times under new identifiers thus never leaves hundreds of fetches outstanding;
 * answers past the queue are dropped, once logged per address.
 */
export class DescriptionQueue {
  /** Descriptions being read: the identifier and the address it answered from. */
  private readonly fetching = new Map<string, string>();
  /** Descriptions waiting for their fetch, by answering address, then identifier. */
  private readonly waiting = new Map<string, Map<string, QueuedDescription>>();
  private readonly overLimitLogged = new Set<string>();

  constructor(private readonly handlers: DescriptionQueueHandlers) {}

  isFetching(uuid: string): boolean {
    return this.fetching.has(uuid);
  }

  /** Descriptions being fetched or waiting, from `host`. */
  countFrom(host: string): number {
    return (this.waiting.get(host)?.size ?? 0) + this.fetchesFrom(host);
  }

  /** Descriptions being fetched or waiting, in all. */
  get size(): number {
    let waiting = 0;
    for (const queue of this.waiting.values()) waiting += queue.size;
    return this.fetching.size + waiting;
  }

  offer(uuid: string, location: string, from: string, maxAgeSeconds: number): void {
    if (this.fetchesFrom(from) < maxFetchesPerAddress && this.fetching.size < maxFetches) {
      this.fetch(uuid, location, from, maxAgeSeconds)
        .catch((error: unknown) =>
          this.handlers.log(`dlna: dropped ${location} from ${from}: ${messageOf(error)}`),
        )
        .finally(() => this.next());
      return;
    }
    const queue = this.waiting.get(from) ?? new Map<string, QueuedDescription>();
    if (queue.size >= maxWaitingPerAddress && !queue.has(uuid)) {
      if (!this.overLimitLogged.has(from)) {
        this.overLimitLogged.add(from);
        this.handlers.log(`dlna: too many descriptions at once; dropped answers from ${from}`);
      }
      return;
    }
    queue.set(uuid, { location, maxAgeSeconds });
    this.waiting.set(from, queue);
  }

  /** Drops what waits (the control point is released). */
  clear(): void {
    this.waiting.clear();
  }

  private fetchesFrom(from: string): number {
    let count = 0;
    for (const fetchingFrom of this.fetching.values()) if (fetchingFrom === from) count++;
    return count;
  }

  /** Starts the first waiting fetch that the limits now allow. */
  private next(): void {
    if (!this.handlers.live()) return this.clear();
    for (const [from, queue] of this.waiting) {
      if (this.fetching.size >= maxFetches) return;
      if (this.fetchesFrom(from) >= maxFetchesPerAddress) continue;
      const [uuid, queued] = queue.entries().next().value as [string, QueuedDescription];
      queue.delete(uuid);
      if (queue.size === 0) this.waiting.delete(from);
      if (!this.fetching.has(uuid)) this.offer(uuid, queued.location, from, queued.maxAgeSeconds);
    }
  }

  private async fetch(
    uuid: string,
    location: string,
    from: string,
    maxAgeSeconds: number,
  ): Promise<void> {
    this.fetching.set(uuid, from);
    try {
      const found = await fetchDescription(location, from, uuid);
      if (this.handlers.live()) this.handlers.described(location, from, found, maxAgeSeconds);
    } finally {
      this.fetching.delete(uuid);
    }
  }
}
