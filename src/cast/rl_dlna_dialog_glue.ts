import type { RLCastItem } from './rl_cast_session';
import {
  RLDLNADialog,
  type RLDLNAControls,
  type RLDLNADialogContext,
} from './rl_dlna_dialog_handle';
import { searchFor30s } from './rl_dlna_search';

/** Opens the casting dialog of `controls` for `url`; completes once it is closed. */
export async function openCastDialog(
  controls: RLDLNAControls,
  context: RLDLNADialogContext,
  pause: (() => void) | null,
  url: string | null,
  item: RLCastItem | null,
): Promise<void> {
  if (!url) return;
  controls.context.log(`url:${url}`);
  controls.url = url;
  controls.pauseAction = pause;
  controls.item = item;
  // A player's own dialog (it passes its pause action) is no brought-back cast.
  if (pause !== null) controls.resumed = false;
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
  // A cast not answered yet is cancelled with its dialog: it pauses nothing, and a renderer
  // that accepts it later is stopped.
  if (controls.connecting) {
    controls.castSeq++;
    controls.connecting = null;
  }
  controls.context.log('dialog dismissed...');
}
