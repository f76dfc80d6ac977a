import { formatInt } from './rl_time_text';

/** Seconds of a renderer's "H:MM:SS" or "H:MM:SS.mmm" text; null for none ("NOT_IMPLEMENTED"). */
export function secondsOfPlayTime(text: string): number | null {
  const match = /^(\d+):([0-5]?\d):([0-5]?\d)(?:\.\d+)?$/.exec(text.trim());
  if (!match) return null;
  return Number(match[1]) * 3600 + Number(match[2]) * 60 + Number(match[3]);
}

/** The renderer's "H:MM:SS" form of whole seconds, as Seek takes it. */
export function playTimeOfSeconds(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 3600)}:${formatInt(Math.floor(whole / 60) % 60)}:${formatInt(whole % 60)}`;
}
