import type { DemoFaults } from '../../site/faults';

/**
 * What a request gives under a fault: nothing (a failed fetch), the page's content, an empty
 * page, or a stall (no answer ever; a request with a time-out then gives nothing).
 */
export type FaultOutcome = 'nothing' | 'content' | 'empty' | 'stall';

/** The network fault matrix: each fault as a change to the demo site's switches. */
export const networkFaults: [string, (faults: DemoFaults) => void, FaultOutcome][] = [
  ['no answer', (f) => (f.network = 'noAnswer'), 'stall'],
  ['a connection reset in the middle of the body', (f) => (f.network = 'resetMidBody'), 'nothing'],
  ['a 10 MB page', (f) => (f.network = 'hugePage'), 'content'],
  ['a slow trickle past the receive time-out', (f) => (f.network = 'trickle'), 'stall'],
  ['a redirect loop', (f) => (f.network = 'redirectLoop'), 'nothing'],
  ['HTTP 500', (f) => (f.status = 500), 'nothing'],
  ['HTTP 404', (f) => (f.status = 404), 'nothing'],
  ['broken UTF-8', (f) => (f.brokenUtf8 = true), 'content'],
  ['an empty body', (f) => (f.network = 'emptyBody'), 'empty'],
];
