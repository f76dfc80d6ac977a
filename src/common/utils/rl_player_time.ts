function twoDigits(value: number): string {
  return value >= 10 ? String(value) : `0${value}`;
}

/** No film runs this long: a time past it is a broken value (a hostile store, a renderer). */
const kLongestTimeMs = 1000 * 3600 * 1000;

/**
 * A player time in milliseconds as the control bar shows it: "mm:ss", with the hours in front
 * from one hour on ("h:mm:ss", hours without a leading zero). Only a finite time from zero to
 * a thousand hours is a time: anything else (negative, NaN, infinite, absurdly long, as a
 * corrupt store or a renderer may give) is "--:--".
 * The player's bar, the cast dialog, the history cards and the detail page all show times so.
 */
export function formatPlayerTime(milliseconds: number): string {
  if (!Number.isFinite(milliseconds) || milliseconds < 0 || milliseconds >= kLongestTimeMs) {
    return '--:--';
  }
  const totalSeconds = Math.floor(milliseconds / 1000);
  const hours = Math.floor(totalSeconds / 3600);
  const minutes = twoDigits(Math.floor(totalSeconds / 60) % 60);
  const seconds = twoDigits(totalSeconds % 60);
  return hours > 0 ? `${hours}:${minutes}:${seconds}` : `${minutes}:${seconds}`;
}
