/** An address of a playlist resolved against the playlist's own; null when it is none. */
export type AddressResolver = (address: string) => URL | null;

/**
 * A resolver against `base` that parses each address once: the ad cutter and the renaming
 * read the same lines of one playlist, and a long playlist names thousands of addresses.
 */
export function addressResolver(base: string): AddressResolver {
  const parsed = new Map<string, URL | null>();
  return (address) => {
    let url = parsed.get(address);
    if (url === undefined) {
      try {
        url = new URL(address, base);
      } catch {
        url = null;
      }
      parsed.set(address, url);
    }
    return url;
  };
}
