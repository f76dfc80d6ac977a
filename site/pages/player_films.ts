import type { Film } from '../catalogue/types';

/**
 * Films whose player page tests one case of the app's stream discovery; every other film has
 * the ordinary player.
 */
export const PLAYER_TEST_FILMS = {
  /** Its playlists call play(1,e), play(2,e)...: no playlist starts with a "play(0" link. */
  noPlayZero: 2005,
  /** Lists one more line name than it has episode playlists. */
  extraLineName: 2006,
  /** Its player never requests a stream. */
  neverStreams: 1007,
  /** Its player requests the default episode's stream only after a delay. */
  lateStream: 2007,
  /** Its player tries to reach the address the test gave (the app's host) and asks for permissions. */
  probe: 1009,
} as const;

export type PlayerQuirk = keyof typeof PLAYER_TEST_FILMS | 'ordinary';

/** How long the late film's player waits before it requests its first stream. */
export const LATE_STREAM_DELAY_MS = 2500;

export function playerQuirk(film: Film): PlayerQuirk {
  const entry = Object.entries(PLAYER_TEST_FILMS).find(([, id]) => id === film.id);
  return entry === undefined ? 'ordinary' : (entry[0] as PlayerQuirk);
}
