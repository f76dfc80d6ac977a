/*
 * Pins down when the push client opens another socket and when it stops doing so. The socket
 * factory records one LoopSocket per connection attempt, so the length of that list is the number
 * of attempts so far. The tests drop sockets by hand with lose and move fake time to the edge of a
 * reconnect delay.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPushClient, type PushClient } from '../../src/platform/push_client';
import { LoopSocket } from '../support/loop_socket';

afterEach(() => {
  vi.useRealTimers();
});

/** A client over loop sockets, one per connection it opens. */
function client(): { push: PushClient; sockets: LoopSocket[] } {
  const sockets: LoopSocket[] = [];
  const push = createPushClient({
    url: 'ws://127.0.0.1:1/push',
    token: 't',
    socketFactory: () => {
      const socket = new LoopSocket();
      sockets.push(socket);
      return socket;
    },
  });
  return { push, sockets };
}

describe('push client reconnection', () => {
  it('connects again after a lost connection, waiting longer each time', async () => {
    vi.useFakeTimers();
    const { sockets } = client();
    sockets[0].lose();
    // The first delay is 250 ms: nothing happens at 249, and one more millisecond opens the second
    // socket. After the next loss the delay doubles to 500 ms, checked the same way at 499 and
    // 500.
    await vi.advanceTimersByTimeAsync(249);
    expect(sockets).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets).toHaveLength(2);
    sockets[1].lose();
    await vi.advanceTimersByTimeAsync(499);
    expect(sockets).toHaveLength(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(sockets).toHaveLength(3);
  });

  it('connects no more once closed while it waits to reconnect', async () => {
    vi.useFakeTimers();
    const { push, sockets } = client();
    sockets[0].lose();
    push.close();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets).toHaveLength(1);
    // No timer is left, so close cancelled the pending reconnect and did not merely make it do
    // nothing.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('closes its open socket and connects no more when that socket reports the close', async () => {
    vi.useFakeTimers();
    const { push, sockets } = client();
    sockets[0].open();
    await push.ready();
    push.close();
    expect(sockets[0].closedByClient).toBe(true);
    // The socket reports its end after the client has closed it. This must not be taken for a lost
    // connection, which would start the reconnect delay.
    sockets[0].lose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(sockets).toHaveLength(1);
  });
});
