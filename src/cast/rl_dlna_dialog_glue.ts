import type { RLCastPhone } from './rl_cast_phone';
import type { RLCastItem } from './rl_cast_session';
import {
  RLDLNADialog,
  type RLDLNAControls,
  type RLDLNADialogContext,
} from './rl_dlna_dialog_handle';
import { searchFor30s } from './rl_dlna_search';

/** What a dialog offers to cast: a tap on a renderer casts it. */
export interface RLCastOffer {
  url: string | null;
  item: RLCastItem | null;
  /** Called once the renderer plays the stream (the app's own player pauses). */
  pause: (() => void) | null;
  /** The app's player that opened the dialog, silenced once the renderer plays. */
  phone: RLCastPhone | null;
}

/** Opens the casting dialog of `controls` for the offered stream; completes once it is closed. */
export async function openCastDialog(
  controls: RLDLNAControls,
  context: RLDLNADialogContext,
  offer: RLCastOffer,
): Promise<void> {
  const { url, item, pause, phone } = offer;
  if (!url) return;
  controls.context.log(`url:${url}`);
  controls.url = url;
  controls.pauseAction = pause;
  controls.item = item;
  if (phone !== null) controls.phone = phone;
  controls.dialogContext = context;
  if (controls.devices.length === 0 && !controls.searching) {
    searchFor30s(controls, true);
    controls.searching = true;
  }
  controls.dialogDismissed = false;
  const dialog = new RLDLNADialog(controls);
  controls.openDialog = dialog;
  await context.showDialog(dialog);
  if (controls.openDialog === dialog) controls.openDialog = null;
  controls.dialogDismissed = true;
  // A cast tapped in this dialog and not answered yet is cancelled with it: it pauses nothing,
  // and a renderer that accepts it later is stopped.
  if (controls.connecting && controls.connectingFrom === dialog) {
    controls.castSeq++;
    controls.connecting = null;
    controls.update();
  }
  controls.context.log('dialog dismissed...');
  controls.dialogClosed();
}
