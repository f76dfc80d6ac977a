import type {
  DlnaActionResult,
  DlnaCallbacks,
  DlnaControlPoint,
  DlnaDevice,
  DlnaMediaItem,
  DlnaVolumeResult,
} from '../../../src/platform/dlna';
import { dlnaReasons } from '../../../src/platform/dlna_reasons';
import { isLoopbackAddress } from '../../bridge_guard';
import { fetchDescription } from './description';
import { didlLite } from './didl';
import { ActionError, RENDERING_CONTROL_TYPE, sendAction, type SoapOutcome } from './soap';
import { localInterfaces, SsdpSockets } from './ssdp';
import type { SsdpMessage } from './ssdp_message';
import { childText } from './xml';

export interface ControlPointOptions {
  /** Addresses of the interfaces to search on; every non-loopback IPv4 interface when absent. */
  interfaces?: readonly string[];
  /** Time between two searches while a search runs. */
  searchIntervalMs?: number;
  /** A device that misses this many searches in a row is removed. */
  missedSearchLimit?: number;
  /** Time between two position reports while a cast item asks for them. */
  progressIntervalMs?: number;
  /** Where the control point says why it dropped an answer or a report. */
  log(line: string): void;
}

/**
 * Most devices kept or being described at once, in all and per answering address: answers beyond
 * them are dropped, so that a flood cannot fill the memory and one device cannot hide the others.
 */
const maxDevices = 64;
const maxDevicesPerAddress = 8;
interface QueuedDescription {
  location: string;
  maxAgeSeconds: number;
}

/** Device descriptions fetched at once, from one address and in all. */
const maxFetchesPerAddress = 4;
const maxFetches = 32;

interface KnownDevice {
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

/** The device the actions go to. */
interface ChosenDevice {
  uuid: string;
  host: string;
  avTransportUrl: URL;
  renderingControlUrl: URL | null;
}

/** Position reports that fail in a row before the control point stops asking. */
const maxProgressFailures = 3;

const noDevice: DlnaActionResult = { success: false, errorMessage: dlnaReasons.noDevice };

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function streamHost(url: string): string | null {
  try {
    return new URL(url).hostname.replace(/^\[|\]$/g, '');
  } catch {
    return null;
  }
}

/** The desktop control point: SSDP on our own sockets, descriptions and SOAP over undici. */
export class HostControlPoint implements DlnaControlPoint {
  private callbacks: DlnaCallbacks | null = null;
  private released = false;
  private cacheEnabled = false;
  private readonly devices = new Map<string, KnownDevice>();
  /** Descriptions being read: the identifier and the address it answered from. */
  private readonly fetching = new Map<string, string>();
  /** Addresses whose answers over the limit were logged once. */
  private readonly overLimitLogged = new Set<string>();
  private readonly overFetchLogged = new Set<string>();
  /** Descriptions waiting for their fetch, by answering address, then identifier. */
  private readonly waiting = new Map<string, Map<string, QueuedDescription>>();
  private sockets: Promise<SsdpSockets> | null = null;
  private searchTimer: NodeJS.Timeout | null = null;
  private chosen: ChosenDevice | null = null;
  private progressTimer: NodeJS.Timeout | null = null;
  private readonly searchIntervalMs: number;
  private readonly missedSearchLimit: number;
  private readonly progressIntervalMs: number;

  constructor(private readonly options: ControlPointOptions) {
    this.searchIntervalMs = options.searchIntervalMs ?? 3000;
    this.missedSearchLimit = options.missedSearchLimit ?? 2;
    this.progressIntervalMs = options.progressIntervalMs ?? 1000;
  }

  async enableCache(): Promise<void> {
    this.checkLive();
    this.cacheEnabled = true;
  }

  setCallbacks(callbacks: DlnaCallbacks): void {
    this.checkLive();
    this.callbacks = callbacks;
  }

  async search(): Promise<void> {
    this.checkLive();
    if (this.searchTimer !== null) return;
    if (this.cacheEnabled) {
      for (const known of this.devices.values()) this.callbacks?.onDeviceAdd(known.device);
    } else {
      this.forgetDevices();
    }
    await this.startSearching();
  }

  async forceSearch(): Promise<void> {
    this.checkLive();
    this.stopSearching();
    this.forgetDevices();
    await this.startSearching();
  }

  async stopSearch(): Promise<void> {
    this.checkLive();
    this.stopSearching();
  }

  async setDevice(device: DlnaDevice): Promise<void> {
    this.checkLive();
    const known = this.devices.get(device.uuid);
    if (!known) {
      this.options.log(`dlna: the device is no longer known: ${device.uuid}`);
      throw new Error(dlnaReasons.deviceGone);
    }
    this.chosen = {
      uuid: known.device.uuid,
      host: known.host,
      avTransportUrl: known.avTransportUrl,
      renderingControlUrl: known.renderingControlUrl,
    };
  }

