/**
 * The app's build constants: Vite defines them for the app and for tests; code bundled for a page
 * by other tools gets the same `define` entries.
 */
import { DEMO_SITE_ORIGIN } from './site/address.ts';

export const BUILD_CONSTANTS = {
  // The fixed address of the remote configuration document.
  __RL_CONFIG_URL__: `${DEMO_SITE_ORIGIN}/reelora/config.json`,
  // The app store's web address, and the developer's account name there.
  __RL_STORE_URL__: 'https://play.google.com',
  __RL_DEVELOPER_ID__: 'Reelora',
};

export const BUILD_DEFINES: Record<string, string> = Object.fromEntries(
  Object.entries(BUILD_CONSTANTS).map(([name, value]) => [name, JSON.stringify(value)]),
);
