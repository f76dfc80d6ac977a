import { dlnaDialogModel, type RLDLNADialogModel } from '../../src/cast/rl_dlna_dialog_model';
import type { RLDLNADialog, RLDLNADialogContext } from '../../src/cast/rl_dlna_dialog_handle';

/**
 * Shows the casting dialog without a screen: it subscribes to the controller while open, as the
 * dialog's view does, and keeps what the dialog would show after each build.
 */
export class TestDialogContext implements RLDLNADialogContext {
  dialog: RLDLNADialog | null = null;
  model: RLDLNADialogModel | null = null;
  builds = 0;
  /** The toasts shown, with their buttons. */
  readonly toasts: { text: string; action: { label: string; run(): void } | null }[] = [];
  private dismiss: (() => void) | null = null;

  showDialog(dialog: RLDLNADialog): Promise<void> {
    this.dialog = dialog;
    const build = () => {
      this.builds += 1;
      this.model = dlnaDialogModel(dialog.util, dialog);
    };
    const unsubscribe = dialog.util.subscribe(build);
    build();
    return new Promise((resolve) => {
      const close = () => {
        unsubscribe();
        this.dialog = null;
        this.dismiss = null;
        resolve();
      };
      this.dismiss = close;
      dialog.setCloser(close);
    });
  }

  showToast(text: string, action: { label: string; run(): void } | null): void {
    this.toasts.push({ text, action });
  }

  /** The user closes the dialog (close button, outside tap or back). */
  close(): void {
    this.dismiss?.();
  }

  get isOpen(): boolean {
    return this.dialog !== null;
  }
}
