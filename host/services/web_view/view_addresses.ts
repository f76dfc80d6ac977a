import { isLoopbackAddress } from '../../bridge_guard';

/** True for http: and https: addresses, the only ones a view may load. */
export function isWebAddress(url: string): boolean {
  return url.startsWith('http://') || url.startsWith('https://');
}

export function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

/** True when the host name is this machine's loopback interface. */
export function isLoopbackHost(hostname: string): boolean {
  const bare = hostname.replace(/^\[|\]$/g, '');
  return bare === 'localhost' || isLoopbackAddress(bare);
}

/** "ws://h/p" as "http://h/p", so that its origin compares with the refused origins. */
export function wsToHttp(url: string): string {
  return url.replace(/^ws(s?):/, 'http$1:');
}
