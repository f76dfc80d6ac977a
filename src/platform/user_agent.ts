/**
 * The mobile-browser user agent that every request to the film site carries, the page's and the
 * host's picture downloads alike. A module of its own, so that the host can take it without the
 * app's platform registry.
 */
export const kMobileUserAgent =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 11_0 like Mac OS X) AppleWebKit/604.1.38 (KHTML, like Gecko) Version/11.0 Mobile/15A372 Safari/604.1';
