import { lookup as dnsLookup } from 'node:dns/promises';
import { BlockList, isIP } from 'node:net';
import { networkInterfaces } from 'node:os';
import { Agent, buildConnector, request, type Dispatcher } from 'undici';

/**
 * The one wall between what outside content names (a site's redirects, a poster's address, a
 * stream's segments) and this machine or its network: a name is resolved once, every address it
 * resolves to is checked, and the connection goes to the checked address (no second look-up that
 * could answer differently).
 */

/** Why an address is not on the public network; null for a public one. */
export type AddressKind = 'loopback' | 'link-local' | 'private' | 'shared' | 'unspecified';

const kRanges: readonly [AddressKind, string, number, 'ipv4' | 'ipv6'][] = [
  ['unspecified', '0.0.0.0', 8, 'ipv4'],
  ['private', '10.0.0.0', 8, 'ipv4'],
  // Carrier-grade NAT: the provider's side of a home router, never a public site.
  ['shared', '100.64.0.0', 10, 'ipv4'],
  ['loopback', '127.0.0.0', 8, 'ipv4'],
  ['link-local', '169.254.0.0', 16, 'ipv4'],
  ['private', '172.16.0.0', 12, 'ipv4'],
  ['private', '192.168.0.0', 16, 'ipv4'],
  ['unspecified', '::', 128, 'ipv6'],
  ['loopback', '::1', 128, 'ipv6'],
  ['private', 'fc00::', 7, 'ipv6'],
  ['link-local', 'fe80::', 10, 'ipv6'],
];

const kLists = new Map<AddressKind, BlockList>();
for (const [kind, network, prefix, family] of kRanges) {
  let list = kLists.get(kind);
  if (list === undefined) {
    list = new BlockList();
    kLists.set(kind, list);
  }
  list.addSubnet(network, prefix, family);
}

/** `[::1]` as `::1`, lower case, without a trailing dot. */
function bareHost(hostname: string): string {
  return hostname
    .replace(/^\[|\]$/g, '')
    .toLowerCase()
    .replace(/\.$/, '');
}

/** The IPv4 address inside an IPv4-mapped IPv6 one (`::ffff:a.b.c.d` or `::ffff:7f00:1`). */
function mappedV4(address: string): string | null {
  const dotted = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(address);
  if (dotted) return dotted[1];
  const hex = /^::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})$/.exec(address);
  if (!hex) return null;
  const high = Number.parseInt(hex[1], 16);
  const low = Number.parseInt(hex[2], 16);
  return [high >> 8, high & 255, low >> 8, low & 255].join('.');
}

/** The kind of a literal IP address (v4, v6, v4-mapped v6); null when public or not an IP. */
export function addressKind(address: string): AddressKind | null {
  const bare = bareHost(address);
  const v4 = mappedV4(bare) ?? bare;
  const family = isIP(v4);
  if (family === 0) return null;
  for (const [kind, list] of kLists) {
    if (list.check(v4, family === 4 ? 'ipv4' : 'ipv6')) return kind;
  }
  return null;
}

/** True for "localhost" and names below it, which are this machine whatever they resolve to. */
function isLocalhostName(hostname: string): boolean {
  const bare = bareHost(hostname);
  return bare === 'localhost' || bare.endsWith('.localhost');
}

/** The ports this process serves on (the host's own: bridge, pictures, relay, push channel). */
const ownPorts = new Map<number, number>();

/** Marks `port` as one of this process's own; the returned function gives it back. */
export function reserveOwnPort(port: number): () => void {
  ownPorts.set(port, (ownPorts.get(port) ?? 0) + 1);
  let released = false;
  return () => {
    if (released) return;
    released = true;
    const left = (ownPorts.get(port) ?? 1) - 1;
    if (left > 0) ownPorts.set(port, left);
    else ownPorts.delete(port);
  };
}

