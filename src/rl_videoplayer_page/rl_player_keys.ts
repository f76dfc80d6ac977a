import { useEffect } from 'react';
import { shownPosition, type VideoPlayer } from '../platform/video_player';
import { logFailure } from './rl_player_failure';
import type { RLPlayerPanelState } from './rl_player_panel_state';
import { togglePlay } from './rl_player_toggle';

/** How far ← and → move the position. */
export const kKeySeekMs = 5000;
/** How much ↑ and ↓ change the volume. */
export const kKeyVolumeStep = 0.1;

function typingIn(target: EventTarget | null): boolean {
  return (
    target instanceof HTMLElement &&
    (target.isContentEditable || ['INPUT', 'TEXTAREA', 'SELECT'].includes(target.tagName))
  );
}

function clamp(value: number, low: number, high: number): number {
  return Math.max(low, Math.min(high, value));
}

/**
 * The desktop's keys while the player shows: Space plays or pauses, ← and → move 5 s, ↑ and ↓
 * set the volume, F enters or leaves full screen, M mutes and unmutes. (Escape leaves full
 * screen as the system back does.)
 */
export function usePlayerKeys(player: VideoPlayer, panel: RLPlayerPanelState): void {
  useEffect(() => {
    /** The volume before M muted the player; null while not muted by M. */
    let unmutedVolume: number | null = null;
    /** The volume asked for and not yet reported: keys pressed meanwhile go on from it. */
    let pending: number | null = null;
    const setVolume = (volume: number) => {
      const level = Math.round(clamp(volume, 0, 1) * 100) / 100;
      pending = level;
      player.setVolume(level).catch((error: unknown) => {
        if (pending === level) pending = null;
        logFailure('volume')(error);
      });
      panel.showLevelBriefly({ kind: 'volume', level });
    };
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.defaultPrevented || event.ctrlKey || event.altKey || event.metaKey) return;
      if (typingIn(event.target)) return;
      const value = player.value;
      switch (event.key) {
        case ' ':
          togglePlay(player);
          break;
        case 'ArrowLeft':
        case 'ArrowRight': {
          if (!player.isPlayable() || value.duration <= 0) return;
          const step = event.key === 'ArrowLeft' ? -kKeySeekMs : kKeySeekMs;
          player
            .seekTo(clamp(shownPosition(player) + step, 0, value.duration))
            .catch(logFailure('seek'));
          panel.showBars();
          break;
        }
        case 'ArrowUp':
        case 'ArrowDown':
          unmutedVolume = null;
          setVolume(
            (pending ?? value.volume) +
              (event.key === 'ArrowUp' ? kKeyVolumeStep : -kKeyVolumeStep),
          );
          break;
        case 'f':
        case 'F':
          if (value.fullScreen) player.exitFullScreen();
          else player.enterFullScreen();
          break;
        case 'Escape':
          // Outside the engine's own full screen, Escape is the system back (which leaves the
          // player's full screen first); inside it, the engine may leave it, or this does.
          if (document.fullscreenElement === null || !value.fullScreen) return;
          player.exitFullScreen();
          break;
        case 'm':
        case 'M':
          if (unmutedVolume === null) {
            const volume = pending ?? value.volume;
            unmutedVolume = volume > 0 ? volume : 1;
            setVolume(0);
          } else {
            setVolume(unmutedVolume);
            unmutedVolume = null;
          }
          break;
        default:
          return;
      }
      event.preventDefault();
    };
    // Once the player reports the volume asked for, its own value is current again.
    const onValue = () => {
      if (pending !== null && player.value.volume === pending) pending = null;
    };
    player.addListener(onValue);
    window.addEventListener('keydown', onKeyDown);
    return () => {
      player.removeListener(onValue);
      window.removeEventListener('keydown', onKeyDown);
    };
  }, [player, panel]);
}
