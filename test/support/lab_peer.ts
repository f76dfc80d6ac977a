import { createSocket, type RemoteInfo } from 'node:dgram';
import type { Server } from 'node:http';
import type { DlnaLab, LabNode } from './dlna_lab';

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

/**
 * Starts the peer `script` in a namespace of its own on the lab network, with its address and
 * `args`; hands each other line it prints to `onLine` and resolves once it prints "ready".
 */
export async function startLabPeer(
  lab: DlnaLab,
  label: string,
  script: string,
  args: string[],
  onLine: (line: string) => void,
): Promise<LabNode> {
  const node = await lab.addNode();
  const child = lab.spawnIn(node, process.execPath, [
    '--import',
    'tsx',
    script,
    node.address,
    ...args,
  ]);
  child.stderr?.on('data', (chunk: Buffer) => process.stderr.write(`${label} peer: ${chunk}`));
  let pending = '';
  await new Promise<void>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`${label} peer exited (${code})`)));
    child.stdout?.on('data', (chunk: Buffer) => {
      pending += chunk.toString('utf8');
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        if (line === 'ready') resolve();
        else onLine(line);
      }
    });
  });
  return node;
}
