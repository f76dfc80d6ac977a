import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';

/** A throw-away HTTP server on 127.0.0.1 and a free port. */
export interface LocalServer {
  origin: string;
  /** Request headers of every request, in arrival order. */
  requests: IncomingMessage['headers'][];
  /** Request headers of every WebSocket handshake (each refused). */
  upgrades: IncomingMessage['headers'][];
  close(): Promise<void>;
}

export async function startLocalServer(
  handler: (request: IncomingMessage, response: ServerResponse) => void,
): Promise<LocalServer> {
  const requests: IncomingMessage['headers'][] = [];
  const server: Server = createServer((request, response) => {
    requests.push(request.headers);
    handler(request, response);
  });
  const upgrades: IncomingMessage['headers'][] = [];
  server.on('upgrade', (request: IncomingMessage, socket: Duplex) => {
    upgrades.push(request.headers);
    socket.destroy();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    requests,
    upgrades,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** An address on loopback where nothing listens: a network that fails at once. */
export async function unreachableOrigin(): Promise<string> {
  const server = await startLocalServer(() => undefined);
  await server.close();
  return server.origin;
}
