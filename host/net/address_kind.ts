import { lookup as dnsLookup } from 'node:dns/promises';
import { BlockList, isIP } from 'node:net';
import { networkInterfaces } from 'node:os';

/**
 * What kind of address an IP is (loopback, link-local, private, shared, unspecified, or public),
 * however it is written. Kept apart from the wall's client so that it can be used without
 * loading undici (whose import replaces the global fetch's dispatcher).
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
export function bareHost(hostname: string): string {
  return hostname
    .replace(/^\[|\]$/g, '')
    .toLowerCase()
    .replace(/\.$/, '');
}

/** The IPv4 address inside an IPv4-mapped IPv6 one (`::ffff:a.b.c.d` or `::ffff:7f00:1`). */
export function mappedV4(address: string): string | null {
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
export function isLocalhostName(hostname: string): boolean {
  const bare = bareHost(hostname);
  return bare === 'localhost' || bare.endsWith('.localhost');
}

export interface ResolvedAddress {
  address: string;
  family: 4 | 6;
}

/** How names are resolved (tests answer with their own addresses). */
export type Resolver = (hostname: string) => Promise<ResolvedAddress[]>;

export const systemResolver: Resolver = async (hostname) =>
  (await dnsLookup(hostname, { all: true })).map(({ address, family }) => ({
    address,
    family: family === 6 ? 6 : 4,
  }));

/** The addresses of this machine's own interfaces (a LAN address reaches the host too). */
export function isThisMachine(address: string): boolean {
  const kind = addressKind(address);
  if (kind === 'loopback' || kind === 'unspecified') return true;
  const bare = bareHost(address);
  const v4 = mappedV4(bare) ?? bare;
  return Object.values(networkInterfaces()).some((entries) =>
    (entries ?? []).some((entry) => entry.address.toLowerCase() === v4),
  );
}

/**
 * True when `hostname` is on this machine or its network: a literal address of such a kind, a
 * "localhost" name, or a name any of whose addresses is one (a name that does not resolve is
 * not). `publicAddresses` count as public (tests move the line).
 */
export async function isPrivateHost(
  hostname: string,
  resolve: Resolver = systemResolver,
  publicAddresses: readonly string[] = [],
): Promise<boolean> {
  const bare = bareHost(hostname);
  if (isLocalhostName(bare)) return true;
  const counts = (address: string) =>
    !publicAddresses.includes(bareHost(address)) && addressKind(address) !== null;
  if (isIP(bare) !== 0) return counts(bare);
  try {
    return (await resolve(bare)).some(({ address }) => counts(address));
  } catch {
    return false;
  }
}
