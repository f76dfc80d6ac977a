import { speedText } from '../common/rl_play_speed';

/** The speeds offered by the speed list, top to bottom (kept with the remembered speed). */
export { kPlayerSpeeds } from '../common/rl_play_speed';

/** "1.5 X": a speed as its list entry and the speed button show it. */
export function formatSpeed(speed: number): string {
  return `${speedText(speed)} X`;
}
