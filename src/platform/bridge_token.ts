import { BRIDGE_TOKEN_FRAGMENT } from './bridge_protocol';
import { IMAGE_CACHE_FRAGMENT } from './image_cache_protocol';

/**
 * A per-launch secret that the launcher puts in the address fragment (`#name=...`). It is kept
 * in sessionStorage so that a reload still works, and taken out of the visible address at once.
 * Null when the page was opened without it.
 */
function takeLaunchSecret(name: string): string | null {
  const storageKey = `reelora.${name}`;
  const fragment = new URLSearchParams(location.hash.slice(1));
  const fromAddress = fragment.get(name);
  if (fromAddress) {
    sessionStorage.setItem(storageKey, fromAddress);
    fragment.delete(name);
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

/** The bridge token of this launch. */
export function takeBridgeToken(): string | null {
  return takeLaunchSecret(BRIDGE_TOKEN_FRAGMENT);
}

/** The key of this launch's picture cache address. */
export function takeImageCacheKey(): string | null {
  return takeLaunchSecret(IMAGE_CACHE_FRAGMENT);
}
