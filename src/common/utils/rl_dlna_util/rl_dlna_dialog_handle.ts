import type { RLDLNAUtil } from '../rl_dlna_util';

/** One open casting dialog: the controller it shows, its own error text, and how to close it. */
export class RLDLNADialog {
  /** The reason of the last failed cast; empty when the dialog is built. */
  errorText = '';
  private closer: (() => void) | null = null;

  constructor(readonly util: RLDLNAUtil) {}

  /** Registered by whoever shows the dialog. */
  setCloser(closer: () => void): void {
    this.closer = closer;
  }

  close(): void {
    this.closer?.();
  }
}

/** The page context the dialog opens on. */
export interface RLDLNADialogContext {
  /** Shows the dialog modally; resolves once it has been closed, by any means. */
  showDialog(dialog: RLDLNADialog): Promise<void>;
}
