import type { Request, Response } from 'playwright-core';
import type { WebViewRequestKind } from '../../../src/platform/web_view';
import { kRelayLimits } from '../stream_relay';
import { isPlaylistText } from '../stream_relay/playlist';

/** Request kinds whose answer may be a playlist that a page's player reads. */
export const kSniffedKinds: readonly WebViewRequestKind[] = ['fetch', 'xhr', 'media', 'other'];

/** Answer types that are never a playlist: media, pictures, fonts, pages, scripts, styles. */
const kNotPlaylistType = /^(video|audio|image|font)\/|^text\/(html|css)|javascript|wasm/i;

/** True when the first bytes of `body` open an HLS playlist. */
export function opensPlaylist(body: Buffer): boolean {
  return isPlaylistText(body.subarray(0, 16).toString('utf8'));
}

/**
 * The answer of a request that was loaded as usual, when it is an HLS playlist by its body
 * (whatever its address or type says); null for any other answer, or one that cannot be read.
 * Answers of a media, picture or page type, and those larger than the relay's playlist cap,
 * are never read.
 */
export async function sniffedPlaylist(
  request: Request,
): Promise<{ response: Response; body: Buffer } | null> {
  try {
    const response = await request.response();
    if (response === null || !response.ok()) return null;
    const headers = response.headers();
    const length = Number(headers['content-length'] ?? '0');
    if (kNotPlaylistType.test(headers['content-type'] ?? '')) return null;
    if (!(length <= kRelayLimits.playlistBytes)) return null;
    const body = await response.body();
    return opensPlaylist(body) ? { response, body } : null;
  } catch {
    // A request that failed, was redirected or went with its page has no body to look into.
    return null;
  }
}
