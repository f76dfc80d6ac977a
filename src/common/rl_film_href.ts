/**
 * `href` with its host replaced by `host` wherever the old host's text occurs, so that a film
 * recorded under another host of the site is fetched from the configured one. An address that
 * does not parse is left as it is.
 */
export function rewriteHost(href: string, host: string | undefined): string {
  if (!host) return href;
  let current: string;
  try {
    current = new URL(href).hostname;
  } catch {
    return href;
  }
  return current === '' || current === host ? href : href.split(current).join(host);
}
