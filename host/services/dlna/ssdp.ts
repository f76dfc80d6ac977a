import { createSocket, type Socket } from 'node:dgram';
import { networkInterfaces } from 'node:os';
import { isIPv4 } from 'node:net';
import { mSearch, parseSsdp, SSDP_ADDRESS, SSDP_PORT, type SsdpMessage } from './ssdp_message';

/** An IPv4 address of this machine that the control point searches on. */
export interface LocalInterface {
  address: string;
  netmask: string;
}

function toNumber(address: string): number {
  return address.split('.').reduce((sum, part) => sum * 256 + Number(part), 0);
}

/** True when `address` lies in the subnet of `local`. */
export function onSubnet(address: string, local: LocalInterface): boolean {
  if (!isIPv4(address)) return false;
  const mask = toNumber(local.netmask);
  return (toNumber(address) & mask) >>> 0 === (toNumber(local.address) & mask) >>> 0;
}

/**
 * The interfaces to search on, as the machine has them now: those holding the given addresses
 * (an address the machine does not have now is left out), or, when none are given, every IPv4
 * interface of the machine except loopback.
 */
export function localInterfaces(addresses?: readonly string[]): LocalInterface[] {
  const all = Object.values(networkInterfaces())
    .flatMap((items) => items ?? [])
    .filter((item) => item.family === 'IPv4');
  const chosen =
    addresses === undefined
      ? all.filter((item) => !item.internal)
      : all.filter((item) => addresses.includes(item.address));
  const seen = new Set<string>();
  return chosen
    .filter((item) => !seen.has(item.address) && seen.add(item.address))
    .map((item) => ({ address: item.address, netmask: item.netmask }));
}

/** The same interfaces in any order. */
export function sameInterfaces(a: LocalInterface[], b: LocalInterface[]): boolean {
  const key = (list: LocalInterface[]) =>
    list
      .map((item) => `${item.address}/${item.netmask}`)
      .sort()
      .join(',');
  return key(a) === key(b);
}

export interface SsdpHandlers {
  /** A message from the address `from`. */
  onMessage(message: SsdpMessage, from: string): void;
  /** A socket failed after it was opened. */
  onError(error: Error): void;
}

function bind(socket: Socket, port: number, address: string): Promise<void> {
  return new Promise((resolve, reject) => {
    socket.once('error', reject);
    socket.bind({ port, address, exclusive: false }, () => {
      socket.off('error', reject);
      resolve();
    });
  });
}

/** MX of our searches: renderers answer within one second. */
const SEARCH_MX = 1;

/**
 * The control point's SSDP sockets: one per interface, bound to its address with the multicast
 * interface set, that sends the searches and hears their answers; and one on the SSDP port that
 * hears NOTIFY messages on those interfaces. Only messages from a sender on the subnet of the
 * interface that heard them are passed on.
 */
export class SsdpSockets {
  private closed = false;

  private constructor(
    private readonly search: { socket: Socket; local: LocalInterface }[],
    private readonly notify: Socket,
  ) {}

  static async open(interfaces: LocalInterface[], handlers: SsdpHandlers): Promise<SsdpSockets> {
    if (interfaces.length === 0) throw new Error('no network interface to search on');
    const opened: Socket[] = [];
    try {
      const search = [];
      for (const local of interfaces) {
        const socket = createSocket({ type: 'udp4' });
        opened.push(socket);
        await bind(socket, 0, local.address);
        socket.setMulticastInterface(local.address);
        socket.setMulticastTTL(2);
        search.push({ socket, local });
      }
      const notify = createSocket({ type: 'udp4', reuseAddr: true });
      opened.push(notify);
      await bind(notify, SSDP_PORT, SSDP_ADDRESS);
      for (const local of interfaces) notify.addMembership(SSDP_ADDRESS, local.address);
      const sockets = new SsdpSockets(search, notify);
      sockets.listen(handlers);
      return sockets;
    } catch (error) {
      for (const socket of opened) socket.close();
      throw error;
    }
  }

  private listen(handlers: SsdpHandlers): void {
    const locals = this.search.map((item) => item.local);
    for (const { socket, local } of this.search) {
      socket.on('message', (datagram, remote) => {
        // Only answers to our searches count here; a NOTIFY sent to this port is not one.
        const message = parseSsdp(datagram);
        if (message?.kind === 'answer' && onSubnet(remote.address, local)) {
          handlers.onMessage(message, remote.address);
        }
      });
      socket.on('error', (error) => handlers.onError(error));
    }
    this.notify.on('message', (datagram, remote) => {
      const message = parseSsdp(datagram);
      const local = locals.find((item) => onSubnet(remote.address, item));
      if (message && message.kind !== 'answer' && local) {
        handlers.onMessage(message, remote.address);
      }
    });
    this.notify.on('error', (error) => handlers.onError(error));
  }

  /** Sends one search on every interface; rejects when a send fails. */
  async sendSearch(): Promise<void> {
    const datagram = Buffer.from(mSearch(SEARCH_MX), 'utf8');
    await Promise.all(
      this.search.map(
        ({ socket }) =>
          new Promise<void>((resolve, reject) =>
            socket.send(datagram, SSDP_PORT, SSDP_ADDRESS, (error) =>
              error ? reject(error) : resolve(),
            ),
          ),
      ),
    );
  }

  /** The interfaces these sockets search on. */
  get interfaces(): LocalInterface[] {
    return this.search.map((item) => item.local);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const { socket } of this.search) socket.close();
    this.notify.close();
  }
}
