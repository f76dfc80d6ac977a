/**
 * The build constants that Vite defines for the app, as globals for code run by tsx, and as
 * esbuild `define` entries for code bundled for a page.
 */
import { DEMO_SITE_ORIGIN } from '../site/address';

export const BUILD_CONSTANTS = {
  __RL_CONFIG_URL__: `${DEMO_SITE_ORIGIN}/reelora/config.json`,
};

export const BUILD_DEFINES: Record<string, string> = Object.fromEntries(
  Object.entries(BUILD_CONSTANTS).map(([name, value]) => [name, JSON.stringify(value)]),
);

Object.assign(globalThis, BUILD_CONSTANTS);
