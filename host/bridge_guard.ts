import { createHash, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { isIPv4 } from 'node:net';
import { BRIDGE_TOKEN_HEADER } from '../src/platform/bridge_protocol';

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
 * True only for a call from the app page: posted from the loopback interface, addressed to the
 * host by its own name (a guard against DNS rebinding), from the host's own origin, and carrying
 * this launch's token.
 */
export function isAppPageCall(req: IncomingMessage, peer: BridgePeer): boolean {
  const token = req.headers[BRIDGE_TOKEN_HEADER];
  return (
    req.method === 'POST' &&
    isLoopbackAddress(req.socket.remoteAddress) &&
    req.headers.host === new URL(peer.origin).host &&
    req.headers.origin === peer.origin &&
    typeof token === 'string' &&
    tokensMatch(token, peer.token)
  );
}
