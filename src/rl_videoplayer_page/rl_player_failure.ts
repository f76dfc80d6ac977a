import { debugPrint } from '../platform/platform';

/** The catch handler of a player call whose failure is only logged: "<what> failed: <error>". */
export function logFailure(what: string): (error: unknown) => void {
  return (error) => debugPrint(`${what} failed: ${String(error)}`);
}
