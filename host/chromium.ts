import { findExecutable } from './find_executable';

/** Names tried on PATH, in order, when RL_CHROMIUM is not set. */
const chromiumNames = ['chromium', 'chromium-browser', 'google-chrome'];

export const chromiumMissingMessage =
  'Chromium not found: `bash tools/setup_system.sh` installs it with the fonts (or prints the command that would), or set RL_CHROMIUM to its path';

/**
 * The Chromium executable: the RL_CHROMIUM setting when set (it must then exist), else the first
 * of chromium, chromium-browser, google-chrome on PATH; null when there is none. We never
 * download a browser.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const setting = env.RL_CHROMIUM;
  if (setting) return findExecutable(setting, env.PATH);
  for (const name of chromiumNames) {
    const found = findExecutable(name, env.PATH);
    if (found) return found;
  }
  return null;
}
