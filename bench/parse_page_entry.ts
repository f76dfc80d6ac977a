/** Bundle entry for the Chromium page: exposes the timed parses to `page.evaluate`. */
import { timePageParse } from './parse_subjects';

declare global {
  var rlTimePageParse: typeof timePageParse;
}

globalThis.rlTimePageParse = timePageParse;
