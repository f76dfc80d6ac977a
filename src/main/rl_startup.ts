/**
 * The start-up steps that need no UI code. The entry imports this module first, so the bundle
 * runs it before it evaluates the UI libraries, and the local reads travel meanwhile.
 */
import { RLColor } from '../common/rl_color';
import { RLConfigManger } from '../common/rl_config_manger';
import { homePageUrl } from '../common/rl_home_url';
import { createBridgePlatform } from '../platform/bridge';
import { takeFirstScreenData, withFirstScreenData } from '../platform/first_screen_data';
import {
  reportStorageError,
  setStorageToast,
  tellStorageFailures,
} from '../common/utils/rl_storage_status';
import { setProgressWriteFailureListener } from '../common/utils/rl_progress_failure';
import { showToast } from '../widget/rl_toast';
import { debugPrint, setPlatform } from '../platform/platform';
import { withReadAhead } from '../platform/read_ahead_preferences';
import { withPorts } from '../platform/ports_on_first_use';
import { afterFirstViewPainted } from '../widget/rl_served_first_view';

/** Why start-up stopped at the configuration: no copy of it could be read. */
export interface RLConfigFailure {
  configError: unknown;
}

async function start(): Promise<RLConfigFailure | null> {
  await afterFirstViewPainted(document);
  // Every page is dark; so is the ground under them while the app starts. The platform services
  // come first, so that preferences, package information and packaged assets work at once.
  document.body.style.backgroundColor = RLColor.bgColor;
  // The first reads are answered from the data block that the host wrote into the page.
  const bridge = withFirstScreenData(createBridgePlatform(), takeFirstScreenData(document));
  const preferences = withReadAhead(bridge.preferences);
  setPlatform(withPorts(bridge, { preferences }));
  // Only local sources are waited for; the remote configuration follows on its own.
  try {
    await RLConfigManger.instance.loadConfig();
  } catch (configError) {
    return { configError };
  }
  // The home page shows its cached copy first: that read starts while the UI is still built.
  preferences.readAhead(homePageUrl());
  // A data folder that cannot be written is told at once, not at the first failed write.
  setStorageToast((text) => showToast(text, 3500));
  // A progress write that fails (read-only folder, full disk) tells the user as the others do.
  setProgressWriteFailureListener((error) => void reportStorageError(error));
  tellStorageFailures().catch((error: unknown) => debugPrint(`storage:${String(error)}`));
  return null;
}

/**
 * Null once the configuration in force is known, the failure when no copy of it could be read;
 * rejects on any other fault of start-up.
 */
export const startup: Promise<RLConfigFailure | null> = start();
