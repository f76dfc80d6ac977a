import type { PushSocket } from '../../src/platform/push_client';
import type { PushDownMessage } from '../../src/platform/push_protocol';

/**
 * A push socket without a network: the test opens it, sends it the host's messages and loses
 * the connection. The client's handlers take the browser's event types, hence the casts.
 */
export class LoopSocket implements PushSocket {
  onopen: ((event: never) => void) | null = null;
  onmessage: ((event: never) => void) | null = null;
  onclose: ((event: never) => void) | null = null;
  onerror: ((event: never) => void) | null = null;
  readonly sent: string[] = [];
  closedByClient = false;

  send(text: string): void {
    this.sent.push(text);
  }

  close(): void {
    this.closedByClient = true;
  }

  open(): void {
    this.onopen?.({} as never);
  }

  down(message: PushDownMessage): void {
    this.onmessage?.({ data: JSON.stringify(message) } as never);
  }

  /** The connection drops (the host went, or the network). */
  lose(): void {
    this.onclose?.({} as never);
  }
}
