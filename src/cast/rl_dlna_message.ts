import type { DlnaDevice, DlnaPlayProgress } from '../platform/dlna';

/** The text of a failure, as the casting log and dialog show it. */
export function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function deviceText(device: DlnaDevice): string {
  const name = device.description?.friendlyName ?? '';
  return `{uuid: ${device.uuid}, name: ${name}, location: ${device.location}}`;
}

export function progressText(progress: DlnaPlayProgress): string {
  return `{relTime: ${progress.relTime}, trackDuration: ${progress.trackDuration}, trackUri: ${progress.trackUri}}`;
}
