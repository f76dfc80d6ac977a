import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { isIPv4 } from 'node:net';
import { BRIDGE_TOKEN_HEADER } from '../src/platform/bridge_protocol';
import { PUSH_PROTOCOL, PUSH_TOKEN_PROTOCOL_PREFIX } from '../src/platform/push_protocol';

/** True for an address of the loopback interface (127.0.0.0/8, ::1, or 127.x mapped into IPv6). */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const v4 = address.startsWith('::ffff:') ? address.slice('::ffff:'.length) : address;
  if (isIPv4(v4)) return v4.startsWith('127.');
  return address === '::1';
}

function digest(text: string): Buffer {
  return createHash('sha256').update(text, 'utf8').digest();
}

/** Compares in constant time (the digests have equal length whatever the inputs). */
export function tokensMatch(given: string, expected: string): boolean {
  return timingSafeEqual(digest(given), digest(expected));
}

export interface BridgePeer {
  /** The host's own origin, such as "http://127.0.0.1:40123". */
  origin: string;
  token: string;
}

/**
 * True when the request comes from the loopback interface and is addressed to the host by its
 * own name, the `origin`'s host (a guard against DNS rebinding).
 */
export function isLocalRequestTo(req: IncomingMessage, origin: string): boolean {
  return isLoopbackAddress(req.socket.remoteAddress) && req.headers.host === new URL(origin).host;
}

/** True when the request is a local one to the host (see above) sent from the host's own origin. */
function isFromAppOrigin(req: IncomingMessage, peer: BridgePeer): boolean {
  return isLocalRequestTo(req, peer.origin) && req.headers.origin === peer.origin;
}

/** True only for a call from the app page: a POST from its origin with this launch's token. */
export function isAppPageCall(req: IncomingMessage, peer: BridgePeer): boolean {
  const token = req.headers[BRIDGE_TOKEN_HEADER];
  return (
    req.method === 'POST' &&
    isFromAppOrigin(req, peer) &&
    typeof token === 'string' &&
    tokensMatch(token, peer.token)
  );
}

/** The sub-protocols a WebSocket handshake offers, in order. */
export function offeredProtocols(req: IncomingMessage): string[] {
  const header = req.headers['sec-websocket-protocol'];
  if (typeof header !== 'string') return [];
  return header
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

/**
 * True only for the app page opening the push channel: a GET upgrade from its origin offering
 * the push sub-protocol and this launch's token as "reelora-token.<token>".
 */
export function isAppPageUpgrade(req: IncomingMessage, peer: BridgePeer): boolean {
  const protocols = offeredProtocols(req);
  const tokens = protocols.filter((item) => item.startsWith(PUSH_TOKEN_PROTOCOL_PREFIX));
  return (
    req.method === 'GET' &&
    isFromAppOrigin(req, peer) &&
    protocols.includes(PUSH_PROTOCOL) &&
    tokens.length === 1 &&
    tokensMatch(tokens[0].slice(PUSH_TOKEN_PROTOCOL_PREFIX.length), peer.token)
  );
}