  async setPlayMode(mode: string): Promise<DlnaActionResult> {
    return this.act('SetPlayMode', [['NewPlayMode', mode]]);
  }

  async setVideoUrl(item: DlnaMediaItem): Promise<DlnaActionResult> {
    this.checkLive();
    this.stopProgress();
    const chosen = this.chosen;
    if (chosen === null) return noDevice;
    const host = streamHost(item.url);
    if (host === null) {
      this.options.log(`dlna: not a stream address: ${item.url}`);
      return { success: false, errorMessage: dlnaReasons.invalidStream };
    }
    if (isLoopbackAddress(host) || host === 'localhost') {
      this.options.log(
        `dlna: the stream address is on this machine's loopback interface, which the renderer cannot reach: ${item.url}`,
      );
      return { success: false, errorMessage: dlnaReasons.unreachableStream };
    }
    // Both requests go to the renderer chosen at the call, whatever is chosen meanwhile.
    const set = await this.actOn(chosen, 'SetAVTransportURI', [
      ['CurrentURI', item.url],
      ['CurrentURIMetaData', didlLite(item)],
    ]);
    if (!set.success) return set;
    const play = await this.actOn(chosen, 'Play', [['Speed', '1']]);
    if (play.success && item.reportPosition && this.chosen === chosen) this.startProgress(chosen);
    return play;
  }

  play(): Promise<DlnaActionResult> {
    return this.act('Play', [['Speed', '1']]);
  }

  pause(): Promise<DlnaActionResult> {
    return this.act('Pause', []);
  }

  async stop(): Promise<DlnaActionResult> {
    this.checkLive();
    this.stopProgress();
    return this.act('Stop', []);
  }

  async reportProgress(): Promise<void> {
    this.checkLive();
    if (this.chosen !== null) this.startProgress(this.chosen);
  }

  seek(position: string): Promise<DlnaActionResult> {
    return this.act('Seek', [
      ['Unit', 'REL_TIME'],
      ['Target', position],
    ]);
  }

  async getVolume(): Promise<DlnaVolumeResult> {
    const outcome = await this.renderingControl('GetVolume', []);
    if (!outcome.result.success) return { ...outcome.result, volume: null };
    const volume = Number.parseInt(childText(outcome.output, 'CurrentVolume'), 10);
    if (!Number.isFinite(volume)) {
      return { success: false, errorMessage: dlnaReasons.malformed, volume: null };
    }
    return { ...outcome.result, volume: Math.min(100, Math.max(0, volume)) };
  }

  async setVolume(volume: number): Promise<DlnaActionResult> {
    return (await this.renderingControl('SetVolume', [['DesiredVolume', String(volume)]])).result;
  }

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    this.stopSearching();
    this.stopProgress();
    this.forgetDevices();
    this.callbacks = null;
    const sockets = this.sockets;
    this.sockets = null;
    if (sockets) (await sockets.catch(() => null))?.close();
  }

  private checkLive(): void {
    if (this.released) throw new Error('the control point is released');
  }

  /** A RenderingControl action on the chosen device, on its Master channel. */
  private async renderingControl(
    action: string,
    args: [string, string][],
  ): Promise<Pick<SoapOutcome, 'result' | 'output'>> {
    this.checkLive();
    const chosen = this.chosen;
    if (chosen === null) return { result: noDevice, output: null };
    const known = this.devices.get(chosen.uuid);
    const controlUrl = known?.renderingControlUrl ?? chosen.renderingControlUrl;
    if (controlUrl === null) {
      return { result: { success: false, errorMessage: dlnaReasons.noVolume }, output: null };
    }
    return this.send(
      controlUrl,
      action,
      [['InstanceID', '0'], ['Channel', 'Master'], ...args],
      RENDERING_CONTROL_TYPE,
    );
  }

  private async act(action: string, args: [string, string][]): Promise<DlnaActionResult> {
    this.checkLive();
    if (this.chosen === null) return noDevice;
    return this.actOn(this.chosen, action, args);
  }

  /**
   * One action on `target`: a refusal is a failed result with the reason, a renderer that cannot
   * be reached or does not answer in time throws the reason; the renderer's own words are logged.
   */
  private async actOn(
    target: ChosenDevice,
    action: string,
    args: [string, string][],
  ): Promise<DlnaActionResult> {
    // A renderer that went and came back on another address is reached where it answered last.
    const known = this.devices.get(target.uuid);
    const controlUrl = known?.avTransportUrl ?? target.avTransportUrl;
    return (await this.send(controlUrl, action, [['InstanceID', '0'], ...args])).result;
  }

