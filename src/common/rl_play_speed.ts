import type { PreferencesPort } from '../platform/preferences';

/** The speeds offered by the player's speed list, top to bottom. */
export const kPlayerSpeeds: readonly number[] = [2.0, 1.8, 1.5, 1.2, 1.0];

/** The preferences key of the speed the player starts at. */
export const kPlaySpeedKey = 'rl_play_speed';

/** The remembered speed; 1.0 when none is kept or the kept one is not offered. */
export async function readPlaySpeed(preferences: PreferencesPort): Promise<number> {
  const text = await preferences.getString(kPlaySpeedKey);
  const speed = text === null ? Number.NaN : Number(text);
  return kPlayerSpeeds.includes(speed) ? speed : 1;
}

export function savePlaySpeed(preferences: PreferencesPort, speed: number): Promise<void> {
  return preferences.setString(kPlaySpeedKey, speed.toFixed(1));
}
