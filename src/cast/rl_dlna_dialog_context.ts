import { kOpenFailedToast } from '../common/rl_network_error_text';
import { loadOnce } from '../platform/load_once';
import { debugPrint } from '../platform/platform';
import type { RLDLNADialogContext } from './rl_dlna_dialog_handle';

// The dialog's view and the toast are loaded on first use, so that the player and its tests in
// Node do not load the dialog's UI.
const dialogCode = loadOnce(() => import('./rl_dlna_dialog'));
const toastCode = loadOnce(() => import('../widget/rl_toast'));

/**
 * The app's page context for the casting dialog. A dialog whose code cannot be loaded is closed
 * at once, and the user told; the next opening loads it anew.
 */
export const rlDialogContext: RLDLNADialogContext = {
  async showDialog(dialog) {
    let code: Awaited<ReturnType<typeof dialogCode>>;
    try {
      code = await dialogCode();
    } catch (error) {
      debugPrint(`castDialog:load failed: ${String(error)}`);
      rlDialogContext.showToast(kOpenFailedToast, null);
      return;
    }
    await code.showDLNADialog(dialog);
  },
  showToast(text, action) {
    toastCode().then(
      ({ showToast }) => showToast(text, 4000, action ?? undefined),
      (error: unknown) => debugPrint(`toast:load failed: ${String(error)}`),
    );
  },
};