  /** Sends one action; the renderer's own words of a failure are logged, the reason returned. */
  private async send(
    controlUrl: URL,
    action: string,
    args: [string, string][],
    serviceType?: string,
  ): Promise<SoapOutcome> {
    let outcome;
    try {
      outcome = await sendAction(controlUrl, action, args, serviceType);
    } catch (error) {
      if (!(error instanceof ActionError)) throw error;
      this.options.log(`dlna: ${error.detail}`);
      throw new Error(error.message, { cause: error });
    }
    if (!outcome.result.success) this.options.log(`dlna: ${outcome.detail}`);
    return outcome;
  }

  // --- discovery -------------------------------------------------------------------------

  private openSockets(): Promise<SsdpSockets> {
    this.sockets ??= (async () =>
      SsdpSockets.open(localInterfaces(this.options.interfaces), {
        onMessage: (message, from) => this.heard(message, from),
        onError: (error) => this.searchFailed(error),
      }))();
    return this.sockets;
  }

  private async startSearching(): Promise<void> {
    let sockets: SsdpSockets;
    try {
      sockets = await this.openSockets();
    } catch (error) {
      this.sockets = null;
      this.searchFailed(error);
      return;
    }
    if (this.released || this.searchTimer !== null) return;
    for (const known of this.devices.values()) {
      known.answered = true;
      known.missed = 0;
    }
    const round = () => {
      this.countMissed();
      sockets.sendSearch().catch((error: unknown) => this.searchFailed(error));
    };
    this.searchTimer = setInterval(round, this.searchIntervalMs);
    round();
  }

  private stopSearching(): void {
    if (this.searchTimer !== null) clearInterval(this.searchTimer);
    this.searchTimer = null;
  }

  private searchFailed(error: unknown): void {
    if (this.released) return;
    this.stopSearching();
    const message = messageOf(error);
    this.options.log(`dlna: search failed: ${message}`);
    this.callbacks?.onSearchError(
      message.startsWith('no network interface')
        ? dlnaReasons.noInterface
        : dlnaReasons.searchFailed,
    );
  }

  /** Removes the devices that did not answer the last searches. */
  private countMissed(): void {
    for (const [uuid, known] of [...this.devices]) {
      known.missed = known.answered ? 0 : known.missed + 1;
      known.answered = false;
      if (known.missed >= this.missedSearchLimit) this.remove(uuid);
    }
  }

  private remove(uuid: string): void {
    const known = this.devices.get(uuid);
    if (!known) return;
    clearTimeout(known.expiry);
    this.devices.delete(uuid);
    if (this.chosen?.uuid === uuid) this.stopProgress();
    this.callbacks?.onDeviceRemove(known.device);
  }

  /** Forgets every device without reporting it (a new search, or the release). */
  private forgetDevices(): void {
    for (const known of this.devices.values()) clearTimeout(known.expiry);
    this.devices.clear();
  }

  private expiryTimer(uuid: string, maxAgeSeconds: number): NodeJS.Timeout {
    return setTimeout(() => this.remove(uuid), maxAgeSeconds * 1000);
  }

  /** Devices known, being described or waiting for it that answered from `host`, and in all. */
  private counts(host: string): { fromHost: number; all: number } {
    let fromHost = (this.waiting.get(host)?.size ?? 0) + this.fetchesFrom(host);
    for (const known of this.devices.values()) if (known.host === host) fromHost++;
    let waiting = 0;
    for (const queue of this.waiting.values()) waiting += queue.size;
    return { fromHost, all: this.devices.size + this.fetching.size + waiting };
  }

  /** Descriptions being fetched from `from`. */
  private fetchesFrom(from: string): number {
    let count = 0;
    for (const fetchingFrom of this.fetching.values()) if (fetchingFrom === from) count++;
    return count;
  }

  /**
   * Fetches the description now when fewer than 4 are under way from that address and 32 in all;
   * else it waits its turn in a short queue per address (one place per device that address may
   * have). A peer answering a search thousands of times under new identifiers thus never leaves
   * hundreds of fetches outstanding; answers past the queue are dropped, once logged.
   */
  private fetchInTurn(uuid: string, location: string, from: string, maxAgeSeconds: number): void {
    if (this.fetchesFrom(from) < maxFetchesPerAddress && this.fetching.size < maxFetches) {
      this.describe(uuid, location, from, maxAgeSeconds)
        .catch((error: unknown) =>
          this.options.log(`dlna: dropped ${location} from ${from}: ${messageOf(error)}`),
        )
        .finally(() => this.nextInTurn());
      return;
    }
    const queue = this.waiting.get(from) ?? new Map<string, QueuedDescription>();
    if (queue.size >= maxDevicesPerAddress && !queue.has(uuid)) {
      if (!this.overFetchLogged.has(from)) {
        this.overFetchLogged.add(from);
        this.options.log(`dlna: too many descriptions at once; dropped answers from ${from}`);
      }
      return;
    }
    queue.set(uuid, { location, maxAgeSeconds });
    this.waiting.set(from, queue);
  }

