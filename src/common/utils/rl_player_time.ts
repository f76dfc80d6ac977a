function twoDigits(value: number): string {
  return value >= 10 ? String(value) : `0${value}`;
}

/**
 * A player time in milliseconds as the control bar shows it: "mm:ss", with the hours in front
 * from one hour on ("h:mm:ss", hours without a leading zero); a negative time is "-: negtive".
 * The player's bar, the cast dialog, the history cards and the detail page all show times so.
 */
export function formatPlayerTime(milliseconds: number): string {
  if (milliseconds < 0) return '-: negtive';
  const totalSeconds = Math.floor(milliseconds / 1000);
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = twoDigits(Math.floor(totalSeconds / 60) % 60);
  const seconds = twoDigits(totalSeconds % 60);
  return hours > 0 ? `${hours}:${minutes}:${seconds}` : `${minutes}:${seconds}`;
}
