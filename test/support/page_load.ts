import { randomUUID } from 'node:crypto';
import WebSocket from 'ws';
import type { RunningHost } from '../../host/server';
import {
  BRIDGE_PAGE_HEADER,
  BRIDGE_PATH,
  BRIDGE_TOKEN_HEADER,
  type BridgeResponse,
} from '../../src/platform/bridge_protocol';
import {
  PUSH_PAGE_PROTOCOL_PREFIX,
  PUSH_PATH,
  PUSH_PROTOCOL,
  PUSH_TOKEN_PROTOCOL_PREFIX,
} from '../../src/platform/push_protocol';

/** One load of the app page: its id, its push channel, its bridge calls (as the page's client). */
export interface PageLoad {
  call(service: string, method: string, args: unknown[]): Promise<BridgeResponse>;
  /** Closes the channel as a page that goes does ("going away"), or as a broken one. */
  leave(code: 1001 | 4000): Promise<void>;
}

export async function loadPage(h: RunningHost): Promise<PageLoad> {
  const id = randomUUID();
  const socket = new WebSocket(
    `${h.origin.replace('http:', 'ws:')}${PUSH_PATH}`,
    [PUSH_PROTOCOL, `${PUSH_TOKEN_PROTOCOL_PREFIX}${h.token}`, `${PUSH_PAGE_PROTOCOL_PREFIX}${id}`],
    { origin: h.origin },
  );
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject));
  return {
    async call(service, method, args) {
      const response = await fetch(`${h.origin}${BRIDGE_PATH}`, {
        method: 'POST',
        headers: {
          origin: h.origin,
          'content-type': 'application/json',
          [BRIDGE_TOKEN_HEADER]: h.token,
          [BRIDGE_PAGE_HEADER]: id,
        },
        body: JSON.stringify({ service, method, args }),
      });
      return (await response.json()) as BridgeResponse;
    },
    leave(code) {
      return new Promise((resolve) => {
        socket.once('close', () => resolve());
        socket.close(code);
      });
    },
  };
}
