import type {
  DlnaActionResult,
  DlnaCallbacks,
  DlnaControlPoint,
  DlnaDevice,
  DlnaMediaItem,
} from '../../../src/platform/dlna';
import { isLoopbackAddress } from '../../bridge_guard';
import { fetchDescription } from './description';
import { didlLite } from './didl';
import { sendAction } from './soap';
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

/** Most devices kept at once; answers beyond it are dropped (a flood cannot fill the memory). */
const maxDevices = 64;

interface KnownDevice {
  device: DlnaDevice;
  host: string;
  avTransportUrl: URL;
  /** Heard since the last search was sent. */
  answered: boolean;
  missed: number;
}

/** The device the actions go to. */
interface ChosenDevice {
  uuid: string;
  host: string;
  avTransportUrl: URL;
}

/** Position reports that fail in a row before the control point stops asking. */
const maxProgressFailures = 3;

const noDevice: DlnaActionResult = { success: false, errorMessage: 'no device is chosen' };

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
  private readonly fetching = new Set<string>();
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
      this.devices.clear();
    }
    await this.startSearching();
  }

  async forceSearch(): Promise<void> {
    this.checkLive();
    this.stopSearching();
    this.devices.clear();
    await this.startSearching();
  }

  async stopSearch(): Promise<void> {
    this.checkLive();
    this.stopSearching();
  }

  async setDevice(device: DlnaDevice): Promise<void> {
    this.checkLive();
    const known = this.devices.get(device.uuid);
    if (!known) throw new Error(`the device is no longer known: ${device.uuid}`);
    this.chosen = {
      uuid: known.device.uuid,
      host: known.host,
      avTransportUrl: known.avTransportUrl,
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
    if (host === null) return { success: false, errorMessage: `not a stream address: ${item.url}` };
    if (isLoopbackAddress(host) || host === 'localhost') {
      return {
        success: false,
        errorMessage: `the stream address is on this machine's loopback interface, which the renderer cannot reach: ${item.url}`,
      };
    }
    const set = await this.act('SetAVTransportURI', [
      ['CurrentURI', item.url],
      ['CurrentURIMetaData', didlLite(item)],
    ]);
    if (!set.success) return set;
    const play = await this.play();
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

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    this.stopSearching();
    this.stopProgress();
    this.callbacks = null;
    const sockets = this.sockets;
    this.sockets = null;
    if (sockets) (await sockets.catch(() => null))?.close();
  }

  private checkLive(): void {
    if (this.released) throw new Error('the control point is released');
  }

  private async act(action: string, args: [string, string][]): Promise<DlnaActionResult> {
    this.checkLive();
    if (this.chosen === null) return noDevice;
    // A renderer that came back on another address is reached where it answered last.
    const known = this.devices.get(this.chosen.uuid);
    const controlUrl = known?.avTransportUrl ?? this.chosen.avTransportUrl;
    const outcome = await sendAction(controlUrl, action, [['InstanceID', '0'], ...args]);
    return outcome.result;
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
    this.callbacks?.onSearchError(messageOf(error));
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
    this.devices.delete(uuid);
    this.callbacks?.onDeviceRemove(known.device);
  }

  private heard(message: SsdpMessage, from: string): void {
    if (this.released) return;
    if (message.kind === 'byebye') {
      this.remove(message.uuid);
      return;
    }
    const known = this.devices.get(message.uuid);
    if (known && known.device.location === message.location && known.host === from) {
      known.answered = true;
      return;
    }
    if (this.fetching.has(message.uuid) || (!known && this.devices.size >= maxDevices)) return;
    this.describe(message.uuid, message.location, from).catch((error: unknown) =>
      this.options.log(`dlna: dropped ${message.location} from ${from}: ${messageOf(error)}`),
    );
  }

  private async describe(uuid: string, location: string, from: string): Promise<void> {
    this.fetching.add(uuid);
    try {
      const found = await fetchDescription(location, from, uuid);
      if (this.released) return;
      const device: DlnaDevice = { uuid, location, description: found.description };
      const previous = this.devices.get(uuid);
      this.devices.set(uuid, {
        device,
        host: from,
        avTransportUrl: found.avTransportUrl,
        answered: true,
        missed: 0,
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
    const poll = async () => {
      if (busy) return;
      busy = true;
      try {
        const { result, output } = await sendAction(chosen.avTransportUrl, 'GetPositionInfo', [
          ['InstanceID', '0'],
        ]);
        if (!result.success) throw new Error(result.errorMessage);
        if (this.progressTimer === null || this.released) return;
        this.callbacks?.onPlayProgress({
          relTime: childText(output, 'RelTime'),
          absTime: childText(output, 'AbsTime'),
          trackDuration: childText(output, 'TrackDuration'),
          trackUri: childText(output, 'TrackURI'),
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
          this.options.log(`dlna: no play progress from ${chosen.host}: ${messageOf(error)}`);
        },
      );
    }, this.progressIntervalMs);
  }

  private stopProgress(): void {
    if (this.progressTimer !== null) clearInterval(this.progressTimer);
    this.progressTimer = null;
  }
}
