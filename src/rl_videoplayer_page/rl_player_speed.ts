/** The speeds offered by the speed list, top to bottom. */
export const kPlayerSpeeds: readonly number[] = [2.0, 1.8, 1.5, 1.2, 1.0];

/** "1.5 X": a speed as its list entry and the speed button show it. */
export function formatSpeed(speed: number): string {
  return `${speed.toFixed(1)} X`;
}
