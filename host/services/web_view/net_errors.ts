/** Chromium's numbers for the network errors a page load meets most often. */
const codes: Record<string, number> = {
  'net::ERR_FAILED': -2,
  'net::ERR_ABORTED': -3,
  'net::ERR_INVALID_ARGUMENT': -4,
  'net::ERR_TIMED_OUT': -7,
  'net::ERR_BLOCKED_BY_CLIENT': -20,
  'net::ERR_CONNECTION_CLOSED': -100,
  'net::ERR_CONNECTION_RESET': -101,
  'net::ERR_CONNECTION_REFUSED': -102,
  'net::ERR_CONNECTION_FAILED': -104,
  'net::ERR_NAME_NOT_RESOLVED': -105,
  'net::ERR_INTERNET_DISCONNECTED': -106,
  'net::ERR_ADDRESS_UNREACHABLE': -109,
  'net::ERR_INVALID_URL': -300,
  'net::ERR_UNSAFE_PORT': -312,
  'net::ERR_EMPTY_RESPONSE': -324,
};

/** The error number named at the start of `message`, or -2 (a plain failure). */
export function netErrorCode(message: string): number {
  const name = /^net::ERR_[A-Z_]+/.exec(message)?.[0];
  return name === undefined ? -2 : (codes[name] ?? -2);
}
