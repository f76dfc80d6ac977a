import { DOWNLOADS_DEFAULT_CAP_BYTES } from '../../../src/platform/downloads';
import { kRelayLimits } from '../stream_relay';

/**
 * The download service's limits. Playlists and the addresses one playlist names are held to the
 * relay's own caps; a segment or key past its cap fails the episode instead of filling the disk.
 */
export const kDownloadLimits = {
  playlistBytes: kRelayLimits.playlistBytes,
  segmentsPerEpisode: kRelayLimits.namesPerStream,
  segmentBytes: 256 * 1024 * 1024,
  keyBytes: 64,
  /** Segments of one episode fetched at once. */
  segmentsAtOnce: 4,
  /** Episodes downloaded at once. */
  episodesAtOnce: 1,
  /** Tries of one segment before the episode fails. */
  segmentTries: 3,
  /** Wait before the second try; doubled before each further one. */
  retryDelayMs: 500,
  /** One request's time limit (connect to the last byte). */
  requestTimeoutMs: 60_000,
  /** Times a stream address is found anew for one episode before it fails. */
  newSources: 3,
  /** The cache's cap when no setting names one: 20 GiB, or less to leave this much free. */
  defaultCapBytes: DOWNLOADS_DEFAULT_CAP_BYTES,
  reserveBytes: 1024 ** 3,
} as const;
