/** Switches that tests flip to make the stream origin misbehave; the app never touches them. */
export interface StreamFaults {
  /** When set, every stream request (playlists and segments) is answered with this status. */
  status: number | null;
  /** Playlists answer, but segment requests are held without an answer (a stalled stream). */
  stallSegments: boolean;
  /** Delay before every segment's answer, in milliseconds (a slow stream). */
  segmentLatencyMs: number;
  /** When above 0, each segment's body is sent at this many bytes a second (per connection). */
  segmentBytesPerSecond: number;
}

export function createStreamFaults(): StreamFaults {
  return { status: null, stallSegments: false, segmentLatencyMs: 0, segmentBytesPerSecond: 0 };
}

/** Puts every switch back to normal behaviour, in place. */
export function resetStreamFaults(faults: StreamFaults): void {
  Object.assign(faults, createStreamFaults());
}
