/** The debug log: plain text lines, never shown to the user. */
export interface DebugLogPort {
  log(line: string): void;
}
