import type { PreferencesPort } from '../platform/preferences';

/**
 * The speeds offered by the player's speed list, top to bottom: 2.0 down to 1.0, with 3.0 above
 * them and 0.75 and 0.5 below them for a quicker and a slower watch.
 */
export const kPlayerSpeeds: readonly number[] = [3.0, 2.0, 1.8, 1.5, 1.2, 1.0, 0.75, 0.5];

/** A speed as a short number: one decimal ("1.5", "3.0"), two where it needs them ("0.75"). */
export function speedText(speed: number): string {
  const one = speed.toFixed(1);
  return Number(one) === speed ? one : speed.toFixed(2);
}

/** The preferences key of the speed the player starts at. */
export const kPlaySpeedKey = 'rl_play_speed';

/** The remembered speed; 1.0 when none is kept or the kept one is not offered. */
export async function readPlaySpeed(preferences: PreferencesPort): Promise<number> {
  const text = await preferences.getString(kPlaySpeedKey);
  const speed = text === null ? Number.NaN : Number(text);
  return kPlayerSpeeds.includes(speed) ? speed : 1;
}

export function savePlaySpeed(preferences: PreferencesPort, speed: number): Promise<void> {
  return preferences.setString(kPlaySpeedKey, speedText(speed));
}
