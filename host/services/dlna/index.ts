import type { DlnaPort } from '../../../src/platform/dlna';
import { HostControlPoint, type ControlPointOptions } from './control_point';

export type DlnaServiceOptions = ControlPointOptions;

/** The host's DLNA port: each `create` makes an independent control point. */
export function createDlnaService(options: DlnaServiceOptions): DlnaPort {
  return { create: () => new HostControlPoint(options) };
}
