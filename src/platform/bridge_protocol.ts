/** The wire format between the app page and the desktop host that carries its ports. */

/** Path of the bridge endpoint on the app's own origin. */
export const BRIDGE_PATH = '/bridge';
/** Header carrying the per-launch token. */
export const BRIDGE_TOKEN_HEADER = 'x-bridge-token';
/** The launcher hands the token to the page in the address fragment: `#token=...`. */
export const BRIDGE_TOKEN_FRAGMENT = 'token';

export interface BridgeRequest {
  service: string;
  method: string;
  args: unknown[];
}

export type BridgeResponse = { ok: true; value: unknown } | { ok: false; error: string };
