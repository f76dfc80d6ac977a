import { kOpenFailedToast } from '../common/rl_network_error_text';
import { debugPrint } from '../platform/platform';
import { showToast } from './rl_toast';

/**
 * The code a page or overlay opens with, from `code` (a `loadOnce` load, which tries a failed
 * load once more at once), or null when it still cannot be loaded: then the user is told with
 * the network error toast and the reason is logged as "`what`:load failed", and the next call
 * loads it anew.
 */
export async function codeForOpening<T>(what: string, code: () => Promise<T>): Promise<T | null> {
  try {
    return await code();
  } catch (error) {
    debugPrint(`${what}:load failed: ${String(error)}`);
    showToast(kOpenFailedToast);
    return null;
  }
}
