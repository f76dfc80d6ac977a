import type { DlnaDevice } from '../../../src/platform/dlna';
import type { RendererDescription } from './description';

/** A renderer found and described, with where its actions go. */
export interface KnownDevice {
  device: DlnaDevice;
  /** The address it answered from first; it keeps its identifier until it goes. */
  host: string;
  avTransportUrl: URL;
  renderingControlUrl: URL | null;
  /** Heard since the last search was sent. */
  answered: boolean;
  missed: number;
  /** Removes it when its announcement's max-age passes without renewal. */
  expiry: NodeJS.Timeout;
}

/**
 * The renderers a control point knows: each kept until it says byebye, misses searches in a row,
 * lets its announcement's max-age pass, or its network goes. A removal is reported to `onRemoved`;
 * `forget` drops them all unreported.
 */
export class DeviceTable {
  private readonly devices = new Map<string, KnownDevice>();

  constructor(private readonly onRemoved: (known: KnownDevice) => void) {}

  get(uuid: string): KnownDevice | undefined {
    return this.devices.get(uuid);
  }

  get size(): number {
    return this.devices.size;
  }

  values(): IterableIterator<KnownDevice> {
    return this.devices.values();
  }

  /** Known devices that answered from `host`. */
  countFrom(host: string): number {
    let count = 0;
    for (const known of this.devices.values()) if (known.host === host) count++;
    return count;
  }

  /**
   * Keeps a renderer just described at `location` from `host`; true when it was known already
   * (an update), false when it is new.
   */
  put(location: string, host: string, found: RendererDescription, maxAgeSeconds: number): boolean {
    const previous = this.devices.get(found.uuid);
    if (previous) clearTimeout(previous.expiry);
    this.devices.set(found.uuid, {
      device: { uuid: found.uuid, location, description: found.description },
      host,
      avTransportUrl: found.avTransportUrl,
      renderingControlUrl: found.renderingControlUrl,
      answered: true,
      missed: 0,
      expiry: this.expiryTimer(found.uuid, maxAgeSeconds),
    });
    return previous !== undefined;
  }

  /** A known renderer answered again: it is kept for another `maxAgeSeconds`. */
  renew(known: KnownDevice, maxAgeSeconds: number): void {
    known.answered = true;
    clearTimeout(known.expiry);
    known.expiry = this.expiryTimer(known.device.uuid, maxAgeSeconds);
  }

  /** A search starts: every known device counts as having answered the searches before it. */
  searchStarted(): void {
    for (const known of this.devices.values()) {
      known.answered = true;
      known.missed = 0;
    }
  }

  /** A search round is sent: the devices that did not answer the last `limit` rounds go. */
  countMissed(limit: number): void {
    for (const [uuid, known] of [...this.devices]) {
      known.missed = known.answered ? 0 : known.missed + 1;
      known.answered = false;
      if (known.missed >= limit) this.remove(uuid);
    }
  }

  /** Removes the devices whose address no network of this machine reaches any more. */
  removeUnreachable(reachable: (host: string) => boolean): void {
    for (const [uuid, known] of [...this.devices]) if (!reachable(known.host)) this.remove(uuid);
  }

  remove(uuid: string): void {
    const known = this.devices.get(uuid);
    if (!known) return;
    clearTimeout(known.expiry);
    this.devices.delete(uuid);
    this.onRemoved(known);
  }

  /** Forgets every device without reporting it (a new search, or the release). */
  forget(): void {
    for (const known of this.devices.values()) clearTimeout(known.expiry);
    this.devices.clear();
  }

  private expiryTimer(uuid: string, maxAgeSeconds: number): NodeJS.Timeout {
    return setTimeout(() => this.remove(uuid), maxAgeSeconds * 1000);
  }
}
