import { createBridgeConnection, createBridgePlatform } from '../../../../src/platform/bridge';
import type { Platform } from '../../../../src/platform/platform';
import type { PushClient } from '../../../../src/platform/push_client';
import { pushRequestTopic, pushTopic } from '../../../../src/platform/push_protocol';

declare global {
  interface Window {
    /** The page side of the bridge, for tests to call through page.evaluate. */
    testPlatform: Platform;
    /** The page's end of the push channel. */
    testPush: PushClient;
    /** Events of the topic "test.event", in arrival order. */
    testEvents: unknown[];
  }
}

const connection = createBridgeConnection();
window.testPlatform = createBridgePlatform(connection);
window.testPush = connection.push();
window.testEvents = [];
window.testPush.subscribe(pushTopic<unknown>('test.event'), (payload) =>
  window.testEvents.push(payload),
);
window.testPush.answer(
  pushRequestTopic<{ n: number }, number>('test.double', (v): v is number => typeof v === 'number'),
  ({ n }) => n * 2,
);
