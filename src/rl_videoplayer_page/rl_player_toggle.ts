import type { VideoPlayer } from '../platform/video_player';
import { logFailure } from './rl_player_failure';

/** Plays a paused player and pauses a playing one. */
export function togglePlay(player: VideoPlayer): void {
  const playing = player.value.state === 'started';
  (playing ? player.pause() : player.start()).catch(logFailure(playing ? 'pause' : 'start'));
}