/** The addresses of this machine's own interfaces (a LAN address reaches the host too). */
function isThisMachine(address: string): boolean {
  const kind = addressKind(address);
  if (kind === 'loopback' || kind === 'unspecified') return true;
  const bare = bareHost(address);
  const v4 = mappedV4(bare) ?? bare;
  return Object.values(networkInterfaces()).some((entries) =>
    (entries ?? []).some((entry) => entry.address.toLowerCase() === v4),
  );
}

/** What a wall lets through besides public addresses. */
export interface WallRule {
  /**
   * Whether loopback, link-local, private and unspecified addresses may be reached: only when
   * the site itself is on one (the demo site on 127.0.0.1). The process's own ports on this
   * machine are refused whatever this says.
   */
  allowPrivate: boolean;
}

/** A refusal of the wall; its message says which address and why. */
export class AddressRefusedError extends Error {
  readonly code = 'ERR_ADDRESS_REFUSED';
}

export interface ResolvedAddress {
  address: string;
  family: 4 | 6;
}

/** How names are resolved (tests answer with their own addresses). */
export type Resolver = (hostname: string) => Promise<ResolvedAddress[]>;

const systemResolver: Resolver = async (hostname) =>
  (await dnsLookup(hostname, { all: true })).map(({ address, family }) => ({
    address,
    family: family === 6 ? 6 : 4,
  }));

export interface AddressWallOptions {
  resolve?: Resolver;
  /** Addresses that count as public although their kind says otherwise (tests move the line). */
  publicAddresses?: readonly string[];
}

/** Why `address` on `port` is refused under `rule`, or null when it may be reached. */
function refusal(
  address: string,
  port: number,
  rule: WallRule,
  publicAddresses: readonly string[],
): string | null {
  if (ownPorts.has(port) && isThisMachine(address)) return `the host's own port ${port}`;
  if (rule.allowPrivate || publicAddresses.includes(bareHost(address))) return null;
  const kind = addressKind(address);
  return kind === null ? null : `${kind === 'unspecified' ? 'an' : 'a'} ${kind} address`;
}

function defaultPort(protocol: string): number {
  return protocol === 'https:' || protocol === 'wss:' ? 443 : 80;
}

export interface AddressWall {
  /**
   * Resolves `hostname` once and checks every address it gives: the one address to connect to,
   * or an `AddressRefusedError`. A name that does not resolve fails as the look-up does.
   */
  resolve(hostname: string, port: number, rule: WallRule): Promise<ResolvedAddress>;
  /** Why the wall refuses `url` (not http(s), or where it resolves to), or null. */
  refusalOf(url: string, rule: WallRule): Promise<string | null>;
  /** True when `hostname` is on this machine or its network (decides a site's own rule). */
  isPrivateHost(hostname: string): Promise<boolean>;
  /** An undici client whose every connection goes through `resolve`, to the checked address. */
  agent(rule: WallRule, options?: WallAgentOptions): Agent;
}

export interface WallAgentOptions extends Omit<Agent.Options, 'connect'> {
  /** Connect time-out in ms; 0 for none; undici's 10 s when absent. */
  connectTimeoutMs?: number;
}

