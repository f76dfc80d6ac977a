import { lookup } from 'node:dns/promises';
import { isIP } from 'node:net';
import { isThisMachine } from '../../net/address_kind';

function portOf(url: URL): string {
  if (url.port !== '') return url.port;
  return url.protocol === 'https:' || url.protocol === 'wss:' ? '443' : '80';
}

/** The ports of `origins`; an origin that is not one has no port to refuse. */
export function portsOf(origins: readonly string[]): string[] {
  return origins.flatMap((origin) => {
    try {
      return [portOf(new URL(origin))];
    } catch {
      return [];
    }
  });
}

/**
 * The wall between the views and the host's own ports (the bridge, the pictures, the relay, the
 * push channel): an address is refused by where it leads, a port of the host on any address of
 * this machine, however the address is written (a name, a short or hex form, IPv6, 0.0.0.0).
 */
export class HostWall {
  /** Whether each host name leads to this machine, looked up once per wall. */
  private readonly names = new Map<string, Promise<boolean>>();

  constructor(private readonly refusedOrigins: () => readonly string[]) {}

  /** True when `address` (http(s) or ws(s)) reaches one of the host's own ports. */
  async refuses(address: string): Promise<boolean> {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return true;
    }
    if (!portsOf(this.refusedOrigins()).includes(portOf(url))) return false;
    return this.leadsHere(url.hostname);
  }

  private leadsHere(hostname: string): Promise<boolean> {
    const bare = hostname
      .replace(/^\[|\]$/g, '')
      .toLowerCase()
      .replace(/\.$/, '');
    if (isIP(bare) !== 0) return Promise.resolve(isThisMachine(bare));
    if (bare === 'localhost' || bare.endsWith('.localhost')) return Promise.resolve(true);
    let known = this.names.get(bare);
    if (known === undefined) {
      known = lookup(bare, { all: true }).then(
        (found) => found.some(({ address }) => isThisMachine(address)),
        // A name that does not resolve here cannot lead here either.
        () => false,
      );
      this.names.set(bare, known);
    }
    return known;
  }
}
