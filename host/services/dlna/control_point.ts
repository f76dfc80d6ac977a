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
import type { RendererDescription } from './description';
import { DescriptionQueue, maxWaitingPerAddress } from './description_queue';
import { DeviceTable } from './device_table';
import { didlLite } from './didl';
import { ProgressPoller } from './progress_poller';
import { SearchRounds } from './search_rounds';
import { localInterfaces, type LocalInterface } from './ssdp';
import { ActionError, RENDERING_CONTROL_TYPE, sendAction, type SoapOutcome } from './soap';
import type { SsdpMessage } from './ssdp_message';
import { childText } from './xml';

export interface ControlPointOptions {
  /** Addresses of the interfaces to search on; every non-loopback IPv4 interface when absent. */
  interfaces?: readonly string[];
  /**
   * Reads the interfaces to search on, as the machine has them now (those of `interfaces`); a
   * test gives its own to make a network come and go without changing the machine's.
   */
  readInterfaces?: () => LocalInterface[];
  /** Time between two searches while a search runs. */
  searchIntervalMs?: number;
  /** Time between two looks at the machine's networks while the control point lives. */
  networkWatchMs?: number;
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
const maxDevicesPerAddress = maxWaitingPerAddress;

/** The device the actions go to. */
interface ChosenDevice {
  uuid: string;
  host: string;
  avTransportUrl: URL;
  renderingControlUrl: URL | null;
}

const noDevice: DlnaActionResult = { success: false, errorMessage: dlnaReasons.noDevice };

function streamHost(url: string): string | null {
  try {
    return new URL(url).hostname.replace(/^\[|\]$/g, '');
  } catch {
    return null;
  }
}

/**
 * The desktop control point: discovery by SSDP on our own sockets (`SearchRounds`), the devices
 * found (`DeviceTable`, described through `DescriptionQueue`), the AVTransport and
 * RenderingControl actions over SOAP, and the play progress (`ProgressPoller`).
 */
export class HostControlPoint implements DlnaControlPoint {
  private callbacks: DlnaCallbacks | null = null;
  private released = false;
  private cacheEnabled = false;
  private readonly devices: DeviceTable;
  private readonly descriptions: DescriptionQueue;
  private readonly rounds: SearchRounds;
  /** Addresses whose answers over the limit were logged once. */
  private readonly overLimitLogged = new Set<string>();
  private chosen: ChosenDevice | null = null;
  private progress: ProgressPoller | null = null;
  private readonly missedSearchLimit: number;
  private readonly progressIntervalMs: number;

  constructor(private readonly options: ControlPointOptions) {
    this.missedSearchLimit = options.missedSearchLimit ?? 2;
    this.progressIntervalMs = options.progressIntervalMs ?? 1000;
    this.devices = new DeviceTable((known) => this.callbacks?.onDeviceRemove(known.device));
    this.descriptions = new DescriptionQueue({
      described: (location, from, found, maxAge) => this.described(location, from, found, maxAge),
      log: (line) => options.log(line),
      live: () => !this.released,
    });
    this.rounds = new SearchRounds(
      options.readInterfaces ?? (() => localInterfaces(options.interfaces)),
      options.searchIntervalMs ?? 3000,
      options.networkWatchMs ?? 2000,
      {
        onMessage: (message, from) => this.heard(message, from),
        onRound: () => this.devices.countMissed(this.missedSearchLimit),
        onNetworkChanged: (reachable) => this.devices.removeUnreachable(reachable),
        onFailed: (reason) => this.callbacks?.onSearchError(reason),
        onRecovered: () => this.callbacks?.onSearchRecovered(),
        log: (line) => options.log(line),
      },
    );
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
    if (this.rounds.running) return;
    if (this.cacheEnabled) {
      for (const known of this.devices.values()) this.callbacks?.onDeviceAdd(known.device);
    } else {
      this.devices.forget();
    }
    await this.startSearching();
  }

  async forceSearch(): Promise<void> {
    this.checkLive();
    this.rounds.stop();
    this.devices.forget();
    await this.startSearching();
  }

  async stopSearch(): Promise<void> {
    this.checkLive();
    this.rounds.stop();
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

  async stopReporting(): Promise<void> {
    this.checkLive();
    this.stopProgress();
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
    this.rounds.close();
    this.stopProgress();
    this.devices.forget();
    this.descriptions.clear();
    this.callbacks = null;
  }

  private checkLive(): void {
    if (this.released) throw new Error(dlnaReasons.released);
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

  private async startSearching(): Promise<void> {
    this.devices.searchStarted();
    await this.rounds.start();
  }

  private heard(message: SsdpMessage, from: string): void {
    if (this.released) return;
    const known = this.devices.get(message.uuid);
    // An identifier belongs to the address it was first described from until that device goes.
    if (known && known.host !== from) return;
    if (message.kind === 'byebye') {
      this.devices.remove(message.uuid);
      return;
    }
    if (known && known.device.location === message.location) {
      this.devices.renew(known, message.maxAgeSeconds);
      return;
    }
    if (this.descriptions.isFetching(message.uuid)) return;
    if (!known && this.overLimit(from)) return;
    this.descriptions.offer(message.uuid, message.location, from, message.maxAgeSeconds);
  }

  /** True (logged once per address) when a new device from `from` would pass the limits. */
  private overLimit(from: string): boolean {
    const fromHost = this.devices.countFrom(from) + this.descriptions.countFrom(from);
    const all = this.devices.size + this.descriptions.size;
    if (fromHost < maxDevicesPerAddress && all < maxDevices) return false;
    if (!this.overLimitLogged.has(from)) {
      this.overLimitLogged.add(from);
      this.options.log(`dlna: too many devices; dropped answers from ${from}`);
    }
    return true;
  }

  private described(
    location: string,
    from: string,
    found: RendererDescription,
    maxAgeSeconds: number,
  ): void {
    const previous = this.devices.get(found.uuid);
    if (previous && previous.host !== from) return;
    const device = { uuid: found.uuid, location, description: found.description };
    if (this.devices.put(location, from, found, maxAgeSeconds)) {
      this.callbacks?.onDeviceUpdate(device);
    } else {
      this.callbacks?.onDeviceAdd(device);
    }
  }

  // --- play progress ---------------------------------------------------------------------

  private startProgress(chosen: ChosenDevice): void {
    this.stopProgress();
    this.progress = new ProgressPoller(
      chosen.avTransportUrl,
      chosen.host,
      this.progressIntervalMs,
      {
        onProgress: (progress) => {
          if (!this.released) this.callbacks?.onPlayProgress(progress);
        },
        // One that cannot be reached any more has gone (switched off, unplugged).
        onUnreachable: () => this.devices.remove(chosen.uuid),
        log: (line) => this.options.log(line),
      },
    );
  }

  private stopProgress(): void {
    this.progress?.stop();
    this.progress = null;
  }
}
