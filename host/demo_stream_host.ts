import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';

function isPrivate(address: string): boolean {
  const [a, b] = address.split('.').map(Number);
  return a === 10 || (a === 172 && b >= 16 && b <= 31) || (a === 192 && b === 168);
}

/**
 * The address `npm start` runs the demo streams on, so that a television on the same network can
 * fetch what the film pages name: this machine's first IPv4 address other than loopback and
 * link-local, a private one before others. Null when it has none (the streams stay on loopback,
 * and the casting dialog says that the television cannot reach them).
 */
export function demoStreamHost(
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces(),
): string | null {
  const candidates = Object.values(interfaces)
    .flatMap((items) => items ?? [])
    .filter((item) => item.family === 'IPv4' && !item.internal)
    .map((item) => item.address)
    .filter((address) => !address.startsWith('169.254.'));
  return candidates.find(isPrivate) ?? candidates[0] ?? null;
}
