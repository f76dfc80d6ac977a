import type { RLClock } from '../rl_app_context';

/** Small shared helpers. */
export class Utils {
  /** The fixed short pause used while talking to a renderer, on `clock` (the real time if none). */
  static sleep(clock?: Pick<RLClock, 'setTimeout'>): Promise<void> {
    return new Promise((resolve) => {
      if (clock) clock.setTimeout(resolve, 200);
      else setTimeout(resolve, 200);
    });
  }
}