export function createAddressWall(options: AddressWallOptions = {}): AddressWall {
  const resolver = options.resolve ?? systemResolver;
  const publicAddresses = (options.publicAddresses ?? []).map(bareHost);

  async function resolve(hostname: string, port: number, rule: WallRule) {
    const bare = bareHost(hostname);
    if (isLocalhostName(bare) && !rule.allowPrivate) {
      throw new AddressRefusedError(`Address refused: ${hostname} is this machine`);
    }
    const family = isIP(bare);
    const found: ResolvedAddress[] =
      family !== 0 ? [{ address: bare, family: family === 6 ? 6 : 4 }] : await resolver(bare);
    if (found.length === 0) throw new Error(`no address for ${hostname}`);
    // Every address is checked, not only the one used: the name's owner chooses them all.
    for (const entry of found) {
      const why = refusal(entry.address, port, rule, publicAddresses);
      if (why !== null) {
        throw new AddressRefusedError(
          `Address refused: ${hostname}${family === 0 ? ` (${entry.address})` : ''} is ${why}`,
        );
      }
    }
    return found[0];
  }

  return {
    resolve,
    async refusalOf(url, rule) {
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        return `not an address: ${url}`;
      }
      if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') {
        return `not an http or https address: ${url}`;
      }
      const port = parsed.port === '' ? defaultPort(parsed.protocol) : Number(parsed.port);
      try {
        await resolve(parsed.hostname, port, rule);
        return null;
      } catch (error) {
        if (error instanceof AddressRefusedError) return error.message;
        // A name that does not resolve leads nowhere: its own fetch fails.
        return null;
      }
    },
    async isPrivateHost(hostname) {
      const bare = bareHost(hostname);
      if (isLocalhostName(bare)) return true;
      if (publicAddresses.includes(bare)) return false;
      if (isIP(bare) !== 0) return addressKind(bare) !== null;
      try {
        const found = await resolver(bare);
        return found.some(
          ({ address }) => !publicAddresses.includes(address) && addressKind(address) !== null,
        );
      } catch {
        return false;
      }
    },
    agent(rule, { connectTimeoutMs, ...agentOptions } = {}) {
      const base = buildConnector({ timeout: connectTimeoutMs });
      const connect: buildConnector.connector = (connectOptions, callback) => {
        const port = Number(connectOptions.port) || defaultPort(connectOptions.protocol ?? 'http:');
        resolve(connectOptions.hostname, port, rule).then(
          ({ address }) =>
            // The server's name stays the one of the address (TLS checks it), the socket goes
            // to the checked address.
            base({ ...connectOptions, hostname: address }, callback),
          (error: Error) => callback(error, null),
        );
      };
      return new Agent({ ...agentOptions, connect });
    },
  };
}

/** The wall of the host's own services (names resolved by the system). */
export const addressWall = createAddressWall();

const kRedirectStatuses = new Set([301, 302, 303, 307, 308]);

export interface WallFetchOptions {
  /** The client to use, normally `wall.agent(rule)`: every connection it makes is checked. */
  dispatcher: Dispatcher;
  headers?: Record<string, string>;
  signal?: AbortSignal;
  maxRedirects: number;
  method?: 'GET' | 'HEAD';
  /** Told of each address a redirect leads to, before it is asked. */
  onRedirect?: (next: URL) => void;
}

/** An answer and the address it came from, after the redirects. */
export type WallFetchResult =
  | { ok: true; url: URL; response: Dispatcher.ResponseData }
  | { ok: false; error: string; refused: boolean };

/**
 * GET (or HEAD) with redirects followed by hand, each to http(s) only and at most
 * `maxRedirects`: every hop connects through the same checked client, so each is walled as the
 * first address is. Connection failures and refusals throw, as undici's do.
 */
export async function fetchThroughWall(
  url: URL,
  options: WallFetchOptions,
): Promise<WallFetchResult> {
  let address = url;
  for (let redirects = 0; ; redirects++) {
    const response = await request(address, {
      method: options.method ?? 'GET',
      headers: options.headers,
      dispatcher: options.dispatcher,
      signal: options.signal,
    });
    const location = response.headers.location;
    if (!kRedirectStatuses.has(response.statusCode) || typeof location !== 'string') {
      return { ok: true, url: address, response };
    }
    await response.body.dump();
    if (redirects >= options.maxRedirects) {
      return {
        ok: false,
        error: `Too many redirects (more than ${options.maxRedirects}): ${url.href}`,
        refused: false,
      };
    }
    let next: URL;
    try {
      next = new URL(location, address);
    } catch {
      return { ok: false, error: `Redirect to a bad address: ${location}`, refused: false };
    }
    if (next.protocol !== 'http:' && next.protocol !== 'https:') {
      return { ok: false, error: `Redirect to an unsupported address: ${location}`, refused: true };
    }
    address = next;
    options.onRedirect?.(next);
  }
}
