import type { DlnaDevice } from '../platform/dlna';
import type { RLDLNAState } from './rl_dlna_state';

/** What the casting dialog shows and what its buttons call on the casting controller. */
export interface RLDLNAControls extends RLDLNAState {
  /** Where the last dialog was shown; its toasts go there too. */
  dialogContext: RLDLNADialogContext | null;
  /** A dialog closed: a controller that no player holds and that casts nothing is released. */
  dialogClosed(): void;
  castTo(device: DlnaDevice, dialog: RLDLNADialog): Promise<void>;
  seekTo(seconds: number): Promise<void>;
  changeVolume(step: number): Promise<void>;
  onSearchButton(): void;
  onPlayButton(): Promise<void>;
  onPauseButton(): Promise<void>;
  onStopButton(dialog: RLDLNADialog | null): Promise<void>;
  continueOnPhone(dialog: RLDLNADialog | null): Promise<void>;
}

/** One open casting dialog: the controller it shows, its own error text, and how to close it. */
export class RLDLNADialog {
  /** The reason of the last failed cast; empty when the dialog is built. */
  errorText = '';
  private closer: (() => void) | null = null;

  constructor(readonly util: RLDLNAControls) {}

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
  /** A short message, with a button such as "在手机上继续" after "已退出投屏". */
  showToast(text: string, action: { label: string; run(): void } | null): void;
}
