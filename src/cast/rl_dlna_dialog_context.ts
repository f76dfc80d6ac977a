import type { RLDLNADialogContext } from './rl_dlna_dialog_handle';

/**
 * The app's page context for the casting dialog. The dialog's view is loaded on first use, so
 * that the player and its tests in Node do not load the dialog's UI.
 */
export const rlDialogContext: RLDLNADialogContext = {
  async showDialog(dialog) {
    const { showDLNADialog } = await import('./rl_dlna_dialog');
    await showDLNADialog(dialog);
  },
  showToast(text, action) {
    void import('../widget/rl_toast').then(({ showToast }) =>
      showToast(text, 4000, action ?? undefined),
    );
  },
};
