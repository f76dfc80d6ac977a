import { dlnaReasons } from '../../../src/platform/dlna_reasons';
import { onSubnet, sameInterfaces, SsdpSockets, type LocalInterface } from './ssdp';
import type { SsdpMessage } from './ssdp_message';

export interface SearchHandlers {
  /** A message heard from the address `from`. */
  onMessage(message: SsdpMessage, from: string): void;
  /** A search round is about to be sent. */
  onRound(): void;
  /** The networks searched on changed: devices whose address `reachable` denies have gone. */
  onNetworkChanged(reachable: (host: string) => boolean): void;
  /** Searching fails, with the reason for the user; said once until it works again. */
  onFailed(reason: string): void;
  /** A round was sent after a failure: searching works again. */
  onRecovered(): void;
  log(line: string): void;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The rounds of M-SEARCH while a search runs, on the machine's networks as they are at each
 * round: the interfaces are read again before every round and every `watchMs` while the control
 * point lives, so that a network that comes up is searched on, and one that goes closes its
 * sockets and drops the devices found through it. A failing round does not end the search: the
 * next rounds try again, and the recovery is reported.
 */
export class SearchRounds {
  private sockets: SsdpSockets | null = null;
  private opening: Promise<SsdpSockets> | null = null;
  private roundTimer: NodeJS.Timeout | null = null;
  private watchTimer: NodeJS.Timeout | null = null;
  /** The interfaces seen at the last look (a change is told by comparing with them). */
  private seen: LocalInterface[] | null = null;
  private failing = false;
  private closed = false;

  constructor(
    /** The machine's interfaces to search on, as they are now. */
    private readonly readInterfaces: () => LocalInterface[],
    private readonly intervalMs: number,
    private readonly watchMs: number,
    private readonly handlers: SearchHandlers,
  ) {}

  get running(): boolean {
    return this.roundTimer !== null;
  }

  /** Starts the rounds, the first at once; nothing when they run. */
  async start(): Promise<void> {
    if (this.closed || this.roundTimer !== null) return;
    this.watch();
    this.roundTimer = setInterval(() => void this.round(), this.intervalMs);
    await this.round();
  }

  stop(): void {
    if (this.roundTimer !== null) clearInterval(this.roundTimer);
    this.roundTimer = null;
  }

  close(): void {
    this.closed = true;
    this.stop();
    if (this.watchTimer !== null) clearInterval(this.watchTimer);
    this.watchTimer = null;
    this.closeSockets();
    this.opening = null;
  }

  private watch(): void {
    if (this.watchTimer !== null) return;
    this.watchTimer = setInterval(() => this.look(), this.watchMs);
    this.watchTimer.unref();
  }

  /** Reads the interfaces; on a change, the old sockets close and the devices out of reach go. */
  private look(): LocalInterface[] {
    const now = this.readInterfaces();
    if (this.seen !== null && !sameInterfaces(this.seen, now)) {
      this.handlers.log(
        `dlna: networks changed: ${now.map((item) => item.address).join(', ') || 'none'}`,
      );
      if (this.sockets !== null && !sameInterfaces(this.sockets.interfaces, now)) {
        this.closeSockets();
      }
      this.handlers.onNetworkChanged((host) => now.some((local) => onSubnet(host, local)));
    }
    this.seen = now;
    return now;
  }

  private async round(): Promise<void> {
    if (this.closed) return;
    try {
      const sockets = await this.socketsFor(this.look());
      if (this.closed || this.roundTimer === null) return;
      this.handlers.onRound();
      await sockets.sendSearch();
      if (this.failing) {
        this.failing = false;
        this.handlers.onRecovered();
      }
    } catch (error) {
      this.fail(error);
    }
  }

  private socketsFor(interfaces: LocalInterface[]): Promise<SsdpSockets> {
    if (this.sockets !== null) return Promise.resolve(this.sockets);
    this.opening ??= SsdpSockets.open(interfaces, {
      onMessage: (message, from) => this.handlers.onMessage(message, from),
      onError: (error) => {
        // A socket that fails is opened anew at the next round.
        this.closeSockets();
        this.fail(error);
      },
    }).then(
      (sockets) => {
        this.opening = null;
        if (this.closed) sockets.close();
        else this.sockets = sockets;
        return sockets;
      },
      (error: unknown) => {
        this.opening = null;
        throw error;
      },
    );
    return this.opening;
  }

  private closeSockets(): void {
    this.sockets?.close();
    this.sockets = null;
  }

  private fail(error: unknown): void {
    if (this.closed) return;
    const message = messageOf(error);
    if (this.failing) return;
    this.failing = true;
    this.handlers.log(`dlna: search failed: ${message}`);
    this.handlers.onFailed(
      message.startsWith('no network interface')
        ? dlnaReasons.noInterface
        : dlnaReasons.searchFailed,
    );
  }
}
