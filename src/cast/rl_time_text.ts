/** The two-digit form of a number. */
export function formatInt(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

/** Hours, minutes and seconds of the local time at `ms` since the epoch, "HH:MM:SS". */
export function time2Str(ms: number): string {
  const date = new Date(ms);
  return [date.getHours(), date.getMinutes(), date.getSeconds()].map(formatInt).join(':');
}
