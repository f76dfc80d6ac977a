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
  /** Its player sits in a frame of the third origin, which plays what the page posts to it. */
  thirdOriginFrame: 2012,
  /** Its player is a frame whose own address carries the stream ("/jx/?url=…index.m3u8"). */
  streamInFrameAddress: 2014,
  /** A worker fetches the playlist before the page's video plays it. */
  workerPlaylist: 2015,
  /** A pre-roll advertising playlist of the third origin plays before the film. */
  preRoll: 2017,
  /** Before each stream it sends a beacon and a pixel whose queries carry the stream address. */
  beacon: 2018,
  /** Its player starts nothing until an episode link is clicked. */
  waitsForClick: 2020,
  /** Its streams come from a host that refuses requests without the site's Referer. */
  refererCheck: 2022,
  /** Each playlist address carries a token that the stream host accepts once. */
  singleUseToken: 2023,
  /** Its playlists' addresses have no stream marker at all (the answer is still a playlist). */
  noMarkerInPath: 2024,
  /** Its playlists have advertising segments of another host between discontinuity tags. */
  adSegments: 2025,
  /** Its playlists' addresses end in ".M3U8" (upper case). */
  upperCaseMarker: 2026,
  /** Its stream host answers every playlist with 404. */
  refusedStream: 2027,
  /** With each episode it fetches the next one's playlist ahead and probes its own with HEAD. */
  prefetchNext: 2028,
  /** Its playlists have a mid-roll from the film's own directory, of other lengths and names. */
  sameHostMidroll: 2029,
  /** Its player waits under a "点击播放" cover for a finger's tap; an episode link only picks. */
  clickCover: 2030,
  /** Its pre-roll advertisement lasts longer than a minute (90 s). */
  longPreRoll: 2032,
  /** Its pre-roll advertisement is a master playlist. */
  masterPreRoll: 2033,
  /**
   * A trailer box below the lists plays another film's trailer 0.3 s after the page's load
   * (after the app read the lists); the player starts the film a second after the load.
   */
  trailerBox: 2035,
} as const;

export type PlayerQuirk = keyof typeof PLAYER_TEST_FILMS | 'ordinary';

/** How long the late film's player waits before it requests its first stream. */
export const LATE_STREAM_DELAY_MS = 2500;
/** How long after its load the trailer box film's player starts the film. */
export const TRAILER_FILM_DELAY_MS = 1000;

export function playerQuirk(film: Film): PlayerQuirk {
  const entry = Object.entries(PLAYER_TEST_FILMS).find(([, id]) => id === film.id);
  return entry === undefined ? 'ordinary' : (entry[0] as PlayerQuirk);
}
