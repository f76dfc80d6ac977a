import { isIP } from 'node:net';
import { Agent, buildConnector, request, type Dispatcher } from 'undici';
import {
  addressKind,
  bareHost,
  isLocalhostName,
  isPrivateHost,
  isThisMachine,
  systemResolver,
  type ResolvedAddress,
  type Resolver,
} from './address_kind';
import { isOwnPort } from './own_ports';

export { reserveOwnPort } from './own_ports';
export {
  addressKind,
  isPrivateHost,
  type AddressKind,
  type ResolvedAddress,
  type Resolver,
} from './address_kind';

/**
 * The one wall between what outside content names (a site's redirects, a poster's address, a
 * stream's segments) and this machine or its network: a name is resolved once, every address it
 * resolves to is checked, and the connection goes to the checked address (no second look-up that
 * could answer differently).
 */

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
  if (isOwnPort(port) && isThisMachine(address)) return `the host's own port ${port}`;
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
    isPrivateHost: (hostname) => isPrivateHost(hostname, resolver, publicAddresses),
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
