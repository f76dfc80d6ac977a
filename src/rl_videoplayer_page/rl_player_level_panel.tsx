/*
 * Draws a level change as a meter, from a level between 0 and 1.
 */
import { BrightnessIcon, VolumeIcon } from './rl_player_icons';
import type { RLLevelChange } from './rl_player_panel_state';

/** The brightness or volume being set: its icon and a bar filled to the level. */
export function RLLevelPanel({ change }: { change: RLLevelChange }) {
  // Rounded because the product can miss the whole number: 0.57 * 100 gives 56.99999999999999,
  // shown as 57. The muted symbol follows the rounded value too, so a level of 0.004 already
  // counts as silent.
  const percent = Math.round(change.level * 100);
  const label = change.kind === 'brightness' ? '亮度' : '音量';
  return (
    <div
      className="rl-player-level"
      role="meter"
      aria-label={label}
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={percent}
      data-testid="player-level"
    >
      {change.kind === 'brightness' ? (
        <BrightnessIcon size={22} />
      ) : (
        <VolumeIcon size={22} muted={percent === 0} />
      )}
      <div className="rl-player-level__bar">
        <div className="rl-player-level__filled" style={{ width: `${percent}%` }} />
      </div>
    </div>
  );
}
