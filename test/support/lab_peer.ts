import { createSocket, type RemoteInfo } from 'node:dgram';
import type { Server } from 'node:http';

/**
 * Runs a peer of the lab network inside its namespace: `server` on `address`, and a socket that
 * hears searches on the SSDP group and hands each to `onSearch` with a `send` that answers the
 * searcher from `address`. Prints "ready" once both listen; ends on SIGTERM.
 */
export function runLabPeer(
  address: string,
  server: Server,
  httpPort: number,
  onSearch: (send: (datagram: Buffer) => void) => void,
): void {
  const ssdp = createSocket({ type: 'udp4', reuseAddr: true });
  const sender = createSocket({ type: 'udp4' });
  ssdp.on('message', (message, remote: RemoteInfo) => {
    if (!message.toString('utf8').startsWith('M-SEARCH')) return;
    onSearch((datagram) => sender.send(datagram, remote.port, remote.address));
  });
  server.listen(httpPort, address, () => {
    sender.bind(0, address, () => {
      ssdp.bind(1900, () => {
        ssdp.addMembership('239.255.255.250', address);
        console.log('ready');
      });
    });
  });
  process.on('SIGTERM', () => process.exit(0));
}
