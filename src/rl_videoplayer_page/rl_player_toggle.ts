import type { VideoPlayer } from '../platform/video_player';
import { logFailure } from './rl_player_failure';

/**
 * Plays a paused player and pauses a playing one. It decides from what was last asked, not from
 * what the player has reported yet: a second press just after a pause starts it again.
 */
export function togglePlay(player: VideoPlayer): void {
  const playing = player.request.play;
  (playing ? player.pause() : player.start()).catch(logFailure(playing ? 'pause' : 'start'));
}
