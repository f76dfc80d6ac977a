import { BRIDGE_TOKEN_FRAGMENT } from './bridge_protocol';

const storageKey = 'reelora.bridgeToken';

/**
 * The bridge token of this launch. The launcher puts it in the address fragment (`#token=...`);
 * it is kept in sessionStorage so that a reload still works, and taken out of the visible
 * address at once. Null when the page was opened without it.
 */
export function takeBridgeToken(): string | null {
  const fragment = new URLSearchParams(location.hash.slice(1));
  const fromAddress = fragment.get(BRIDGE_TOKEN_FRAGMENT);
  if (fromAddress) {
    sessionStorage.setItem(storageKey, fromAddress);
    fragment.delete(BRIDGE_TOKEN_FRAGMENT);
    const rest = fragment.toString();
    history.replaceState(
      history.state,
      '',
      `${location.pathname}${location.search}${rest ? `#${rest}` : ''}`,
    );
    return fromAddress;
  }
  return sessionStorage.getItem(storageKey);
}
