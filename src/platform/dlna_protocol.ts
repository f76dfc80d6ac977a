import type { DlnaDevice, DlnaPlayProgress } from './dlna';
import { pushTopic } from './push_protocol';

/** How the desktop host tells the page about its control points, over the push channel. */

/** Every callback of a control point, tagged with the control point it came from. */
export type DlnaEvent = { cpId: string } & (
  | { type: 'deviceAdd' | 'deviceRemove' | 'deviceUpdate'; device: DlnaDevice }
  | { type: 'searchError'; error: string }
  | { type: 'searchRecovered' }
  | { type: 'playProgress'; progress: DlnaPlayProgress }
);

export const dlnaEvents = pushTopic<DlnaEvent>('dlna.event');

/** A control point's id, chosen by the page so that it listens before the control point exists. */
export const CONTROL_POINT_ID = /^[0-9a-f-]{16,64}$/;