  /** Starts the first waiting fetch that the limits now allow. */
  private nextInTurn(): void {
    if (this.released) return void this.waiting.clear();
    for (const [from, queue] of this.waiting) {
      if (this.fetching.size >= maxFetches) return;
      if (this.fetchesFrom(from) >= maxFetchesPerAddress) continue;
      const [uuid, queued] = queue.entries().next().value as [string, QueuedDescription];
      queue.delete(uuid);
      if (queue.size === 0) this.waiting.delete(from);
      if (!this.fetching.has(uuid))
        this.fetchInTurn(uuid, queued.location, from, queued.maxAgeSeconds);
    }
  }

  private heard(message: SsdpMessage, from: string): void {
    if (this.released) return;
    const known = this.devices.get(message.uuid);
    // An identifier belongs to the address it was first described from until that device goes.
    if (known && known.host !== from) return;
    if (message.kind === 'byebye') {
      this.remove(message.uuid);
      return;
    }
    if (known && known.device.location === message.location) {
      known.answered = true;
      clearTimeout(known.expiry);
      known.expiry = this.expiryTimer(message.uuid, message.maxAgeSeconds);
      return;
    }
    if (this.fetching.has(message.uuid)) return;
    if (!known) {
      const { fromHost, all } = this.counts(from);
      if (fromHost >= maxDevicesPerAddress || all >= maxDevices) {
        if (!this.overLimitLogged.has(from)) {
          this.overLimitLogged.add(from);
          this.options.log(`dlna: too many devices; dropped answers from ${from}`);
        }
        return;
      }
    }
    this.fetchInTurn(message.uuid, message.location, from, message.maxAgeSeconds);
  }

  private async describe(
    uuid: string,
    location: string,
    from: string,
    maxAgeSeconds: number,
  ): Promise<void> {
    this.fetching.set(uuid, from);
    try {
      const found = await fetchDescription(location, from, uuid);
      if (this.released) return;
      const device: DlnaDevice = { uuid, location, description: found.description };
      const previous = this.devices.get(uuid);
      if (previous && previous.host !== from) return;
      if (previous) clearTimeout(previous.expiry);
      this.devices.set(uuid, {
        device,
        host: from,
        avTransportUrl: found.avTransportUrl,
        renderingControlUrl: found.renderingControlUrl,
        answered: true,
        missed: 0,
        expiry: this.expiryTimer(uuid, maxAgeSeconds),
      });
      if (previous) this.callbacks?.onDeviceUpdate(device);
      else this.callbacks?.onDeviceAdd(device);
    } finally {
      this.fetching.delete(uuid);
    }
  }

  // --- play progress ---------------------------------------------------------------------

  private startProgress(chosen: ChosenDevice): void {
    this.stopProgress();
    let busy = false;
    const ask = async (action: string) => {
      const { result, output, detail } = await sendAction(chosen.avTransportUrl, action, [
        ['InstanceID', '0'],
      ]);
      if (!result.success) throw new Error(detail);
      return output;
    };
    const poll = async () => {
      if (busy) return;
      busy = true;
      try {
        const position = await ask('GetPositionInfo');
        const transport = await ask('GetTransportInfo');
        if (this.progressTimer === null || this.released) return;
        this.callbacks?.onPlayProgress({
          relTime: childText(position, 'RelTime'),
          absTime: childText(position, 'AbsTime'),
          trackDuration: childText(position, 'TrackDuration'),
          trackUri: childText(position, 'TrackURI'),
          transportState: childText(transport, 'CurrentTransportState'),
        });
      } finally {
        busy = false;
      }
    };
    let failures = 0;
    this.progressTimer = setInterval(() => {
      poll().then(
        () => (failures = 0),
        (error: unknown) => {
          failures += 1;
          if (failures < maxProgressFailures) return;
          // A renderer that keeps failing is not asked again until the next cast.
          this.stopProgress();
          const detail = error instanceof ActionError ? error.detail : messageOf(error);
          this.options.log(`dlna: no play progress from ${chosen.host}: ${detail}`);
          // One that cannot be reached any more has gone (switched off, unplugged).
          if (error instanceof ActionError) this.remove(chosen.uuid);
        },
      );
    }, this.progressIntervalMs);
  }

  private stopProgress(): void {
    if (this.progressTimer !== null) clearInterval(this.progressTimer);
    this.progressTimer = null;
  }
}
